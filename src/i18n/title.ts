// The app title: decided by platform, build and interface language, never by the dictionaries.
import { api } from '../shell/page';
import { isStoreClient } from '../shell/gates';

export const TITLE_KEYS: ReadonlySet<string> = new Set(['app_title', 'app_title_line1', 'app_title_line2']);

const FULL_NAME = 'VORNA墨汀屿云笺收纳随身工作台';
const NAME_LINE1 = 'VORNA墨汀屿';
const NAME_LINE2 = '云笺收纳随身工作台';
const HUB_ZH = 'VORNA墨汀屿 HUB';
const HUB = 'VORNA HUB';
const TOOL = 'VORNA TOOL';

/** What the title rule asks of its surroundings; a probe that throws counts as false. */
export interface TitleEnv {
  isHarmony(): boolean;
  isMobile(): boolean;
  isStore(): boolean;
  installLabel(): unknown;
}

function yes(probe: () => boolean): boolean {
  try {
    return probe() === true;
  } catch {
    return false;
  }
}

function label(env: TitleEnv): string {
  try {
    const v = env.installLabel();
    return typeof v === 'string' ? v.trim() : '';
  } catch {
    return '';
  }
}

/** The text of a title key in the given interface language. */
export function brandText(key: string, lang: string, env: TitleEnv): string {
  const chinese = lang === 'zh' || lang === 'cht';
  const line2 = key === 'app_title_line2';
  if (yes(() => env.isHarmony())) return line2 ? '' : chinese ? HUB_ZH : HUB;
  if (chinese) {
    if (yes(() => env.isMobile())) return line2 ? '' : label(env) || FULL_NAME;
    if (key === 'app_title') return FULL_NAME;
    return line2 ? NAME_LINE2 : NAME_LINE1;
  }
  if (line2) return '';
  return yes(() => env.isStore()) ? HUB : TOOL;
}

function callMember(name: string): unknown {
  const f = api()?.[name];
  return typeof f === 'function' ? f.call(api()) : undefined;
}

/** The page's answers: the bridge's HarmonyOS test, the phone mark, the store test, the installed name. */
export const pageTitleEnv: TitleEnv = {
  isHarmony: () => callMember('isHarmonyClient') === true,
  isMobile: () =>
    document.documentElement.classList.contains('is-mobile') ||
    document.body?.classList.contains('is-mobile') === true ||
    callMember('isMobileApp') === true,
  isStore: () => isStoreClient(),
  installLabel: () => globalThis.__APP_INSTALL_LABEL__,
};
