// The screen's side of the machine fill: the bridge's translate call and text cache, and a
// start-up wait that never outlasts its bound.
import { api } from '../shell/page';
import type { TextCache, TextPack, TranslateFn } from './i18n-types';

/** How long start-up waits for a fill before painting with the fallback texts. */
export const STARTUP_FILL_LIMIT_MS = 4000;

function member(name: string): ((...a: unknown[]) => unknown) | undefined {
  try {
    const f = api()?.[name];
    return typeof f === 'function' ? (f as (...a: unknown[]) => unknown) : undefined;
  } catch {
    return undefined;
  }
}

/** Interface-text translation through the bridge's interface-pack endpoint. */
export const uiPackTranslate: TranslateFn = async (text, target, source) => {
  const f = member('platformTranslate');
  if (!f) throw new Error('platformTranslate missing');
  return await f.call(api(), text, target, source || 'en', { uiPack: true });
};

/** The bridge's store of machine-filled texts. */
export const bridgeTextCache: TextCache = {
  get: async (code) => {
    const f = member('i18nCacheGet');
    return f ? await f.call(api(), code) : null;
  },
  set: async (code, pack: TextPack) => {
    const f = member('i18nCacheSet');
    return f ? await f.call(api(), code, pack) : false;
  },
};

interface Fills {
  ensureLocalePack(code: unknown, translate?: TranslateFn, cache?: TextCache): Promise<string>;
  normalizeUiLang(code: unknown): string;
}

export interface BoundedFill {
  /** The normalised code. */
  code: string;
  /** The fill was still running when the bound passed; `onLate` runs when it ends. */
  late: boolean;
}

/**
 * Runs the fill for a language and waits for it at most limitMs. When the bound passes first,
 * answers at once and calls onLate (the repaint) once the fill has ended.
 */
export function ensureLocalePackWithin(
  i18n: Fills,
  code: unknown,
  onLate: (code: string) => void,
  limitMs: number = STARTUP_FILL_LIMIT_MS,
): Promise<BoundedFill> {
  const normalized = i18n.normalizeUiLang(code);
  const translate = member('platformTranslate') ? uiPackTranslate : undefined;
  const fill = i18n.ensureLocalePack(code, translate, bridgeTextCache).catch(() => normalized);
  return new Promise((resolve) => {
    let late = false;
    const timer = setTimeout(() => {
      late = true;
      resolve({ code: normalized, late: true });
    }, limitMs);
    void fill.then((done) => {
      if (!late) {
        clearTimeout(timer);
        resolve({ code: done, late: false });
        return;
      }
      try {
        onLate(done);
      } catch {
        // a failed repaint is the repaint's own affair
      }
    });
  });
}
