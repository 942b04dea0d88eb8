// The settings panel's offline block: the offline mode radios, the system recogniser's line
// and settings button, the own speech packs and the translation pairs, each with one button that
// downloads, deletes or clears a half-finished install. Every repaint rebuilds both rows from
// what the device reports; downloads go through the lanes, so a busy kind shows as queued.
import { $, api, hasMember } from '../shell/page';
import { harmonyFeatureOk, isHarmonyApp, isIosApp, isMobileApp } from '../shell/gates';
import { flashFailure, flashStatus, writeStatus, type StatusKind } from '../shell/status-line';
import { uiText } from '../shell/ui-text';
import { contractText } from '../shell/text-or';
import { effectiveUiLang } from '../shell/ui-lang-names';
import { syncOfflineModeButtonUI, wireOfflineModeControls } from './offline-mode';
import { setUpperTranslateStatus } from './status-line';
import { offlineStageLabel } from './status-rules';
import { laneBusy, withOfflineDownloadSlot } from './download-lanes';
import { asrOwnPackInstalled, offlineMlHaveSet, offlineTranslateEngineOk, type AsrPackStatus } from './engine-probes';
import { trEngine } from './engine-state';
import {
  OFFLINE_ASR_PRIORITY,
  asrPackIdForLang,
  offlineAsrLabel,
  offlineAsrProgressLabel,
  offlineLangInstalled,
  offlinePackApprox,
  offlinePackLabel,
  offlinePackPairsForClient,
  supportsPcOfflineTranslate,
  type OfflinePackPair,
} from './pack-catalogue';
import { chooseTrEngine, syncTrEngineChoice } from './engine-choice';
import { reportOfflineEngineFail } from './engine-download';
import { cleanDlErr, dropFilePaths, shortOfflineDlErr } from './engine-download-rules';
import { ensureSystemSpeechApproxForLangs } from './speech-approx';
import { confirmInPage } from './offline-dialogs';

type Rec = Record<string, unknown>;

/**
 * Name of a global flag, so the limit holds for the life of the page.
 */
const ZH_EN_ONCE = '__tlmPcZhEnEnsureOnce';
/**
 * Keys such as 'zh-ja' of pairs that are queued or downloading. They turn away a second press and
 * keep a button disabled when a repaint rebuilds it midway.
 */
const busyPairs = new Set<string>();
/**
 * The same for speech packs, held under the id exactly as the device reports it.
 */
const busyAsr = new Set<string>();

/**
 * Without a bridge this gives an empty object, so reading a member yields undefined but calling
 * one throws. Callers test with hasMember first or catch the failure.
 */
function w(): Record<string, any> {
  return api() ?? {};
}

function hide(id: string, hidden = true): void {
  $(id)?.classList.toggle('hidden', hidden);
}

/** A line of the block, by the status rule: a failure is held until the person acts. */
function setText(id: string, text: string, kind: StatusKind = 'note'): void {
  writeStatus(id, text, kind);
}

/**
 * The key is kept on the element beside the text, so the attribute names what is shown. setText
 * writes no key, so a line that changes from one to the other must drop the attribute.
 */
function keyText(el: HTMLElement | null, key: string): void {
  if (!el) return;
  el.setAttribute('data-i18n', key);
  el.textContent = uiText(key);
}

/**
 * Gives a whole number from 1 to 99: 0.4 becomes 1, 99.7 rounds to 100 and is cut to 99, and a
 * missing value counts as 0 and so becomes 1. Progress therefore never reads 100 before the
 * install has ended.
 */
function clamp199(p: unknown): number {
  const n = Number(p);
  return Math.min(99, Math.max(1, Math.round(Number.isFinite(n) ? n : 0)));
}

/**
 * The key depends on direction: 'zh-ja' and 'ja-zh' differ. Buttons, busy marks and failure rows
 * all use the order of the catalogue row.
 */
function pairKey(row: OfflinePackPair): string {
  return `${row.source}-${row.target}`;
}

/**
 * The key goes into a selector, so it is escaped in case it holds characters with a meaning there.
 */
function pairButton(key: string): HTMLButtonElement | null {
  return document.querySelector<HTMLButtonElement>(`#offlinePackButtons button[data-offline-pair="${CSS.escape(key)}"]`);
}

