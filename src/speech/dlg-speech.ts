// The screen's speech output for the dialogue bubbles and the translate panel's read-aloud:
// a token cancels older speech; the bridge speaks on a phone, the web view's speech
// synthesis otherwise (the only voice in the desktop window shell) and as the last resort.
import { api, hasMember, tt } from '../shell/page';
import { isMobileApp } from '../shell/gates';
import { setUpperTranslateStatus } from '../translate/status-line';
import { pickWebSpeechVoice, speechLangForCode, wantedGender, webSpeechChain } from './speech-lang';

export const VOICES_WAIT_MS = 2500;
export const VOICES_MIN_WAIT_MS = 400;
const NEAR_LANGS = /^(sr|hr|uk)/i;

/** `dlgTtsToken` rises with every new speech and every stop; `dlgTtsSpeaking` while one plays. */
export const dlgTts = { dlgTtsToken: 0, dlgTtsSpeaking: false };

export type SpeakDlgAnswer =
  | { ok: true; native: true; cloud: boolean; lang: string }
  | { ok: true; offline: true }
  | { ok: false; cancelled: true };

const CANCELLED: SpeakDlgAnswer = { ok: false, cancelled: true };

function synthesis(): SpeechSynthesis | undefined {
  const s = (globalThis as { speechSynthesis?: SpeechSynthesis }).speechSynthesis;
  return s && typeof s.speak === 'function' ? s : undefined;
}

function cancelSynthesis(): void {
  try {
    synthesis()?.cancel();
  } catch {
    // nothing was speaking
  }
}

/** The dialogue's status line, through its writer when the dialogue is on the page. */
function noteStatus(text: string): void {
  const f = (globalThis as { setDlgMicStatus?: unknown }).setDlgMicStatus;
  if (typeof f === 'function') (f as (t: string, k: string) => void)(text, '');
  else setUpperTranslateStatus(text, '');
}

/** The web view's voices; waits for the first list (it is often empty at first). */
export function ensureWebSpeechVoices(limitMs = VOICES_WAIT_MS): Promise<SpeechSynthesisVoice[]> {
  return new Promise((resolve) => {
    try {
      const s = synthesis();
      if (!s) return resolve([]);
      const now = s.getVoices() ?? [];
      if (now.length) return resolve(now);
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        s.removeEventListener?.('voiceschanged', finish);
        try {
          resolve(s.getVoices() ?? []);
        } catch {
          resolve([]);
        }
      };
      const timer = setTimeout(finish, Math.max(VOICES_MIN_WAIT_MS, limitMs));
      s.addEventListener?.('voiceschanged', finish);
      s.getVoices();
    } catch {
      resolve([]);
    }
  });
}

/** Draws a new token, stops what plays (waiting for the bridge's stop) and rewinds the players. */
export async function prepareDlgSpeech(): Promise<number> {
  const token = ++dlgTts.dlgTtsToken;
  dlgTts.dlgTtsSpeaking = false;
  if (hasMember('platformSpeakStop')) {
    try {
      await api()!.platformSpeakStop();
    } catch {
      // ignored
    }
  }
  cancelSynthesis();
  if (typeof document !== 'undefined') {
    for (const el of Array.from(document.querySelectorAll<HTMLAudioElement>('audio.dlg-bubble-audio'))) {
      try {
        el.pause();
        el.currentTime = 0;
      } catch {
        // a player without media
      }
    }
  }
  return token;
}

function speakOnce(s: SpeechSynthesis, text: string, tag: string, voice: SpeechSynthesisVoice | null, pitch: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const u = new SpeechSynthesisUtterance(text);
    u.lang = tag;
    if (voice) u.voice = voice;
    u.pitch = pitch;
    u.onend = () => resolve();
    u.onerror = (e) => reject(new Error((e as SpeechSynthesisErrorEvent)?.error || 'tts error'));
    s.speak(u);
  });
}

/** Reads the text aloud in the language of a translation code; only the newest call reports. */
export async function speakDlgText(text: unknown, langCode: unknown, opts: { gender?: unknown } = {}): Promise<SpeakDlgAnswer> {
  const t = (typeof text === 'string' ? text : String(text ?? '')).trim();
  if (!t) throw new Error('empty');
  const token = await prepareDlgSpeech();
  const stale = () => token !== dlgTts.dlgTtsToken;
  if (stale()) return CANCELLED;
  const code = typeof langCode === 'string' ? langCode : '';
  const tag = speechLangForCode(code);
  const gender = wantedGender(opts?.gender);

  if (isMobileApp() && hasMember('platformSpeak')) {
    dlgTts.dlgTtsSpeaking = true;
    try {
      const r = (await api()!.platformSpeak({ text: t, lang: tag, gender: gender ?? undefined })) as { cloud?: boolean; fallback?: boolean; lang?: string } | undefined;
      if (stale()) return CANCELLED;
      if (r?.cloud === true) noteStatus(tt('dlg_tts_cloud'));
      else if (r?.fallback === true && NEAR_LANGS.test(code)) noteStatus(tt('dlg_tts_near'));
      return { ok: true, native: true, cloud: r?.cloud === true, lang: typeof r?.lang === 'string' ? r.lang : tag };
    } catch {
      if (stale()) return CANCELLED;
      // the web view's voice works on a few phones where both others fail
    } finally {
      if (!stale()) dlgTts.dlgTtsSpeaking = false;
    }
  }

  const s = synthesis();
  if (!s || typeof SpeechSynthesisUtterance !== 'function') throw new Error('tts unavailable');
  const voices = await ensureWebSpeechVoices();
  if (stale()) return CANCELLED;
  let last: Error | null = null;
  for (const one of webSpeechChain(tag, t)) {
    if (stale()) return CANCELLED;
    const voice = pickWebSpeechVoice(voices, one, gender);
    const pitch = voice || !gender ? 1 : gender === 'male' ? 0.86 : 1.14;
    dlgTts.dlgTtsSpeaking = true;
    try {
      await speakOnce(s, t, one, voice, pitch);
      if (stale()) return CANCELLED;
      return { ok: true, offline: true };
    } catch (e) {
      if (stale()) return CANCELLED;
      last = e instanceof Error ? e : new Error('tts error');
      cancelSynthesis();
    } finally {
      if (!stale()) dlgTts.dlgTtsSpeaking = false;
    }
  }
  throw last ?? new Error('tts unavailable');
}

/** Ends every speech of the screen; older speak calls answer cancelled. */
export function stopDlgSpeech(): void {
  dlgTts.dlgTtsToken++;
  dlgTts.dlgTtsSpeaking = false;
  if (hasMember('platformSpeakStop')) {
    try {
      void Promise.resolve(api()!.platformSpeakStop()).catch(() => undefined);
    } catch {
      // ignored
    }
  }
  cancelSynthesis();
}
