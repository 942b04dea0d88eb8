// The phrase trainer `Oral`: one phrase at a time, large in the study language and small in the
// user's own, played from recorded clips or by speech output, with repeat, both-lines, auto-next
// and loop options, and read-aloud scoring on the same panel.
import { b64FromBytes, bytesFromB64 } from '../vault/crypto';
import type { OralPhrase } from './oral-data';
import type { OralEnv } from './oral-env';
import { contractKey, errorText } from '../shell/text-or';
import { writeStatus, type StatusKind } from '../shell/status-line';
import { writeStoredText } from '../platform/record-lock';
import { joinSentences } from '../i18n/sentences';
import {
  CAP_MS, CLOCK_MS, MAX_SEND_MS, MIN_CLIP_MS, attemptKey, clockText, markOf, micErrorText, needsWav, scoreAsrLang, wav16k,
} from './scoring-rules';
import {
  HEAR_LANGS, PREF_KEYS, SCENE_IDS, clampIndex, cleanFetchError, indexIn, langName, lineText, spokenText, markCut, modeNoteKeys,
  offeredLangs, oralBcp47, packLangs, prefEntries, readPrefs, studyPair, voicesNeeded, voicesOf,
  type Dir, type LoopMode, type OralPrefs,
} from './trainer-rules';

/**
 * A check that takes longer than this counts as "not installed", and `ensureCode` goes on to the
 * ensure call instead of hanging.
 */
export const INSTALLED_WAIT_MS = 2500;
/**
 * Running out here is reported as `oral_down_fail`, and the playback that waited for the voice
 * does not start.
 */
export const ENSURE_WAIT_MS = 45000;
/**
 * Applies to the environment's speech and to the web voice separately, so one line can take up to
 * 40 s before it is given up.
 */
export const SPEAK_WAIT_MS = 20000;
/**
 * Pause between two repeats of one phrase; none follows the last repeat, where the longer gap to
 * the next phrase may apply.
 */
export const REPEAT_GAP_MS = 800;
export const NEXT_GAP_MS = 900;
export const HINT_GAP_MS = 500;

/** A 44-byte WAV without samples (8000 Hz, 8-bit, mono), played to unlock audio in a tap. */
const SILENT_WAV = (() => {
  const b = new Uint8Array(44);
  const v = new DataView(b.buffer);
  const ascii = (at: number, t: string): void => [...t].forEach((c, i) => (b[at + i] = c.charCodeAt(0)));
  ascii(0, 'RIFF');
  // The RIFF size counts the bytes after its own field: 44 - 8 = 36.
  v.setUint32(4, 36, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, 8000, true);
  // Bytes per second: 8000 samples of one channel and one byte each, which also makes the block
  // size below 1.
  v.setUint32(28, 8000, true);
  v.setUint16(32, 1, true);
  v.setUint16(34, 8, true);
  ascii(36, 'data');
  // Bytes 40 to 43, the length of the data chunk, keep the zero the array starts with, which is
  // what declares "no samples".
  return b;
})();

export interface OralModule {
  show(): Promise<void>;
  leave(): void;
}

/**
 * One recording at most. `viaPlatform` tells which side has to stop it; `page` holds the recorder
 * when the page itself records and is null otherwise.
 */
interface MicState {
  recording: boolean;
  viaPlatform: boolean;
  startedAt: number;
  page: import('./oral-env').PageRecording | null;
}

type Line = 'main' | 'sub';
/**
 * The outcome of a promise under a time limit. The error is the plain string 'timeout' when the
 * limit was hit, which `ensureCode` tells apart from a real failure.
 */
type Race<T> = { ok: true; value: T } | { ok: false; error?: unknown };

