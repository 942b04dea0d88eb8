// The scanner's members of weatherAPI: pictures to the album, a file to the share sheet or
// WeChat, a document through the HarmonyOS shell, and the PDF mailed through the maker's server.
import type { BridgeContext } from '../bridge/context';
import { PRODUCT_CODE } from '../bridge/constants';
import type { VaultAlbumAccess } from '../platform/vault-album';
import { ZH } from '../i18n/dict-zh';
import { withLimit } from '../bridge/time-limit';

export const SCAN_MAIL_PATH = '/api/apps/scan_mail.php';
export const SCAN_MAIL_TIMEOUT_MS = 60000;
/** How long the album may take to store one picture before the save counts as not done. */
export const SAVE_IMAGE_LIMIT_MS = 15000;
/** The mail member's own failure text (the screen shows scan_mail_fail for it). */
export const MAIL_FAILED = ZH.scan_mail_fail;

type Rec = Record<string, unknown>;
const rec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});
const text = (v: unknown): string => (v == null ? '' : String(v));

export interface ScanMemberDeps {
  /** The app's own album plugin (saveImage, shareOut). */
  album: () => VaultAlbumAccess | undefined;
}

export function scanMailBody(req: unknown, deviceId: string): Rec {
  const r = rec(req);
  return {
    product: PRODUCT_CODE,
    device_id: deviceId,
    email: text(r.email).slice(0, 80),
    name: text(r.name).slice(0, 60) || 'scan.pdf',
    pdf_b64: text(r.base64),
  };
}

export function scanMembers(deps: ScanMemberDeps): (ctx: BridgeContext) => Rec {
  return (ctx) => {
    const onHarmony = (): boolean => ctx.isHarmony || ctx.platform === 'harmony' || !!ctx.harmonyShell?.isHarmonyClient();
    /** A shell call; false when the shell answers that it did not do it. */
    const shell = async (method: string, args: Rec): Promise<boolean> => {
      if (!ctx.harmony) throw new Error('harmony native error');
      return rec(await ctx.harmony.callAsync(method, args)).ok !== false;
    };
    return {
      async scanSaveImages(req: unknown): Promise<{ ok: boolean }> {
        const files = Array.isArray(rec(req).files) ? (rec(req).files as unknown[]).map(rec) : [];
        if (!files.length) return { ok: false };
        if (onHarmony()) {
          for (const f of files) {
            if (!(await shell('saveImageStart', { base64: text(f.base64), fileName: text(f.name) || 'scan.jpg' }))) return { ok: false };
          }
          return { ok: true };
        }
        const plugin = deps.album();
        if (typeof plugin?.saveImage !== 'function') return { ok: false };
        for (const f of files) {
          const answer = await withLimit(Promise.resolve(plugin.saveImage({ name: text(f.name) || 'scan.jpg', base64: text(f.base64) })), SAVE_IMAGE_LIMIT_MS).catch(() => null);
          if (!answer || answer.ok === false) return { ok: false };
        }
        return { ok: true };
      },
      async scanShare(req: unknown): Promise<unknown> {
        const r = rec(req);
        if (onHarmony()) {
          const ok = await shell('shareFileStart', {
            base64: text(r.base64),
            fileName: text(r.name) || 'scan.bin',
            mime: text(r.mime) || 'application/octet-stream',
          });
          return { ok };
        }
        const plugin = deps.album();
        if (typeof plugin?.shareOut !== 'function') return { ok: false };
        return plugin.shareOut({
          name: text(r.name) || 'scan.jpg',
          mime: text(r.mime) || 'image/jpeg',
          base64: text(r.base64),
          target: text(r.target),
        });
      },
      async scanSaveDocument(req: unknown): Promise<{ ok: boolean }> {
        const r = rec(req);
        if (!onHarmony()) return { ok: false };
        const ok = await shell('saveDocumentStart', {
          base64: text(r.base64),
          fileName: text(r.name) || 'scan.pdf',
          mime: text(r.mime) || 'application/pdf',
        });
        return { ok };
      },
      async scanMail(req: unknown): Promise<Rec> {
        if (!ctx.http) throw new Error(MAIL_FAILED);
        const reply = rec(await ctx.http('POST', SCAN_MAIL_PATH, scanMailBody(req, ctx.device.ensureDeviceId()), SCAN_MAIL_TIMEOUT_MS, { once: true }));
        if (reply.ok !== true) throw new Error(text(reply.error) || MAIL_FAILED);
        return rec(reply.data);
      },
    };
  };
}