/**
 * Matches the id that asrPackButton stored, not the normalised form from asrIdOf.
 */
function asrButton(id: string): HTMLButtonElement | null {
  return document.querySelector<HTMLButtonElement>(`#offlineAsrPackButtons button[data-offline-asr="${CSS.escape(id)}"]`);
}

/** The current button of a pair or pack (a repaint may have replaced it) and the block's status line. */
function showOn(btn: () => HTMLButtonElement | null, statusId: string, text: string, disabled = true): void {
  const b = btn();
  if (b) {
    b.textContent = text;
    b.disabled = disabled;
  }
  // Written as an ordinary note, so failure paths call setText again afterwards with 'fail'. The
  // other order would replace the failure with a note.
  setText(statusId, text);
}

/** A failure as the block shows it: no vendor names or file paths, a member's own text in the interface language. */
function failText(e: unknown): string {
  // Takes a thrown value or a plain error field; the desktop ping passes the latter.
  return contractText(dropFilePaths(cleanDlErr(e)));
}

/** Each pair's last failure on a row of its own under the status line, until the pair is tried again. */
function showPairFail(key: string, label: string, text: string): void {
  const status = $('offlinePackStatus');
  if (!status) return;
  let box = $('offlinePackFails');
  if (!box) {
    // Made on first use and placed after the status line, outside the button row, so rebuilding
    // the buttons leaves the failures standing.
    box = document.createElement('div');
    box.id = 'offlinePackFails';
    status.after(box);
  }
  let row = [...box.children].find((el) => (el as HTMLElement).dataset.offlinePairFail === key) as HTMLElement | undefined;
  // An empty text means clear: it is passed when a new download or deletion of the pair begins.
  if (!text) {
    row?.remove();
    return;
  }
  if (!row) {
    row = document.createElement('p');
    row.className = 'offline-pack-status';
    row.dataset.offlinePairFail = key;
    box.append(row);
  }
  row.textContent = uiText('offline_tr_pair_fail', { n: label, m: text });
}

/**
 * Null stands for no usable status: a missing member, a failed call or an answer that is not an
 * object. After a deletion null does not count as a pack left behind, and after a failed download
 * it brings back the download label.
 */
async function probe(id: string): Promise<AsrPackStatus | null> {
  try {
    const r = await w().platformOfflineAsrReady(id);
    return r && typeof r === 'object' ? r : null;
  } catch {
    return null;
  }
}

/**
 * For comparisons only: ' EN-GB ' becomes 'en_gb' and a missing id becomes ''. Calls to the bridge
 * keep the raw id.
 */
function asrIdOf(pack: AsrPackStatus): string {
  return String(pack.id ?? '').trim().toLowerCase().replace(/-/g, '_');
}

/** The speech packs to list: regional English dropped, packs covered by an installed big pack hidden, priority order. */
export function listedAsrPacks(packs: AsrPackStatus[]): AsrPackStatus[] {
  const list = packs.filter((p) => !['en_gb', 'en_in'].includes(asrIdOf(p)));
  const whisperReady = list.some((p) => asrIdOf(p) === 'whisper_small' && p.ready);
  const asiaReady = list.some((p) => asrIdOf(p) === 'sensevoice_asia' && p.ready);
  const kept = list.filter((p) => {
    const id = asrIdOf(p);
    // The big packs are let through before the cover rules, so an installed one stays listed and
    // can be deleted.
    if (id === 'whisper_small' || id === 'sensevoice_asia') return true;
    if (whisperReady) return false;
    // With only the Asian pack ready, ja is hidden but fr remains, because fr is not among the
    // five it covers.
    return !(asiaReady && ['cn', 'en', 'ja', 'ko', 'yue'].includes(id));
  });
  const rank = (p: AsrPackStatus) => {
    const i = OFFLINE_ASR_PRIORITY.indexOf(asrIdOf(p));
    // indexOf gives -1 for an unlisted pack, which would sort it first. Such packs share the rank
    // after the last listed one and are then ordered by label.
    return i < 0 ? OFFLINE_ASR_PRIORITY.length : i;
  };
  // Labels of equal rank are compared by Chinese collation, and the incoming position settles what
  // is still equal.
  const collator = new Intl.Collator('zh');
  return kept
    .map((p, i) => ({ p, i }))
    .sort((a, b) => rank(a.p) - rank(b.p) || collator.compare(String(a.p.label ?? ''), String(b.p.label ?? '')) || a.i - b.i)
    .map((x) => x.p);
}

