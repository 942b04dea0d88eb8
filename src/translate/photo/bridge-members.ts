// weatherAPI members of photo translation: the picture's text recognised and translated on the
// device, or by the maker's server in one request.
import type { BridgeContext } from '../../bridge/context';
import { PRODUCT_CODE } from '../../bridge/constants';
import { translateMembers, type TranslateEnv } from '../bridge-members';
import { NO_DEVICE_OCR_TEXT, NO_TEXT_FOUND_TEXT, PHOTO_FAIL_TEXT } from '../contract-texts';

export const TRANSLATE_PHOTO_PATH = '/api/apps/translate_photo.php';
export { NO_DEVICE_OCR_TEXT, NO_TEXT_FOUND_TEXT, PHOTO_FAIL_TEXT };
export const PHOTO_TIMEOUT_DEFAULT_MS = 90000;

/**
 * Both paths answer in this shape. The device path fills the first seven fields itself, marks
 * itself with provider 'offline-ocr' and offline true, and never sets the two optional ones; the
 * server's data is passed on as it came.
 */
export interface PhotoTranslateResult {
  ocr_text: string;
  text: string;
  chars: number;
  provider: string;
  offline: boolean;
  approximate: boolean;
  approx_note: string;
  approxNote?: string;
  ocr_engine?: string;
}

/** The stored photo time-out held within 15 s..180 s; 90 s when missing or not a number. */
export function photoTimeoutMs(policy: unknown): number {
  // Numeric strings convert too, so '20000' works; a missing field becomes NaN and a null one
  // becomes 0, and both end at the default.
  const v = policy && typeof policy === 'object' ? Number((policy as Record<string, unknown>).photo_http_timeout_ms) : NaN;
  if (!Number.isFinite(v) || v === 0) return PHOTO_TIMEOUT_DEFAULT_MS;
  // A negative number is not treated as unset: -5 is raised to 15000.
  return Math.min(180000, Math.max(15000, v));
}

/**
 * An empty string takes the default just like a value of another type.
 */
const str = (v: unknown, dflt: string): string => (typeof v === 'string' && v ? v : dflt);

export function photoMembers(env: TranslateEnv) {
  return (ctx: BridgeContext) => {
    const translate = translateMembers(env)(ctx);
    // Only an explicit false counts as offline; without a navigator or its onLine flag the photo
    // goes to the server.
    const online = () => env.win.navigator?.onLine !== false;

    // Recognises first, then translates the trimmed text. The plugin is fetched anew on each call,
    // and a failure of either step rejects the call, since nothing is caught here.
    async function platformOfflinePhoto(imageBase64: unknown, targetLang?: unknown, sourceLang?: unknown): Promise<PhotoTranslateResult> {
      const plugin = env.plugin();
      if (typeof plugin?.recognize !== 'function') throw new Error(NO_DEVICE_OCR_TEXT);
      const image = typeof imageBase64 === 'string' ? imageBase64 : '';
      const seen = await plugin.recognize({ imageBase64: image });
      const ocr = typeof seen?.text === 'string' ? seen.text.trim() : '';
      // Stops here so that the translation is never asked to work on empty text.
      if (!ocr) throw new Error(NO_TEXT_FOUND_TEXT);
      const r = await translate.platformOfflineTranslate(ocr, targetLang, sourceLang, { downloadIfNeeded: false });
      return {
        ocr_text: ocr,
        text: typeof r?.text === 'string' ? r.text : '',
        chars: ocr.length,
        provider: 'offline-ocr',
        offline: true,
        approximate: r?.approximate === true,
        approx_note: typeof r?.approx_note === 'string' ? r.approx_note : '',
      };
    }

    async function platformTranslatePhoto(imageBase64: unknown, targetLang?: unknown, sourceLang?: unknown): Promise<PhotoTranslateResult> {
      // Decided before the request body is built, so the device path neither needs ctx.http nor
      // asks for a device id. The choice is made once: a failed server request does not fall back
      // to the device.
      if (!online() || ctx.store.get('offlineMode') === 'full') return platformOfflinePhoto(imageBase64, targetLang, sourceLang);
      if (!ctx.http) throw new Error(PHOTO_FAIL_TEXT);
      const body = {
        product: PRODUCT_CODE,
        device_id: ctx.device.ensureDeviceId(),
        image_base64: typeof imageBase64 === 'string' ? imageBase64 : '',
        target_lang: str(targetLang, 'zh'),
        source_lang: str(sourceLang, 'auto'),
      };
      const reply = await ctx.http('POST', TRANSLATE_PHOTO_PATH, body, photoTimeoutMs(ctx.store.get('clientPolicy')));
      // Anything but ok === true is a refusal. The server's own error text wins when it is a
      // non-empty string; otherwise the fixed failure text is thrown.
      if (!reply || reply.ok !== true) throw new Error((reply && typeof reply.error === 'string' && reply.error) || PHOTO_FAIL_TEXT);
      return reply.data as PhotoTranslateResult;
    }

    return { platformOfflinePhoto, platformTranslatePhoto };
  };
}
