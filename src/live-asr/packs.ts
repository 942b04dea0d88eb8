// Recognition packs of live listening: the installed list, the preparation (download) of the
// pack the heard language needs, the download button and the action buttons.
import { $ } from '../shell/page';
import {
  L,
  chineseUi,
  fillLangs,
  hearRow,
  member,
  offlineRowReady,
  onPhone,
  onlyTranslationMissing,
  ownedPack,
  refreshMlHave,
  selectedId,
  selectedRow,
  showFail,
  status,
  tt,
  wantPcLocalAsr,
  QUERY_MS,
} from './core';
import { withLimit } from '../bridge/time-limit';
import { WHISPER, filterPacks, pcPackIdForLang } from './catalogue';
import { openSettings } from '../shell/settings-panel';
import { currentUiLang, langName } from '../shell/ui-lang-names';
import { languageNameIn } from '../shell/ui-lang-rules';

export async function loadPacks(): Promise<void> {
  const list = member('platformOfflineAsrList');
  if (!list) {
    L.packs = [];
    L.mlHave = new Set();
  } else {
    try {
      const r = await withLimit(Promise.resolve(list() as { packs?: unknown } | null), QUERY_MS);
      L.packs = filterPacks(r?.packs);
    } catch {
      L.packs = [];
    }
    const mode = member('getOfflineMode');
    if (mode) {
      try {
        (globalThis as { __tlmOfflineMode?: unknown }).__tlmOfflineMode = (await withLimit(Promise.resolve(mode() as unknown), QUERY_MS)) ?? null;
      } catch {
        // ignored
      }
    }
    if (onPhone()) await refreshMlHave();
    else L.mlHave = new Set();
  }
  fillLangs();
  paintActions();
}

function progressText(p: unknown): string {
  const n = Math.round(Number(p));
  return n > 0 ? `${tt('live_asr_init')} ${n}%` : tt('live_asr_init');
}

async function download(pack: string, showProgress: () => boolean): Promise<void> {
  const dl = member('platformOfflineAsrDownload');
  if (!dl) throw new Error('');
  await dl(pack, (p: unknown) => {
    if (showProgress()) status(progressText(p));
  });
}

export async function maybeInit(): Promise<void> {
  const row = hearRow();
  if (!onPhone()) {
    if (row.pack && !ownedPack(row.pack) && wantPcLocalAsr()) {
      if (L.initing === row.pack) return;
      if (!member('platformOfflineAsrDownload')) {
        paintActions();
        return;
      }
      const pack = row.pack;
      L.initing = pack;
      paintActions();
      status(tt('live_asr_init'));
      try {
        await download(pack, () => true);
        await loadPacks();
        if (!L.listening) status('');
      } catch (e) {
        showFail(e);
      } finally {
        if (L.initing === pack) L.initing = '';
        paintActions();
      }
      return;
    }
    paintActions();
    return;
  }
  if (row.lane !== 'offline' || ownedPack(row.pack)) {
    if (!L.listening && onlyTranslationMissing(selectedRow())) status(modelsMissingText());
    paintActions();
    return;
  }
  const pack = row.pack;
  if (pack === WHISPER) {
    status(tt('live_asr_need_whisper'));
    paintActions();
    return;
  }
  if (L.initing === pack) return;
  if (!member('platformOfflineAsrDownload')) {
    paintActions();
    return;
  }
  L.initing = pack;
  paintActions();
  status(tt('live_asr_init'));
  const stillMine = (): boolean => selectedRow().pack === pack;
  try {
    await download(pack, stillMine);
    await loadPacks();
    if (stillMine() && !L.listening) {
      if (ownedPack(pack)) status('');
      else showFail(tt('live_asr_pack_not_ready'));
    }
  } catch (e) {
    if (stillMine()) showFail(e);
  } finally {
    if (L.initing === pack) L.initing = '';
    paintActions();
  }
  const now = selectedRow();
  if (now.lane === 'offline' && now.pack !== pack && !offlineRowReady(now)) await maybeInit().catch(() => undefined);
}