// ---- speech packs

async function deleteAsrPack(pack: AsrPackStatus, label: string): Promise<void> {
  const id = String(pack.id ?? '');
  if (!(await confirmInPage(uiText('offline_asr_delete_confirm', { n: label }), uiText('offline_confirm_ok')))) return;
  const btn = () => asrButton(id);
  showOn(btn, 'offlineAsrPackStatus', uiText('offline_deleting', { n: label }));
  try {
    if (!hasMember('platformOfflineAsrDelete')) throw new Error(uiText('offline_asr_delete_unsupported'));
    await w().platformOfflineAsrDelete(id);
    // The call returning is not taken as proof. The pack is probed again, and one that is still an
    // own pack goes down the failure path.
    const after = await probe(id);
    if (after?.ownPack) throw new Error(uiText('offline_asr_delete_left'));
    // Speech in this language may still work through the whisper pack after the deletion, so the
    // message says so.
    if (after?.coveredByWhisper) flashStatus(uiText('offline_asr_deleted_covered', { n: label }), 3200);
    else flashStatus(uiText('offline_deleted', { n: label }), 2600);
    await refreshOfflinePackUI();
  } catch (e) {
    const m = failText(e);
    // No repaint follows a failure, so the button gets its delete label back and is enabled here.
    showOn(btn, 'offlineAsrPackStatus', uiText('offline_asr_delete', { n: label }), false);
    setText('offlineAsrPackStatus', m, 'fail');
    flashFailure(m, 4200);
  }
}

async function downloadAsrPack(pack: AsrPackStatus, label: string): Promise<void> {
  const id = String(pack.id ?? '');
  if (busyAsr.has(id)) return;
  busyAsr.add(id);
  const btn = () => asrButton(id);
  // The lane is asked before this download joins it, so busy means that another one is ahead.
  showOn(btn, 'offlineAsrPackStatus', laneBusy('asr') ? uiText('offline_queue', { n: label }) : uiText('offline_pct', { n: label, p: 0 }));
  try {
    // The holdMs of 3,660,000 is one minute above the 3,600,000 given to the member as its own
    // timeout. Keep that order when changing either.
    await withOfflineDownloadSlot(
      async () => {
        if (!hasMember('platformOfflineAsrDownload')) throw new Error('offline asr unavailable');
        // Reached once the slot is held, so this replaces the queued text.
        showOn(btn, 'offlineAsrPackStatus', uiText('offline_pct', { n: label, p: 1 }));
        await w().platformOfflineAsrDownload(id, (p: unknown) => showOn(btn, 'offlineAsrPackStatus', uiText('offline_pct', { n: label, p: clamp199(p) })), {
          force: false,
          timeoutMs: 3600000,
        });
        showOn(btn, 'offlineAsrPackStatus', uiText('offline_installing'));
      },
      { lane: 'asr', waitLabel: uiText('offline_asr_pack'), timeoutMs: 900000, holdMs: 3660000 },
    );
    // Must come before the repaint: asrPackButton reads busyAsr, and the new button would
    // otherwise be built disabled.
    busyAsr.delete(id);
    await refreshOfflinePackUI();
    // A download that ended without an error may still leave no usable pack, so a new probe
    // decides between success and retry. Its text is written after the repaint, which puts the
    // installed summary on the same line.
    if (asrOwnPackInstalled(await probe(id))) {
      setText('offlineAsrPackStatus', uiText('offline_asr_reinstall', { n: label }));
      flashStatus(uiText('offline_asr_ready_flash', { n: label }), 2800);
    } else {
      setText('offlineAsrPackStatus', uiText('offline_asr_retry', { n: label }), 'fail');
      flashFailure(uiText('offline_asr_not_ready', { n: label }), 3600);
    }
  } catch (e) {
    busyAsr.delete(id);
    const st = await probe(id);
    // The pack may be ready in spite of the error, so the label follows the probe.
    showOn(btn, 'offlineAsrPackStatus', uiText(st?.ready ? 'offline_asr_reinstall' : 'offline_dl', { n: label }), false);
    const m = failText(e);
    setText('offlineAsrPackStatus', m, 'fail');
    flashFailure(m, 4200);
  } finally {
    busyAsr.delete(id);
  }
}

