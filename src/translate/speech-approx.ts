// Serbian, Croatian and Bosnian have no single-language own speech pack on the phone: after a
// pair download this checks the system recogniser's locale for them and tells the user, once
// per locale while the app runs, when it is missing.
import { api, hasMember } from '../shell/page';
import { isIosApp, isMobileApp } from '../shell/gates';
import { flashStatus } from '../shell/status-line';
import { uiText } from '../shell/ui-text';
import { languageNameIn } from '../shell/ui-lang-rules';
import { isSerbianLang } from './languages';
import { setUpperTranslateStatus } from './status-line';

export interface SystemSpeechApprox {
  lang: string;
  locale: string;
  label: string;
}

export interface SpeechApproxResult {
  ok: true;
  skipped?: true;
  whisper?: true;
  missing?: number;
}

const announced = new Set<string>();

/** Forgets the announced locales (a new page life). */
export function resetSpeechApproxAnnounced(): void {
  announced.clear();
}

/** A language's name in the interface language (the platform's names), else the code. */
function nameInUi(code: string): string {
  const ui = globalThis.AppI18n?.getLang?.() ?? 'zh';
  return languageNameIn(code, ui === 'cht' ? 'zh-Hant-TW' : ui) || code;
}

export function systemSpeechApproxForLang(code: unknown): SystemSpeechApprox | null {
  const lang = String(code ?? '').trim().toLowerCase();
  const root = lang.split(/[-_]/)[0];
  if (!lang) return null;
  if (root === 'sr' || lang === 'sr-cyrl' || lang.startsWith('sr-')) {
    return { lang, locale: lang.includes('cyr') ? 'sr-Cyrl-RS' : 'sr-RS', label: nameInUi('sr') };
  }
  if (root === 'hr' || root === 'bs') return { lang, locale: 'hr-HR', label: nameInUi('hr') };
  return null;
}

async function call(name: string, ...args: unknown[]): Promise<Record<string, unknown> | null> {
  if (!hasMember(name)) return null;
  try {
    const r = await api()![name](...args);
    return r && typeof r === 'object' ? (r as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export async function ensureSystemSpeechApproxForLangs(langs: unknown): Promise<SpeechApproxResult> {
  try {
    if (!isMobileApp()) return { ok: true, skipped: true };
    const ios = isIosApp();
    if (!ios) {
      const w = await call('platformOfflineAsrReady', 'whisper_small');
      if (w && (w.ready || w.ownPack)) return { ok: true, skipped: true, whisper: true };
    }
    if (!hasMember('platformOnDeviceSpeechAvailable')) return { ok: true, skipped: true };
    const entries: SystemSpeechApprox[] = [];
    for (const code of Array.isArray(langs) ? langs : []) {
      if (!ios && isSerbianLang(String(code ?? ''))) continue;
      const e = systemSpeechApproxForLang(code);
      if (e && !entries.some((x) => x.locale === e.locale)) entries.push(e);
    }
    if (entries.length === 0) return { ok: true, skipped: true };
    let missing = 0;
    for (const e of entries) {
      const a = await call('platformOnDeviceSpeechAvailable', { language: e.lang });
      if (a?.localeReady === true) continue;
      if (!ios && a && a.localeReady == null && a.onDeviceAvailable) continue;
      missing++;
      if (announced.has(e.locale)) continue;
      announced.add(e.locale);
      const tip = uiText('offline_sr_speech_approx_tip', { lang: e.label });
      try {
        flashStatus(tip, 5200);
        setUpperTranslateStatus(tip, 'listening');
      } catch {
        // ignored
      }
    }
    if (missing === 0) {
      try {
        flashStatus(uiText('offline_sr_speech_approx_ok'), 2600);
      } catch {
        // ignored
      }
    }
    return { ok: true, missing };
  } catch {
    return { ok: true, skipped: true };
  }
}
