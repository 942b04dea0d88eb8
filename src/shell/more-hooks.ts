// Page functions of other screens that the language, bootstrap and ad code call, looked up by
// name at call time like the screen hooks: a screen that is not on the page leaves the call
// without effect.

export interface MoreHooks {
  versionNewer(latest: string, current: string): boolean;
  showUpdateBanner(current: string, latest: string): void;
  hideUpdateBanner(): void;
  officialSiteUrl(extra?: unknown): string;
  syncOfflineModeButtonUI(mode: 'semi' | 'full'): void;
  paintLuopanTexts(): void;
  setUpperTranslateStatus(text: string, kind: string): void;
}

/** The page function of that name, or undefined. */
export function moreHook<K extends keyof MoreHooks>(name: K): MoreHooks[K] | undefined {
  try {
    const f = (globalThis as Record<string, unknown>)[name];
    return typeof f === 'function' ? (f as MoreHooks[K]) : undefined;
  } catch {
    return undefined;
  }
}