function asrPackButton(pack: AsrPackStatus): HTMLButtonElement {
  const label = offlineAsrLabel(pack);
  const installed = asrOwnPackInstalled(pack);
  // Installed wins over partial, so clean-up is offered only for a pack that is not usable as an
  // own pack.
  const partial = !installed && pack.partial === true;
  const id = String(pack.id ?? '');
  const b = document.createElement('button');
  b.type = 'button';
  b.dataset.offlineAsr = id;
  b.classList.toggle('is-installed', installed);
  b.textContent = installed ? uiText('offline_asr_delete', { n: label }) : partial ? uiText('offline_asr_cleanup', { n: label }) : uiText('offline_dl', { n: label });
  b.title = installed || partial ? uiText('offline_asr_delete_tip') : String(pack.url || label);
  // A repaint during a download builds a new button, which must start disabled. The next progress
  // report finds it by id and writes the percentage on it.
  b.disabled = busyAsr.has(id);
  // The action is fixed when the button is built. It changes because a repaint makes a new button,
  // not because the old one is updated.
  b.addEventListener('click', () => void (installed || partial ? deleteAsrPack(pack, label) : downloadAsrPack(pack, label)));
  return b;
}

async function paintAsrPacks(): Promise<void> {
  const row = $('offlineAsrPackButtons');
  if (!row) return;
  // without the speech pack members there is nothing to list or fetch
  if (!hasMember('platformOfflineAsrList')) {
    hide('offlineAsrSection');
    return;
  }
  hide('offlineAsrSection', false);
  row.classList.remove('hidden');
  try {
    const answer = ((await w().platformOfflineAsrList()) ?? {}) as Rec;
    // An answer without a packs array counts as an empty list.
    const packs = (Array.isArray(answer.packs) ? answer.packs : []) as AsrPackStatus[];
    // Taken from the full list, not the filtered one, so an installed single pack is named here
    // even when a big pack hides its button.
    const installed = packs.filter((p) => asrOwnPackInstalled(p)).map((p) => offlineAsrLabel(p));
    const lang = effectiveUiLang();
    setText(
      'offlineAsrPackStatus',
      installed.length ? uiText('offline_asr_installed', { n: installed.join(lang === 'zh' || lang === 'cht' ? '、' : ', ') }) : uiText('offline_asr_none'),
    );
    // Replacing the buttons drops their listeners with them, so repeated paints do not bind a
    // click twice.
    row.replaceChildren(...listedAsrPacks(packs).map(asrPackButton));
    let hint = $('offlineAsrSrHint');
    if (!hint) {
      hint = document.createElement('p');
      hint.id = 'offlineAsrSrHint';
      hint.className = 'hint';
      hint.style.marginTop = '6px';
      // Placed beside the row, not in it, so the next rebuild keeps it and this branch is skipped.
      row.after(hint);
    }
    keyText(hint, 'offline_asr_sr_hint');
  } catch (e) {
    // The failure ends here, so the translation pairs are still painted afterwards.
    setText('offlineAsrPackStatus', uiText('offline_asr_engine_fail', { m: failText(e) }), 'fail');
  }
}

// ---- translation pairs

function isZhEnRow(row: OfflinePackPair): boolean {
  // Sorting makes the test independent of direction: en to zh and zh to en both give 'en-zh'.
  return [row.source, row.target].sort().join('-') === 'en-zh';
}