/** A pack as the person knows it: the two named packs by name, a language pack by its language. */
export function packLabel(pack: string): string {
  if (pack === 'sensevoice_asia') return tt('asr_sensevoice_asia');
  if (pack === WHISPER) return tt('asr_whisper_small');
  const code = pack === 'cn' ? 'zh' : pack;
  const name = langName(code);
  // a Chinese screen names the language by its Chinese half ("简体中文/汉语" gives "汉语"),
  // another screen by the platform's name in its own language
  if (chineseUi()) return name.split('/')[1]?.trim() || name || pack;
  return languageNameIn(code, currentUiLang()) || name || pack;
}

export function paintActions(): void {
  const row = hearRow();
  const running = L.listening || L.myTurn || L.starting;
  // a session under way, connecting or listening: other modules keep the view on screen for it
  $('liveAsrPanel')?.classList.toggle('is-listening', L.listening || L.starting);
  $('liveAsrPanel')?.classList.toggle('is-starting', L.starting);
  const ready = !row || row.lane !== 'offline' || offlineRowReady(onPhone() ? selectedRow() : row);
  const dl = $('btnLiveAsrDl');
  if (dl) {
    const modelsOnly = onlyTranslationMissing(onPhone() ? selectedRow() : row);
    const needed =
      !running && !L.initing && !!row && ((row.lane === 'offline' && !ready && !modelsOnly) || (!onPhone() && !!row.pack && !ownedPack(row.pack) && wantPcLocalAsr()));
    const pack = row?.pack || (!onPhone() ? pcPackIdForLang(selectedId()) : selectedRow().pack);
    const show = needed && !!pack;
    // speech packs in place, translation models missing: the button leads to the translation packs
    const toModels = !running && !L.initing && modelsOnly;
    dl.classList.toggle('hidden', !show && !toModels);
    if (show) {
      dl.textContent = tt('live_asr_download', { n: packLabel(pack) });
      dl.dataset.pack = pack;
    } else if (toModels) {
      dl.textContent = tt('offline_tr_title');
      dl.dataset.pack = '';
    }
  }
  $('btnLiveAsrStop')?.classList.add('hidden');
  const start = $('btnLiveAsrStart') as HTMLButtonElement | null;
  if (start) {
    start.textContent = tt(running ? 'live_asr_stop' : 'live_asr_start');
    start.disabled = !!L.initing || (!running && !ready);
  }
  const say = $('btnLiveAsrSay') as HTMLButtonElement | null;
  if (say) {
    say.disabled = !L.listening && !L.myTurn;
    say.textContent = tt(L.myTurn ? 'live_asr_say_done' : 'live_asr_say');
  }
  const lock = running || !!L.initing;
  for (const id of ['liveAsrLang', 'liveAsrMine', 'btnLiveAsrSwap']) {
    const el = $(id) as HTMLButtonElement | HTMLSelectElement | null;
    if (el) el.disabled = lock;
  }
}

export async function onDownloadButton(): Promise<void> {
  const btn = $('btnLiveAsrDl');
  if (btn && btn.dataset.pack === '' && onlyTranslationMissing(onPhone() ? selectedRow() : hearRow())) {
    openSettings();
    $('offlinePackBox')?.scrollIntoView({ block: 'start' });
    return;
  }
  const pack = (btn?.dataset.pack || hearRow().pack || '').trim();
  if (!pack || !member('platformOfflineAsrDownload') || L.initing) return;
  L.initing = pack;
  paintActions();
  status(tt('live_asr_init'));
  try {
    await download(pack, () => true);
    await loadPacks();
    if (!L.listening) status('');
  } catch (e) {
    showFail(e);
  } finally {
    if (L.initing === pack) L.initing = '';
    paintActions();
  }
}

/** The status for a phone row whose speech packs are there but not both translation models. */
export function modelsMissingText(): string {
  return tt('live_asr_need_mt');
}
