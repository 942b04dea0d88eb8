// BergamotOfflineMt: Serbian translations on the Serbian engine, with the Chinese-English leg
// supplied by the caller's pivot, and model paths turned into addresses the web view loads.
import type { BergamotModelPaths, OfflineMtResult } from '../platform/offline-translate';
import type { BergamotEngine } from './bergamot-engine';
import { NOT_LOCAL_TEXT, PATHS_MISSING_TEXT, isAppLocal, langRoot, pathToAddress, registryDirection, serbianRoute, type Direction } from './bergamot-rules';

/**
 * Takes the target before the source, like `translateSerbian`. Swapping them still type-checks, as
 * both are strings.
 */
export type PivotTranslate = (text: string, targetLang: string, sourceLang: string) => Promise<string>;

export interface SerbianOptions {
  paths?: BergamotModelPaths | null;
  pivotTranslate?: PivotTranslate;
}

/**
 * `pivot` is set exactly when the provider is the `+mlkit` one; `done` derives both from one flag.
 */
export interface SerbianMtResult extends OfflineMtResult {
  provider: 'offline-bergamot' | 'offline-bergamot+mlkit';
  pivot?: 'en';
}

export interface ConvertEnv {
  /** The shell's conversion of local file paths, where it offers one. */
  shellConvert?: () => ((path: string) => string) | undefined;
  pageUrl: () => string;
}

/**
 * Builds the converter from path to loadable address: the shell's conversion first, the plain
 * rules when that yields nothing, then one check on whichever address came out.
 */
export function makeConvertSrc(env: ConvertEnv) {
  return function convertSrc(path: string): string {
    const p = String(path ?? '');
    let address: string | null = null;
    // Asked again for every path, so the converter in force at the time of the call is used.
    const shell = env.shellConvert?.();
    if (p && typeof shell === 'function') {
      try {
        const r = shell(p);
        // An empty or non-string answer leaves `address` null, which sends the path to the plain
        // rules just as a throwing shell does.
        if (typeof r === 'string' && r) address = r;
      } catch {
        // the plain rules below
      }
    }
    address ??= pathToAddress(p);
    // The shell's answer is checked as well, so it cannot bring in a remote address. An empty
    // address skips the check and is returned as it is.
    if (address && !isAppLocal(address, env.pageUrl())) throw new Error(NOT_LOCAL_TEXT);
    return address;
  };
}

export interface SerbianDeps {
  engine: Pick<BergamotEngine, 'translate'>;
  convertSrc: (path: string) => string;
}

export function makeTranslateSerbian(deps: SerbianDeps) {
  return async function translateSerbian(text: string, targetLang: string, sourceLang: string, options?: SerbianOptions): Promise<SerbianMtResult> {
    const paths = options?.paths;
    // Only the presence of the object is checked here. A missing direction shows up when an engine
    // leg asks for its registry, so a request fails only over the direction it uses.
    if (!paths || typeof paths !== 'object') throw new Error(PATHS_MISSING_TEXT);
    const source = langRoot(sourceLang, 'auto');
    const target = langRoot(targetLang, 'en');
    const route = serbianRoute(source, target);
    const pivot = options?.pivotTranslate;
    const input = String(text ?? '');
    // The registry is built anew for each leg before the request joins the engine's queue;
    // unchanged paths give equal files, which lets the engine keep its translator.
    const engine = (dir: Direction, t: string) => deps.engine.translate(dir, t, registryDirection(paths, dir, deps.convertSrc));
    const done = (out: string, sourceLang: string, targetLang: string, viaPivot: boolean): SerbianMtResult => ({
      text: out,
      sourceLang,
      targetLang,
      provider: viaPivot ? 'offline-bergamot+mlkit' : 'offline-bergamot',
      approximate: false,
      ...(viaPivot ? { pivot: 'en' as const } : {}),
    });

    switch (route.kind) {
      case 'direct':
        return done(await engine(route.from === 'en' ? 'ensr' : 'sren', input), route.from, route.to, false);
      case 'zh-sr': {
        if (typeof pivot !== 'function') throw new Error('need zh↔en pivot');
        // Pivot first, engine second: `ensr` accepts English only, so its input is the pivot's
        // output.
        const en = await pivot(input, 'en', 'zh');
        return done(await engine('ensr', en), 'zh', 'sr', true);
      }
      case 'sr-zh': {
        if (typeof pivot !== 'function') throw new Error('need zh↔en pivot');
        // The reverse order of the case above: Serbian must become English before the pivot can
        // take it to Chinese.
        const en = await engine('sren', input);
        return done(await pivot(en, 'zh', 'en'), 'sr', 'zh', true);
      }
      case 'auto-sr': {
        if (typeof pivot !== 'function') throw new Error('need pivot');
        // Both legs are awaited inside the try, so a failure of either leads to the English
        // reading. Missing paths for `ensr` fail again in the catch, and that second error is what
        // the caller sees.
        try {
          const en = await pivot(input, 'en', 'zh');
          return done(await engine('ensr', en), 'zh', 'sr', true);
        } catch {
          // taken as English when the Chinese leg fails
          return done(await engine('ensr', input), 'en', 'sr', false);
        }
      }
    }
  };
}

export interface BergamotOfflineMtModule {
  translateSerbian: ReturnType<typeof makeTranslateSerbian>;
  convertSrc: (path: string) => string;
}