async function deletePair(row: OfflinePackPair, label: string): Promise<void> {
  let ask = uiText('offline_tr_delete_confirm', { n: label });
  if (isZhEnRow(row)) ask += `\n${uiText('offline_tr_delete_zh_note')}`;
  if (!(await confirmInPage(ask, uiText('offline_confirm_ok')))) return;
  if (!hasMember('platformOfflineDeletePair')) {
    flashFailure(uiText('offline_tr_delete_unsupported'), 4200);
    // Returns before the button or status line has changed, so there is nothing to restore.
    return;
  }
  const key = pairKey(row);
  const btn = () => pairButton(key);
  showOn(btn, 'offlinePackStatus', uiText('offline_deleting', { n: label }));
  // A new attempt removes the failure the pair showed before.
  showPairFail(key, label, '');
  try {
    await w().platformOfflineDeletePair(row.source, row.target);
    flashStatus(uiText('offline_deleted', { n: label }), 2600);
    await refreshOfflinePackUI();
    // Swallowed, because a failure here must not report a finished deletion as failed.
    await syncTrEngineChoice().catch(() => undefined);
  } catch (e) {
    const m = failText(e);
    showOn(btn, 'offlinePackStatus', uiText('offline_tr_delete', { n: label }), false);
    setText('offlinePackStatus', m, 'fail');
    showPairFail(key, label, m);
    flashFailure(m, 4200);
  }
}

async function speechPacksAfterPair(row: OfflinePackPair, show: (t: string) => void): Promise<void> {
  // Both sides may map to the same speech pack, which should be fetched once.
  const seen = new Set<string>();
  for (const side of [row.source, row.target]) {
    const id = asrPackIdForLang(side);
    if (!id || seen.has(id)) continue;
    seen.add(id);
    if (asrOwnPackInstalled(await probe(id))) continue;
    const label = offlineAsrProgressLabel(id, side);
    show(uiText('offline_pct', { n: label, p: 0 }));
    try {
      // Uses the speech lane. The caller has given back its translation slot by now, so other
      // pairs can go ahead meanwhile.
      await withOfflineDownloadSlot(() => w().platformOfflineAsrDownload(id, (p: unknown) => show(uiText('offline_pct', { n: label, p: clamp199(p) }))), {
        lane: 'asr',
        waitLabel: label,
        timeoutMs: 900000,
      });
    } catch (e) {
      // The failure is flashed and the loop goes on to the other side; the translation pair itself
      // still counts as downloaded.
      flashFailure(contractText(dropFilePaths(shortOfflineDlErr(e))) || uiText('offline_asr_incomplete', { n: label }), 4200);
    }
  }
}

async function downloadPairPacks(row: OfflinePackPair, label: string): Promise<void> {
  const key = pairKey(row);
  if (busyPairs.has(key)) return;
  // Held from the press, through any queueing, until the speech packs are done as well.
  busyPairs.add(key);
  const btn = () => pairButton(key);
  const show = (t: string) => showOn(btn, 'offlinePackStatus', t);
  showPairFail(key, label, '');
  // The desktop shows a step count where the phone starts with a percentage, and it skips the
  // speech packs below.
  const pc = supportsPcOfflineTranslate();
  show(pc ? `${label} · ${uiText('offline_installing')}` : laneBusy('mt') ? uiText('offline_queue', { n: label }) : uiText('offline_pct', { n: label, p: 0 }));
  try {
    await withOfflineDownloadSlot(
      async () => {
        // Builds the progress callback for one direction. A report of percent 42.4 for side '1/2'
        // shows the label at 42, the stage and '1/2'; pct is preferred when both are given.
        const painter = (side: string) => (p: { pct?: unknown; percent?: unknown; stage?: unknown }) =>
          show(`${uiText('offline_pct', { n: label, p: clamp199(p?.pct ?? p?.percent) })} · ${offlineStageLabel(p?.stage)} · ${side}`);
        if (!hasMember('platformOfflineDownloadPair')) throw new Error('offline translate unavailable');
        if (pc) show(`${label} · 1/2 · ${offlineStageLabel('download')}`);
        else painter('1/2')({ pct: 1, stage: 'download' });
        // This direction has to succeed. Its failure leaves the slot and ends in the outer catch,
        // before any speech pack is fetched.
        await w().platformOfflineDownloadPair(row.source, row.target, { force: false }, painter('1/2'));
        if (pc) show(`${label} · 2/2 · ${offlineStageLabel('download')}`);
        else painter('2/2')({ pct: 1, stage: 'download' });
        try {
          await w().platformOfflineDownloadPair(row.target, row.source, { force: false }, painter('2/2'));
        } catch {
          // the reverse direction is optional
        }
      },
      { lane: 'mt', waitLabel: uiText('offline_tr_pack_n', { n: label }), timeoutMs: 2700000, holdMs: 5460000 },
    );
  } catch (e) {
    // Nothing repaints on this path, so the busy mark, the label and the disabled state are all
    // undone by hand.
    busyPairs.delete(key);
    const m = failText(e);
    showOn(btn, 'offlinePackStatus', uiText('offline_dl', { n: label }), false);
    setText('offlinePackStatus', m, 'fail');
    showPairFail(key, label, m);
    return;
  }
  try {
    if (!pc && isMobileApp() && hasMember('platformOfflineAsrDownload')) await speechPacksAfterPair(row, show);
    await ensureSystemSpeechApproxForLangs([row.source, row.target]).catch(() => undefined);
  } finally {
    // Released before the repaint below, which would otherwise build this pair's button disabled.
    // The finally does so even when a speech step throws.
    busyPairs.delete(key);
  }
  // Stands until the repaint writes the list of installed languages over it.
  setText('offlinePackStatus', `${label} ✓`);
  await refreshOfflinePackUI();
}