/** The trainer over a page environment; the page's one instance is made by the entry script. */
export function createOral(env: OralEnv): OralModule & { state: ReturnType<typeof initialState> } {
  // Every closure below works on this one object, and the caller gets the same object back.
  // `playToken` is the cancel signal: `stopSpeak` raises it, and async playback code that holds an
  // older number gives up after its next await.
  const state = initialState();
  const el = (id: string): HTMLElement | null => env.doc()?.getElementById(id) ?? null;
  const tt = env.tt;
  /** A member's fixed failure text as its key's text; any other text as it is. */
  const shownError = (text: string): string => {
    const c = contractKey(text);
    return c ? tt(c.key, c.vars) : text;
  };
  const api = env.api;
  // Looks the member up afresh on each call, so one that appears later is found. It is bound to
  // its object to keep `this`; a missing member or a throwing getter gives null, and callers then
  // take their fallback.
  const member = (name: string): ((...a: unknown[]) => any) | null => {
    try {
      const a = api();
      return typeof a?.[name] === 'function' ? (a[name] as (...x: unknown[]) => any).bind(a) : null;
    } catch {
      return null;
    }
  };

  // ---- data -------------------------------------------------------------------------------
  const pack = (): readonly OralPhrase[] => {
    const items = (globalThis as { ORAL_PACK?: { items?: unknown } }).ORAL_PACK?.items;
    return Array.isArray(items) ? (items as OralPhrase[]) : [];
  };
  const sceneItems = (): OralPhrase[] => pack().filter((p) => p.scene === state.scene);
  // What next, previous and looping run through. It can span scenes, while `state.index` counts
  // within the current scene, so positions have to be converted with `indexIn`.
  const playlist = (): readonly OralPhrase[] => (state.loopMode === 'all' ? pack() : sceneItems());
  // Also repairs `state.index`: the clamped value is written back, so an index left over from a
  // longer scene cannot point past the end. Null when the scene has no phrases.
  const current = (): OralPhrase | null => {
    const items = sceneItems();
    if (!items.length) return null;
    state.index = clampIndex(state.index, items.length);
    return items[state.index] ?? null;
  };
  const pair = () => studyPair(state.dir, state.lang, env.uiLang());
  const voices = () => voicesOf(pair(), state.audioReady);

  // The scene has to be set before the index is looked up, because `sceneItems` filters by it.
  // This is how a loop over the whole pack moves from one scene into the next.
  const showItem = (item: OralPhrase): void => {
    state.scene = item.scene;
    const i = indexIn(sceneItems(), item);
    state.index = i < 0 ? 0 : i;
    paint();
  };

  // ---- preferences --------------------------------------------------------------------------
  const prefs = (): OralPrefs => ({
    scene: state.scene, lang: state.lang, dir: state.dir, autoNext: state.autoNext,
    bilingual: state.bilingual, loopMode: state.loopMode, repeatN: state.repeatN,
  });
  const loadPrefs = (): void => {
    try {
      const s = env.storage();
      if (!s) return;
      Object.assign(state, readPrefs(prefs(), (k) => s.getItem(k)));
    } catch {
      // storage refused: keep what we have
    }
  };
  /**
   * Stores the preferences the person just changed, each key on its own (another page's choice of
   * the others stays). A refused write is said, and the trainer goes back to what is stored.
   */
  const savePrefs = (...fields: Array<keyof OralPrefs>): void => {
    const keys = new Set<string>(fields.map((f) => PREF_KEYS[f]));
    for (const [k, v] of prefEntries(prefs())) {
      if (!keys.has(k)) continue;
      // On a refused write the order matters: stored values are loaded back, `paint` shows them,
      // and the note comes last, since `paint` may write its own note into the same box. Being
      // sticky, the failure then survives later paints.
      writeStoredText(k, () => v, env.storage).catch((e: unknown) => {
        loadPrefs();
        paint();
        noteHear(errorText(e), true, 'fail');
      });
    }
  };

  // ---- language list ------------------------------------------------------------------------
  const loadHearLangs = async (): Promise<void> => {
    let source: unknown[] | null = null;
    const langs = member('oralLangs');
    if (langs) {
      try {
        const r = await langs();
        if (r?.ok === true && Array.isArray(r.langs)) source = r.langs;
      } catch {
        // fall back to the stored list
      }
    }
    if (!source) {
      try {
        const stored = JSON.parse(env.storage()?.getItem(PREF_KEYS.langs) ?? 'null');
        if (Array.isArray(stored) && stored.length) source = stored;
      } catch {
        // unreadable: the defaults
      }
    }
    const have = packLangs(source ?? [...HEAR_LANGS, 'zh']);
    // `voices` picks playable codes from this set, and `offeredLangs` below derives the menu from
    // it, so it has to be replaced before the menu list is built.
    state.audioReady = new Set(have);
    // a copy for when the list cannot be had: a refused write keeps the last one
    writeStoredText(PREF_KEYS.langs, () => JSON.stringify(have), env.storage).catch(() => undefined);
    state.hearLangs = offeredLangs(state.audioReady, pack());
  };

  // ---- painting -----------------------------------------------------------------------------
  const setLine = (id: string, text: string): void => {
    const box = el(id);
    if (!box) return;
    box.replaceChildren(...[...text].map((ch) => {
      const s = env.doc()!.createElement('span');
      s.className = 'oral-ch';
      s.textContent = ch;
      return s;
    }));
  };
  const lineEl = (line: Line): HTMLElement | null => el(line === 'main' ? 'oralMain' : 'oralSub');
  const clearMarks = (): void => {
    for (const line of ['main', 'sub'] as Line[]) {
      const box = lineEl(line);
      if (!box) continue;
      box.classList.remove('oral-now');
      box.querySelectorAll('.oral-on').forEach((c) => c.classList.remove('oral-on'));
    }
  };
  // `ratio` is the share of the clip played so far. Toggling every character, not just adding the
  // class, lets the mark move back as well as forward.
  const markLine = (line: Line, ratio: number): void => {
    const box = lineEl(line);
    if (!box) return;
    box.classList.add('oral-now');
    const chars = [...box.children];
    const cut = markCut(ratio, chars.length);
    chars.forEach((c, i) => c.classList.toggle('oral-on', i < cut));
  };

  const setText = (id: string, text: string): void => {
    const e = el(id);
    if (e) e.textContent = text;
  };
  // False means that the text did not get into the box, either because the box is absent or
  // because `writeStatus` declined it. The box is hidden only for an empty text.
  const noteBox = (id: string, text: string, kind: StatusKind = 'note'): boolean => {
    const e = el(id);
    if (!e || !writeStatus(e, text, kind)) return false;
    e.classList.toggle('hidden', text === '');
    return true;
  };
  // A sticky note is left alone by `paint`, which otherwise puts the mode note back whenever
  // nothing plays. The flag changes only if the text was really written, so it describes what is
  // on screen.
  const noteHear = (text: string, sticky: boolean, kind: StatusKind = 'note'): void => {
    if (noteBox('oralHearNote', text, kind)) state.hearSticky = sticky;
  };
  const select = (id: string, value: string): void => {
    const e = el(id) as HTMLSelectElement | null;
    if (e) e.value = value;
  };
  const check = (id: string, on: boolean): void => {
    const e = el(id) as HTMLInputElement | null;
    if (e) e.checked = on;
  };

  // Redraws the panel from the state and does nothing when the scene is empty or either line's
  // element is absent. Handlers change the state first and call this afterwards.
  const paint = (): void => {
    const item = current();
    if (!item || !el('oralMain') || !el('oralSub')) return;
    const p = pair();
    const ui = env.uiLang();
    setLine('oralMain', lineText(item, p.target));
    setLine('oralSub', lineText(item, p.native));
    setText('oralMainK', tt('oral_line_learn', { name: langName(p.target, ui) }));
    setText('oralSubK', tt('oral_line_native', { name: langName(p.native, ui) }));
    const list = playlist();
    const at = indexIn(list, item);
    // The position counts within the playlist, so looping over everything numbers across the whole
    // pack. Index 2 in a list of 12 shows as 3 of 12.
    setText('oralPos', tt('oral_pos', { n: (at < 0 ? state.index : at) + 1, total: list.length }));
    select('oralScene', state.scene);
    select('oralDir', state.dir);
    check('chkOralBi', state.bilingual);
    check('chkOralAuto', state.autoNext);
    select('oralLoop', state.loopMode);
    select('oralRepeat', String(state.repeatN));
    // Installing takes precedence over playing, because `listen` already sets `playing` while the
    // voices are still being fetched.
    setText('btnOralListen', tt(state.installing ? 'oral_installing' : state.playing ? 'oral_stop' : 'oral_listen'));
    if (!state.playing && !state.hearSticky) {
      noteHear(modeNoteKeys(!!voices().audioCode, state.loopMode, state.autoNext).reduce((text, k) => joinSentences(text, tt(k), env.uiLang()), ''), false);
    }
    paintScoreLine();
  };

  // Refills a select and returns the value it ended up with: the wanted one if it is among the
  // items, otherwise the first, or an empty string for no items. Without the select the wanted
  // value comes back unchecked.
  const options = (id: string, items: Array<[string, string]>, value: string): string => {
    const box = el(id) as HTMLSelectElement | null;
    if (!box) return value;
    box.replaceChildren(...items.map(([v, label]) => {
      const o = env.doc()!.createElement('option');
      o.value = v;
      o.textContent = label;
      return o;
    }));
    box.value = items.some(([v]) => v === value) ? value : (items[0]?.[0] ?? '');
    return box.value;
  };
  const paintScenes = (): void => {
    state.scene = options('oralScene', SCENE_IDS.map((id) => [id, tt(`oral_scene_${id}`)]), state.scene) || state.scene;
    // Needed for the case where the select is absent and `options` hands back a stored scene
    // without checking it.
    if (!SCENE_IDS.includes(state.scene)) state.scene = SCENE_IDS[0];
  };
  const paintLangs = (): void => {
    // Done before the select is looked up, so the state gets a usable language even without that
    // element. The language is kept if either list has it.
    if (!HEAR_LANGS.includes(state.lang) && !state.hearLangs.includes(state.lang)) state.lang = 'en';
    const ui = env.uiLang();
    const box = el('oralLang') as HTMLSelectElement | null;
    if (!box) return;
    box.replaceChildren(...state.hearLangs.map((c) => {
      const o = env.doc()!.createElement('option');
      o.value = c;
      o.textContent = langName(c, ui);
      return o;
    }));
    box.value = state.lang;
  };

  // ---- time helpers -------------------------------------------------------------------------
  const wait = (ms: number): Promise<void> => new Promise((r) => env.setTimer(r, ms));
  // Waits for `p` for at most `ms` and reports a failure as a value instead of rejecting. The work
  // behind `p` is not cancelled by a timeout; its late result is dropped because the outer promise
  // is already settled. Callers that need silence must stop the work themselves.
  const race = <T>(p: Promise<T>, ms: number): Promise<Race<T>> =>
    new Promise((resolve) => {
      const t = env.setTimer(() => resolve({ ok: false, error: 'timeout' }), ms);
      p.then(
        (value) => {
          env.clearTimer(t);
          resolve({ ok: true, value });
        },
        (error: unknown) => {
          env.clearTimer(t);
          resolve({ ok: false, error });
        },
      );
    });

  // ---- audio --------------------------------------------------------------------------------
  const onHarmonyShell = (): boolean => {
    const g = globalThis as Record<string, unknown>;
    const tests: Array<() => boolean> = [
      () => !!g.__HARMONY_OHOS__ || !!g.__HARMONY_PACKAGE__,
      () => g.harmonyBridge != null || g.harmonyNative != null,
      () => member('isHarmonyClient')?.() === true,
      () => /harmonyos|openharmony|arkweb/i.test(env.userAgent()),
    ];
    return tests.some((t) => {
      try {
        return t();
      } catch {
        return false;
      }
    });
  };

  // Browsers may refuse sound that does not start from a user gesture, so this has to run in the
  // tap itself, before any await. The slice hands over a copy and keeps the shared bytes intact;
  // the clip is released whether it played or was refused.
  const unlockAudio = (): void => {
    try {
      const c = env.clip(SILENT_WAV.slice(), 'audio/wav');
      c.play().then(() => c.release(), () => c.release());
    } catch {
      // no playback: nothing to unlock
    }
  };

  // Cancels whatever is sounding. The token goes up first, so callbacks set off by the stops below
  // already see themselves as outdated. It leaves `state.playing` alone; callers clear that flag
  // and repaint.
  const stopSpeak = (): void => {
    state.playToken++;
    const steps: Array<() => void> = [
      clearMarks,
      () => {
        state.audio?.pause();
        state.audio?.release();
        state.audio = null;
      },
      () => env.speech.web()?.cancel(),
      () => env.speech.stop(),
    ];
    for (const s of steps) {
      try {
        s();
      } catch {
        // each stop on its own
      }
    }
  };

  // Speaks one line, first through the environment's speech, then through the browser's voice.
  // True means that it was spoken and the run is still current; false covers an empty text, no
  // usable voice, a failure, a timeout and a cancelled run.
  const playLineTts = async (code: string, item: OralPhrase, token: number): Promise<boolean> => {
    const text = spokenText(lineText(item, code));
    if (!text) return false;
    const lang = oralBcp47(code);
    noteHear(tt('oral_tts'), false);
    const spoken = env.speech.speak(text, lang);
    if (spoken) {
      const r = await race(spoken, SPEAK_WAIT_MS);
      if (r.ok) return token === state.playToken;
      // the first path failed or ran out of time: silence it before the web voice starts
      env.speech.stop();
      if (token !== state.playToken) return false;
    }
    const web = env.speech.web();
    if (!web || typeof SpeechSynthesisUtterance === 'undefined') return false;
    try {
      // Clears the browser's speech queue, since `speak` only appends and the line would otherwise
      // wait behind older text.
      web.cancel();
    } catch {
      // nothing to cancel
    }
    const done = await new Promise<boolean>((resolve) => {
      const u = new SpeechSynthesisUtterance(text);
      u.lang = lang;
      // Settles the promise even if the voice fires neither its end nor its error event, which
      // would leave `listen` waiting for good.
      const t = env.setTimer(() => resolve(false), SPEAK_WAIT_MS);
      u.onend = () => {
        env.clearTimer(t);
        resolve(true);
      };
      u.onerror = () => {
        env.clearTimer(t);
        resolve(false);
      };
      try {
        web.speak(u);
      } catch {
        env.clearTimer(t);
        resolve(false);
      }
    });
    return done && token === state.playToken;
  };

  // Plays one line from its recorded clip, or speaks it when there is none. `allowSkip` is set for
  // the hint line: a missing voice then counts as done and failures show no note. For the main
  // line a false result ends the run in `listen`.
  const playClip = async (code: string | null, item: OralPhrase | null, token: number, allowSkip: boolean, line: Line): Promise<boolean> => {
    if (!item || !code) return allowSkip;
    // The token is compared before the result is used, because a false from `playLineTts` can also
    // mean that the run was cancelled, and that must not show a failure note.
    const speakOr = async (failKey: string | null): Promise<boolean> => {
      const spoken = await playLineTts(code, item, token);
      if (token !== state.playToken) return false;
      if (spoken || allowSkip) return true;
      if (failKey) noteHear(tt(failKey), true, 'fail');
      return false;
    };
    if (onHarmonyShell()) return speakOr('oral_play_fail');
    const read = member('oralRead');
    if (!read) return (await playLineTts(code, item, token)) || allowSkip;
    type Clip = { ok?: boolean; base64?: string; ext?: string } | null;
    let clip: Clip;
    try {
      clip = read(code, item.id) as Clip;
    } catch {
      clip = null;
    }
    if (token !== state.playToken) return false;
    // Having no recorded clip is not an error yet: speech is tried first, and `oral_no_file` is
    // shown only if that fails too.
    if (clip?.ok !== true || !clip.base64) return speakOr('oral_no_file');
    let player: import('./oral-env').ClipPlayer;
    try {
      player = env.clip(bytesFromB64(clip.base64), clip.ext === 'wav' ? 'audio/wav' : 'audio/mpeg');
    } catch {
      if (!allowSkip) noteHear(tt('oral_play_fail'), true, 'fail');
      return false;
    }
    // Kept in the state so that `stopSpeak` can pause and release it from outside this promise.
    state.audio = player;
    return new Promise<boolean>((resolve) => {
      let ended = false;
      // Moves the highlight once per frame and stops rescheduling itself when the clip ends or the
      // token moves on. The duration can be NaN before the metadata is known, hence the ratio of
      // 0; at 1.5 s of a 3 s clip it is 0.5.
      const tick = (): void => {
        if (ended || token !== state.playToken) return;
        clearMarks();
        const d = player.duration;
        markLine(line, Number.isFinite(d) && d > 0 ? player.currentTime / d : 0);
        env.frame(tick);
      };
      // Runs its body once, although an error event and a rejected `play` can both arrive. With an
      // outdated token it leaves marks and player alone: `stopSpeak` has already released this
      // player, and the marks may belong to a newer run.
      const finish = (ok: boolean): void => {
        if (ended) return;
        ended = true;
        if (token === state.playToken) {
          clearMarks();
          if (state.audio === player) state.audio = null;
          player.release();
        }
        resolve(ok && token === state.playToken);
      };
      player.onplaying = tick;
      player.onended = () => finish(true);
      player.onerror = () => {
        if (token === state.playToken && !allowSkip) noteHear(tt('oral_play_fail'), true, 'fail');
        finish(false);
      };
      // A refused start goes through the same handler as a playback error, so the note and the
      // cleanup are the same.
      player.play().catch(() => player.onerror?.());
    });
  };

  // One round of a phrase: the hint line first if both lines are wanted and its voice differs from
  // the main one, then the main line. The hint's result decides only whether a gap follows; the
  // main line's result decides the round.
  const playUnit = async (item: OralPhrase, token: number): Promise<boolean> => {
    const v = voices();
    if (state.bilingual && v.hintCode && v.hintCode !== v.audioCode) {
      const played = await playClip(v.hintCode, item, token, true, 'sub');
      if (token !== state.playToken) return false;
      if (played) await wait(HINT_GAP_MS);
    }
    if (!state.bilingual && v.audioCode) noteHear(tt('oral_playing'), false);
    if (!v.audioCode) {
      noteHear(tt('oral_no_file'), true, 'fail');
      return false;
    }
    return playClip(v.audioCode, item, token, false, 'main');
  };

  // Makes sure that one voice is present before playback. A null code needs nothing and passes. A
  // false result means either a failure, with a note shown, or a cancelled run, which stays
  // silent.
  const ensureCode = async (code: string | null, token: number): Promise<boolean> => {
    if (!code) return true;
    if (onHarmonyShell()) {
      state.installing = false;
      return token === state.playToken;
    }
    const ensure = member('oralEnsure');
    if (!ensure) {
      noteHear(tt('oral_down_fail'), true, 'fail');
      return false;
    }
    try {
      let installed = false;
      const isIn = member('oralInstalled');
      if (isIn) {
        // Calling the member inside `then` turns a synchronous throw into a rejection, which
        // `race` reports as not ok. A failing check therefore just means "not installed".
        const r = await race(Promise.resolve().then(() => isIn(code)), INSTALLED_WAIT_MS);
        installed = r.ok && (r.value as { ok?: unknown })?.ok === true;
      }
      if (token !== state.playToken) return false;
      // Only the message depends on the check; the ensure call below is made in both cases.
      if (!installed) {
        state.installing = true;
        noteHear(tt('oral_installing'), true);
        paint();
      }
      const r = await race(Promise.resolve().then(() => ensure(code)), ENSURE_WAIT_MS);
      if (!r.ok) throw r.error === 'timeout' ? new Error(tt('oral_down_fail')) : r.error;
      const ans = r.value as { ok?: unknown; error?: unknown };
      // Only an explicit `ok: false` is a failure here; an answer without that field, or no answer
      // object at all, counts as success.
      if (ans?.ok === false) throw new Error(typeof ans.error === 'string' && ans.error ? ans.error : tt('oral_down_fail'));
      return token === state.playToken;
    } catch (e) {
      const text = cleanFetchError(e instanceof Error ? e.message : String(e ?? ''));
      if (token === state.playToken) noteHear(text ? shownError(text) : tt('oral_down_fail'), true, 'fail');
      return false;
    } finally {
      // After a cancel the flag may already belong to a newer run, so an outdated one leaves it
      // alone.
      if (token === state.playToken) state.installing = false;
    }
  };

  // Fetches the needed voices one after another and stops at the first failure. It uses the
  // current token without raising it, so it can run inside `listen` and also when the both-lines
  // box is ticked during playback.
  const prepareVoices = async (): Promise<boolean> => {
    unlockAudio();
    const token = state.playToken;
    let ready = true;
    for (const code of voicesNeeded(voices(), state.bilingual)) {
      if (!(await ensureCode(code, token))) {
        ready = false;
        break;
      }
    }
    state.installing = false;
    if (token !== state.playToken) return ready;
    // Lets the mode note replace the installing message, which was set as sticky.
    if (ready) state.hearSticky = false;
    if (!state.playing) paint();
    return ready;
  };

  // The listen button's toggle: a call during playback stops it, otherwise it plays from the
  // current phrase on. After each await the token is compared, and a run that has been overtaken
  // leaves without touching the state.
  const listen = async (): Promise<void> => {
    if (state.playing) {
      stopSpeak();
      state.playing = false;
      state.installing = false;
      state.hearSticky = false;
      paint();
      return;
    }
    unlockAudio();
    const v = voices();
    stopSpeak();
    // Has to be read after `stopSpeak`, which raises the number; a token taken earlier would be
    // outdated at once.
    const token = state.playToken;
    if (!v.audioCode && !(state.bilingual && v.hintCode)) {
      noteHear(tt('oral_no_pack'), true, 'fail');
      return;
    }
    // Set before the voices are fetched, so that a second tap during the download stops the run
    // instead of starting another.
    state.playing = true;
    paint();
    const ready = await prepareVoices();
    if (!ready || token !== state.playToken) {
      if (token === state.playToken) {
        state.playing = false;
        state.installing = false;
        paint();
      }
      return;
    }
    // The list is fixed at the start of the run, while loop mode, auto-next and repeat count are
    // read from the state each time round, so changing those takes effect during playback.
    const list = [...playlist()];
    let cursor = Math.max(0, indexIn(list, current()));
    while (token === state.playToken) {
      const item = list[cursor];
      if (!item) break;
      showItem(item);
      for (let n = 1; n <= state.repeatN; n++) {
        if (token !== state.playToken) return;
        if (state.repeatN > 1) noteHear(tt('oral_repeat_gap', { n, total: state.repeatN }), false);
        if (!(await playUnit(item, token))) {
          if (token === state.playToken) {
            state.playing = false;
            paint();
          }
          return;
        }
        // With three repeats this gives two gaps, after rounds 1 and 2.
        if (n < state.repeatN && token === state.playToken) await wait(REPEAT_GAP_MS);
      }
      if (token !== state.playToken) return;
      if (state.loopMode === 'scene' || state.loopMode === 'all') {
        // Looping wins over auto-next and wraps round: in a list of 5, cursor 4 goes to (4 + 1) %
        // 5 = 0.
        cursor = (cursor + 1) % list.length;
        await wait(NEXT_GAP_MS);
      } else if (state.autoNext && cursor + 1 < list.length) {
        cursor++;
        await wait(NEXT_GAP_MS);
      } else {
        break;
      }
    }
    if (token === state.playToken) {
      state.playing = false;
      paint();
    }
  };

  // Moves by `step` within the playlist and wraps at both ends. A running recording is dropped, as
  // it was made for the phrase being left.
  const shiftSentence = (step: number): void => {
    const list = playlist();
    if (!list.length) return;
    const at = Math.max(0, indexIn(list, current()));
    // Adding the length keeps the left side of the remainder from going negative: from 0, one step
    // back in a list of 5 gives (0 - 1 + 5) % 5 = 4.
    const next = list[(at + step + list.length) % list.length];
    stopSpeak();
    state.playing = false;
    dropRecording();
    if (next) showItem(next);
    // This starts playback only because `playing` was cleared above; with the flag still set,
    // `listen` would take the call as a stop.
    if (state.autoNext) void listen();
  };

  // ---- scoring ------------------------------------------------------------------------------
  const scoreLocale = (): string => scoreAsrLang(state.dir, state.lang);
  const speakText = (): string => lineText(current(), pair().target);
  const scoreNote = (text: string, kind: StatusKind = 'note'): void => void noteBox('oralScoreNote', text, kind);
  // Picks the message in order: a microphone error known to `micErrorText`, then the text key
  // carried by the error itself, then the error's own text.
  const scoreNoteErr = (e: unknown): void => {
    const m = micErrorText(e instanceof Error ? e.message : String(e ?? ''));
    // the recorder's own errors name their interface text
    const k = (e as { textKey?: unknown } | null)?.textKey;
    const r = 'key' in m || typeof k !== 'string' ? m : { key: k };
    scoreNote('key' in r ? tt(r.key) : shownError(r.text), 'fail');
  };
  const scoreIdle = (): void => {
    const b = el('btnOralScore') as HTMLButtonElement | null;
    if (!b) return;
    b.textContent = tt('oral_score');
    b.disabled = state.scoreBusy;
  };
  const paintScoreLine = (): void => {
    const line = el('oralScoreLine');
    if (!line) return;
    // An empty locale stands for a language that cannot be scored; `toggleScore` and `scoreTap`
    // refuse on the same test.
    const ok = scoreLocale() !== '';
    line.textContent = ok ? joinSentences(tt('oral_score_only'), tt('oral_score_ready'), env.uiLang()) : tt('oral_score_lang');
    line.classList.toggle('oral-score-hi', ok);
  };
  const clearScoreTimers = (): void => {
    if (state.capTimer != null) env.clearTimer(state.capTimer);
    if (state.scoreClock != null) env.clearRepeat(state.scoreClock);
    state.capTimer = null;
    state.scoreClock = null;
  };
  // Hands back a copy of the recording's details and clears the state at once. Callers do this
  // before they wait for the stop, so a second stop or drop meanwhile finds nothing running.
  const resetMic = (): { was: MicState } => {
    const was = { ...state.mic };
    state.mic = { recording: false, viaPlatform: false, startedAt: 0, page: null };
    return { was };
  };
  /** Stops a running recording without waiting for it, and resets the scoring controls. */
  function dropRecording(): void {
    const { was } = resetMic();
    if (was.recording) {
      if (was.viaPlatform) {
        const stop = member('platformMicRecordStop');
        if (stop) Promise.resolve().then(() => stop()).catch(() => undefined);
      } else {
        try {
          was.page?.drop();
        } catch {
          // already ended
        }
      }
    }
    clearScoreTimers();
    scoreNote('');
    scoreIdle();
  }
  const hideAsk = (): void => el('oralScoreAsk')?.classList.add('hidden');

  // The state is marked as recording only after the start has succeeded, so a refused microphone
  // leaves it idle. The start time is taken then too, which keeps a wait for permission out of the
  // length.
  const micStart = async (): Promise<void> => {
    if (state.mic.recording) return;
    const start = member('platformMicRecordStart');
    if (start) {
      await start();
      state.mic = { recording: true, viaPlatform: true, startedAt: env.now(), page: null };
      return;
    }
    const page = await env.record();
    state.mic = { recording: true, viaPlatform: false, startedAt: env.now(), page };
  };

  // Ends the recording and returns it as base64, or null when nothing was running or the platform
  // gave no audio. The reported length is at least `MIN_CLIP_MS`.
  const micStop = async (): Promise<{ audioBase64: string; durationMs: number; format: string } | null> => {
    if (!state.mic.recording) return null;
    const { was } = resetMic();
    if (was.viaPlatform) {
      const stop = member('platformMicRecordStop');
      const rec = (stop ? await stop() : null) as { base64?: string; audioBase64?: string; format?: string; durationMs?: number } | null;
      const audio = String(rec?.base64 || rec?.audioBase64 || '');
      if (!audio) return null;
      const reported = Number(rec?.durationMs);
      // A missing length becomes NaN, which fails the comparison like zero does, and the elapsed
      // clock time is used instead.
      const ms = reported > 0 ? reported : env.now() - was.startedAt;
      return { audioBase64: audio, durationMs: Math.max(MIN_CLIP_MS, ms), format: rec?.format || 'wav' };
    }
    const { samples, rate } = await was.page!.stop();
    return { audioBase64: b64FromBytes(wav16k(samples, rate)), durationMs: Math.max(MIN_CLIP_MS, env.now() - was.startedAt), format: 'wav' };
  };

  // Passes WAV clips through as they are; other formats are decoded and written anew by `wav16k`.
  // The length is carried over, not measured again.
  const asWavClip = async (clip: { audioBase64: string; durationMs: number; format: string }) => {
    if (['wav', 'x-wav', 'audio/wav'].includes(clip.format.toLowerCase())) return clip;
    const { samples, rate } = await env.decode(bytesFromB64(clip.audioBase64));
    return { audioBase64: b64FromBytes(wav16k(samples, rate || 44100)), durationMs: clip.durationMs, format: 'wav' };
  };

  // Counts attempts per phrase, direction and language: the same key gives 1, 2, 3, and another
  // key starts at 1 again. Only the latest key is remembered, so coming back to an earlier phrase
  // also restarts the count.
  const nextAttempt = (key: string): number => {
    if (key !== state.attemptKey) {
      state.attemptKey = key;
      state.attemptN = 0;
    }
    return ++state.attemptN;
  };

  // Stops the recording, sends it for recognition and marks the heard text against the phrase.
  const finishScore = async (): Promise<void> => {
    clearScoreTimers();
    // Phrase, text and locale are read before the first await, so that moving on while the
    // recording is being stopped does not change what it is compared with.
    const item = current();
    const target = speakText();
    const locale = scoreLocale();
    let clip: Awaited<ReturnType<typeof micStop>>;
    try {
      clip = await micStop();
    } catch (e) {
      scoreIdle();
      scoreNoteErr(e);
      return;
    }
    scoreIdle();
    if (!clip || !clip.audioBase64) return scoreNote(tt('oral_score_empty'));
    if (!target || !locale || !item) return scoreNote(tt('oral_score_lang'));
    if (needsWav(locale)) {
      try {
        clip = await asWavClip(clip);
      } catch {
        return scoreNote(tt('oral_score_fail'), 'fail');
      }
    }
    const score = member('platformOralScore');
    if (!score) return scoreNote(tt('oral_score_fail'), 'fail');
    // Counted before the request, so an attempt whose scoring fails still uses up a number.
    const n = nextAttempt(attemptKey(state.dir, state.lang, item.id));
    state.scoreBusy = true;
    scoreIdle();
    scoreNote(tt('oral_score_busy'));
    try {
      // Only the stated length is capped at `MAX_SEND_MS`; the audio itself goes out uncut.
      const data = (await score({
        audioBase64: clip.audioBase64, lang: locale, format: clip.format, sessionId: state.sessionId,
        durationMs: Math.min(MAX_SEND_MS, clip.durationMs),
      })) as { session_id?: unknown; text?: unknown } | null;
      // The returned id goes along with the next request, which keeps attempts in one session
      // until `leave` clears it.
      if (typeof data?.session_id === 'string' && data.session_id) state.sessionId = data.session_id;
      const heard = typeof data?.text === 'string' ? data.text : '';
      scoreNote(joinSentences(tt('oral_attempt', { n }), tt('oral_score_result', { score: markOf(target, heard), text: heard }), env.uiLang()));
    } catch (e) {
      scoreNoteErr(e);
    } finally {
      state.scoreBusy = false;
      scoreIdle();
    }
  };

  const paintClock = (): void => {
    const time = clockText(env.now() - state.mic.startedAt);
    setText('btnOralScore', `${tt('oral_score_done')} ${time}`);
    scoreNote(tt('oral_score_clock', { time }));
  };

  // Starts a recording, or finishes and scores the running one. The busy test comes second, as it
  // guards only the start.
  const toggleScore = async (): Promise<void> => {
    if (state.mic.recording) return finishScore();
    if (state.scoreBusy) return;
    if (!scoreLocale()) return scoreNote(tt('oral_score_lang'));
    if (!speakText()) return scoreNote(tt('oral_score_fail'), 'fail');
    // Playback ends before the microphone opens, so the trainer's own voice does not end up in the
    // recording.
    stopSpeak();
    state.playing = false;
    paint();
    scoreNote(tt('oral_score_arm'));
    try {
      await micStart();
    } catch (e) {
      resetMic();
      clearScoreTimers();
      scoreIdle();
      scoreNoteErr(e);
      return;
    }
    paintClock();
    state.scoreClock = env.setRepeat(paintClock, CLOCK_MS);
    // Ends and scores a recording nobody stops. `clearScoreTimers` cancels this when the user
    // finishes earlier, and the test inside covers a recording that has gone by then.
    state.capTimer = env.setTimer(() => {
      if (state.mic.recording) void finishScore();
    }, CAP_MS);
  };

  // Turns auto-next and looping off before scoring, so that the phrase stays put while it is read
  // aloud. The change is saved, so both stay off on later visits until they are switched on again.
  const quietForScore = (): void => {
    state.autoNext = false;
    state.loopMode = 'none';
    savePrefs('autoNext', 'loopMode');
    if (state.playing) {
      stopSpeak();
      state.playing = false;
      state.installing = false;
      state.hearSticky = false;
    }
    paint();
  };

  // The score button asks before it records: it opens the question, and the yes button calls
  // `toggleScore`. While a recording runs, the tap skips the question and finishes it.
  const scoreTap = (): void => {
    if (state.scoreBusy) return;
    if (state.mic.recording) {
      void toggleScore();
      return;
    }
    if (!scoreLocale()) {
      scoreNote(tt('oral_score_lang'));
      return;
    }
    quietForScore();
    setText('oralScoreAskText', tt('oral_score_ask'));
    el('oralScoreAsk')?.classList.remove('hidden');
  };

  // ---- handlers -----------------------------------------------------------------------------
  const quietChange = (): void => {
    stopSpeak();
    state.playing = false;
    dropRecording();
  };
  const on = (id: string, event: string, fn: (e: Event) => unknown): void => {
    el(id)?.addEventListener(event, (e) => void fn(e));
  };
  const value = (id: string): string => (el(id) as HTMLSelectElement | HTMLInputElement | null)?.value ?? '';
  const checked = (id: string): boolean => !!(el(id) as HTMLInputElement | null)?.checked;

  const bind = (): void => {
    // `show` calls this on each visit; without the flag every handler would be attached again and
    // a click would run several times.
    if (state.bound) return;
    state.bound = true;
    on('oralLang', 'change', () => {
      state.lang = value('oralLang') || 'en';
      savePrefs('lang');
      quietChange();
      paint();
    });
    on('oralScene', 'change', () => {
      state.scene = value('oralScene') || 'greet';
      // The old index belonged to another scene's list, so the new scene starts at its first
      // phrase.
      state.index = 0;
      savePrefs('scene');
      quietChange();
      paint();
    });
    on('btnOralPrev', 'click', () => shiftSentence(-1));
    on('btnOralNext', 'click', () => shiftSentence(1));
    on('btnOralListen', 'click', () => {
      unlockAudio();
      return listen();
    });
    on('oralDir', 'change', () => {
      state.dir = value('oralDir') === 'zh' ? 'zh' : 'foreign';
      savePrefs('dir');
      hideAsk();
      quietChange();
      paint();
    });
    on('chkOralAuto', 'change', () => {
      state.autoNext = checked('chkOralAuto');
      savePrefs('autoNext');
      paint();
    });
    on('chkOralBi', 'change', () => {
      state.bilingual = checked('chkOralBi');
      savePrefs('bilingual');
      paint();
      // Fetches the hint voice right after the tick, so it need not hold up the next playback.
      if (state.bilingual) return prepareVoices();
    });
    on('oralLoop', 'change', () => {
      const v = value('oralLoop');
      state.loopMode = v === 'scene' || v === 'all' ? v : 'none';
      savePrefs('loopMode');
      paint();
    });
    on('oralRepeat', 'change', () => {
      const n = Math.round(Number(value('oralRepeat')));
      // Accepts 1 to 10 after rounding: "3" gives 3, while 12 or text that is not a number gives
      // 1, since NaN fails both comparisons.
      state.repeatN = n >= 1 && n <= 10 ? n : 1;
      savePrefs('repeatN');
      paint();
    });
    on('btnOralScore', 'click', scoreTap);
    on('btnOralScoreNo', 'click', hideAsk);
    on('btnOralScoreYes', 'click', () => {
      hideAsk();
      return toggleScore();
    });
  };

  return {
    state,
    // The order counts: preferences first, since the painting reads them, then the languages,
    // which fill the list that `paintLangs` offers, and `paint` last, when scene and language have
    // been checked.
    async show() {
      bind();
      loadPrefs();
      el('oralBody')?.classList.remove('hidden');
      await loadHearLangs();
      paintScenes();
      paintLangs();
      paint();
    },
    // Ends playback and recording and forgets the scoring session and attempt count, so the next
    // visit starts a new session at attempt 1. Scene, language, position and the bound handlers
    // stay.
    leave() {
      stopSpeak();
      state.playing = false;
      state.installing = false;
      hideAsk();
      dropRecording();
      state.sessionId = '';
      state.attemptKey = '';
      state.attemptN = 0;
      state.scoreBusy = false;
      scoreIdle();
    },
  };
}

/**
 * Values in force until `show` has loaded the stored ones. Each call builds new sets and arrays,
 * so trainers do not share state and the constant `HEAR_LANGS` is copied, not handed out.
 */
function initialState() {
  return {
    scene: 'greet',
    lang: 'en',
    dir: 'foreign' as Dir,
    index: 0,
    autoNext: true,
    bilingual: true,
    loopMode: 'none' as LoopMode,
    repeatN: 1,
    playing: false,
    installing: false,
    hearSticky: false,
    playToken: 0,
    audio: null as import('./oral-env').ClipPlayer | null,
    audioReady: new Set<string>([...HEAR_LANGS, 'zh']),
    hearLangs: [...HEAR_LANGS],
    bound: false,
    mic: { recording: false, viaPlatform: false, startedAt: 0, page: null } as MicState,
    scoreBusy: false,
    capTimer: null as unknown,
    scoreClock: null as unknown,
    sessionId: '',
    attemptKey: '',
    attemptN: 0,
  };
}