function pairPackButton(row: OfflinePackPair, have: Set<string>, srPartial: boolean): HTMLButtonElement {
  const label = offlinePackLabel(row);
  // Both sides must be present: with only ja installed, zh–ja still offers a download.
  const installed = offlineLangInstalled(have, row.source) && offlineLangInstalled(have, row.target);
  // The device reports one partial flag, which applies to the zh–sr row alone.
  const partial = !installed && srPartial && isZhSr(row);
  const key = pairKey(row);
  const b = document.createElement('button');
  b.type = 'button';
  b.dataset.offlinePair = key;
  b.classList.toggle('is-installed', installed);
  b.textContent = installed ? uiText('offline_tr_delete', { n: label }) : partial ? uiText('offline_tr_cleanup', { n: label }) : uiText('offline_dl', { n: label });
  b.title = installed || partial ? uiText('offline_tr_delete_tip') : offlinePackApprox(row) || label;
  // Keeps a pair disabled when the rows are rebuilt while it is queued or downloading.
  b.disabled = busyPairs.has(key);
  b.addEventListener('click', () => void (installed || partial ? deletePair(row, label) : downloadPairPacks(row, label)));
  return b;
}

function isZhSr(row: OfflinePackPair): boolean {
  // 'sr' sorts before 'zh', so the text compared with must have this order.
  return [row.source, row.target].sort().join('-') === 'sr-zh';
}

async function paintPairs(): Promise<void> {
  const models = ((await w().platformOfflineModels()) ?? {}) as Rec;
  // An error text alone does not stop the paint; the device must also say it is unavailable. The
  // throw comes before the rows are touched, so the old buttons stay.
  if (typeof models.error === 'string' && models.error && models.available === false) throw new Error(models.error);
  const partial = models.bergamotPartial === true || models.srPartial === true;
  // The languages may come as an array or as the values of an object. Codes are trimmed, put in
  // lower case and merged, so ' ZH ', 'zh' and '' leave just 'zh'.
  const have = new Set(
    (Array.isArray(models.languages) ? models.languages : Object.values((models.languages as Rec) ?? {}))
      .map((c) => String(c ?? '').trim().toLowerCase())
      .filter(Boolean),
  );
  setText('offlinePackStatus', have.size ? uiText('offline_tr_installed', { n: [...have].sort().join(', ') }) : uiText('offline_tr_none'));
  $('offlinePackButtons')?.replaceChildren(...offlinePackPairsForClient().map((row) => pairPackButton(row, have, partial)));
}

function desktopZhEnOnce(): void {
  const win = globalThis as unknown as Rec;
  if (win[ZH_EN_ONCE] || !supportsPcOfflineTranslate()) return;
  // Set before any waiting, so a repaint during the install, or the one at its end, does not start
  // another. It is not cleared after a failure.
  win[ZH_EN_ONCE] = true;
  // Not awaited, so the repaint that started it can finish while the download runs.
  void (async () => {
    try {
      const have = offlineMlHaveSet((await w().platformOfflineModels()) as Rec);
      if (have.has('zh') && have.has('en')) return;
      setText('offlinePackStatus', uiText('offline_zh_en_auto'));
      await withOfflineDownloadSlot(
        async () => {
          // Both directions are required here, unlike a pair started by its button, where the
          // reverse may fail.
          await w().platformOfflineDownloadPair('zh', 'en');
          await w().platformOfflineDownloadPair('en', 'zh');
        },
        { lane: 'mt', waitLabel: uiText('offline_tr_pack'), timeoutMs: 180000 },
      );
      setText('offlinePackStatus', uiText('offline_zh_en_ready'));
      await refreshOfflinePackUI();
    } catch (e) {
      setText('offlinePackStatus', uiText('offline_zh_en_auto_fail', { m: failText(e) }), 'fail');
    }
  })();
}

// ---- the block

async function paintSystemSpeech(): Promise<void> {
  let info: Rec = {};
  try {
    info = hasMember('platformGetDeviceInfo') ? (((await w().platformGetDeviceInfo()) ?? {}) as Rec) : {};
  } catch {
    // Device information is optional: without it the page goes on as a device that is not
    // Huawei's.
    info = {};
  }
  const huawei = info.huaweiFamily === true;
  const btn = $('btnOpenSpeechOfflineSettings');
  const hint = $('offlineGmsSpeechHint');
  if (!isMobileApp()) {
    hide('offlineSpeechActions');
    setText('offlineSpeechStatus', '');
    return;
  }
  if (btn) {
    hide('offlineSpeechActions', false);
    if (isIosApp()) {
      btn.classList.remove('hidden');
      keyText(btn, 'offline_apple_speech_btn');
      keyText(hint, 'offline_apple_speech_hint');
    } else if (huawei || info.gmsSpeechSettingsUseful === false) {
      // A missing gmsSpeechSettingsUseful does not lead here; only an explicit false or the Huawei
      // flag hides the button.
      btn.classList.add('hidden');
      keyText(hint, 'offline_gms_hint_huawei');
    } else {
      btn.classList.remove('hidden');
      keyText(btn, 'offline_gms_btn_long');
      keyText(hint, 'offline_gms_hint_ok');
    }
  }
  if ($('offlineSpeechStatus') && hasMember('platformOnDeviceSpeechAvailable')) {
    try {
      const a = ((await w().platformOnDeviceSpeechAvailable()) ?? {}) as Rec;
      // The Huawei text wins whatever the probe answers. Otherwise on-device speech is preferred,
      // then speech of any kind, and the last text says that something is still needed.
      keyText($('offlineSpeechStatus'), huawei ? 'offline_speech_huawei' : a.onDeviceAvailable ? 'offline_speech_ok' : a.speechAvailable ? 'offline_speech_maybe' : 'offline_speech_need');
    } catch {
      setText('offlineSpeechStatus', '');
      // The text was cleared without a key, so the old key must not stay behind on an empty line.
      $('offlineSpeechStatus')?.removeAttribute('data-i18n');
    }
  }
}

/** Whether this page can offer offline packs and the force-offline mode at all. */
function blockOffered(): boolean {
  if (isHarmonyApp() && (!harmonyFeatureOk('offlineTranslate') || !harmonyFeatureOk('offlineAsr'))) return false;
  // Besides a phone or a desktop engine, the bridge must be able to report its models, or there
  // would be no pairs to paint.
  return (isMobileApp() || supportsPcOfflineTranslate()) && hasMember('platformOfflineModels');
}

/** Repaints the whole block from what the device reports; failures are shown in the block. */
export async function refreshOfflinePackUI(): Promise<void> {
  const box = $('offlinePackBox');
  if (!box) return;
  try {
    // blockOffered would refuse this case too, but its branch hides just the box; here the speech
    // section is hidden as well.
    if (isHarmonyApp() && (!harmonyFeatureOk('offlineTranslate') || !harmonyFeatureOk('offlineAsr'))) {
      box.classList.add('hidden');
      hide('offlineAsrSection');
      return;
    }
    if (!blockOffered()) {
      box.classList.add('hidden');
      return;
    }
    const pc = supportsPcOfflineTranslate();
    if (pc && hasMember('platformOfflinePcPing')) {
      try {
        const ping = ((await w().platformOfflinePcPing()) ?? {}) as Rec;
        // A failed ping is reported without stopping the paint, so the rows still appear.
        if (ping.ok === false && ping.error) setText('offlinePackStatus', uiText('offline_pc_engine_fail', { m: failText(ping.error) }), 'fail');
      } catch {
        // ignored
      }
    }
    box.classList.remove('hidden');
    let mode: 'semi' | 'full' = 'semi';
    try {
      const info = ((await w().getOfflineMode?.()) ?? {}) as Rec;
      mode = info.mode === 'full' ? 'full' : 'semi';
      const full = $('radioOfflineFull') as HTMLInputElement | null;
      const semi = $('radioOfflineSemi') as HTMLInputElement | null;
      // The radios are set inside the try, so a failed read leaves them as they were while the
      // button is painted as 'semi'.
      if (full) full.checked = mode === 'full';
      if (semi) semi.checked = mode !== 'full';
    } catch {
      mode = 'semi';
    }
    // force offline is offered only where an on-device engine can run
    trEngine.fullModeOffered = pc || (await offlineTranslateEngineOk()).ok;
    const fullRadio = $('radioOfflineFull') as HTMLInputElement | null;
    // A radio already on full stays enabled even when no engine can run, so this has to come after
    // the stored mode has been painted.
    if (fullRadio) fullRadio.disabled = !trEngine.fullModeOffered && !fullRadio.checked;
    // Must follow the write to fullModeOffered, which this call reads to decide whether the button
    // is hidden.
    syncOfflineModeButtonUI(mode);
    // The selector looks for the first key and keyText replaces it, so later paints find nothing
    // and leave the text alone.
    if (isIosApp()) keyText(document.querySelector<HTMLElement>('#offlinePackBox [data-i18n="offline_tr_hint"]'), 'offline_tr_hint_ios');
    await paintSystemSpeech();
    await paintAsrPacks();
    // Caught separately, so a failure of the pairs still lets the steps below run.
    try {
      await paintPairs();
    } catch (e) {
      setText('offlinePackStatus', failText(e), 'fail');
    }
    // Started after the pairs are painted, so its progress text is not overwritten by this paint's
    // own summary.
    desktopZhEnOnce();
    await syncTrEngineChoice().catch(() => undefined);
  } catch (e) {
    setText('offlinePackStatus', failText(e), 'fail');
  }
}

/**
 * Guards the click listeners. A second call of the setup skips them and goes on to the paint.
 */
let setUp = false;

/** Wires the block, the title-bar offline button and the engine buttons once, then paints. */
export function setupOfflinePackSettings(): void {
  if (!setUp) {
    setUp = true;
    $('btnTrEngineOffline')?.addEventListener('click', () => {
      chooseTrEngine('offline').catch((e: unknown) => {
        // The first text that is not empty is used: the short reason, then the retry hint, then
        // the full cleaned message.
        const tip = dropFilePaths(shortOfflineDlErr(e)) || uiText('tr_engine_dl_retry_hint') || failText(e);
        flashStatus(tip, 6500);
        setUpperTranslateStatus(tip, 'error');
        // Reporting is an extra, and its own failure is dropped.
        reportOfflineEngineFail(e, { stage: 'choose_offline_click' }).catch(() => undefined);
      });
    });
    $('btnTrEngineOnline')?.addEventListener('click', () => void chooseTrEngine('online').catch(() => undefined));
    $('btnOpenSpeechOfflineSettings')?.addEventListener('click', () => {
      // Calling the member inside then turns a missing one into a rejection, which the catch can
      // flash; a direct call would throw out of the listener.
      Promise.resolve()
        .then(() => w().platformOpenSpeechOfflineSettings())
        .catch((e: unknown) => flashFailure(failText(e) || uiText('offline_open_settings_fail'), 2500));
    });
  }
  const box = $('offlinePackBox');
  // Where the block cannot be offered, the title-bar button and the engine switch are hidden too,
  // and neither the mode controls nor a paint is started.
  if (!box || !blockOffered()) {
    box?.classList.add('hidden');
    hide('btnOfflineMode');
    hide('trEngineSwitch');
    return;
  }
  // May run again on a later setup, as the wiring remembers the elements it has bound. Neither
  // this nor the paint is awaited, so the setup returns at once.
  void wireOfflineModeControls().catch(() => undefined);
  void refreshOfflinePackUI();
}

