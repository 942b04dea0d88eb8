// Rules of the Serbian on-device translator: language roots, the route of a pair, model paths
// turned into loadable addresses (app-local ones only) and the engine's model registry.
import type { BergamotModelPaths } from '../platform/offline-translate';

/** Lower-case code up to the first "-" or "_"; empty input takes the default. */
export function langRoot(code: unknown, fallback: string): string {
  const s = String(code ?? '').trim().toLowerCase();
  return (s || fallback).split(/[-_]/)[0] || fallback;
}

export type SerbianRoute =
  | { kind: 'direct'; from: 'en' | 'sr'; to: 'en' | 'sr' }
  | { kind: 'zh-sr' }
  | { kind: 'sr-zh' }
  | { kind: 'auto-sr' };

/** The route of a pair of roots; throws for a pair the Serbian engine does not serve. */
export function serbianRoute(source: string, target: string): SerbianRoute {
  if (source === 'en' && target === 'sr') return { kind: 'direct', from: 'en', to: 'sr' };
  if (source === 'sr' && target === 'en') return { kind: 'direct', from: 'sr', to: 'en' };
  if ((source === 'zh' || source === 'cn') && target === 'sr') return { kind: 'zh-sr' };
  if (source === 'sr' && (target === 'zh' || target === 'cn')) return { kind: 'sr-zh' };
  if (source === 'auto' && target === 'sr') return { kind: 'auto-sr' };
  throw new Error(`bergamot unsupported pair ${source}→${target}`);
}

/** The shell's own scheme for app files. */
export const SHELL_SCHEME = 'capacitor:';

export const NOT_LOCAL_TEXT = 'bergamot model address not app-local';

/** A model path as an address, by the plain rules (without the shell's own conversion). */
export function pathToAddress(path: string): string {
  const p = String(path ?? '');
  if (!p) return '';
  if (/^(file:|http|capacitor:)/i.test(p)) return p;
  const slashed = p.replace(/\\/g, '/');
  // a network share keeps its host (and so is not app-local); a drive path gets an empty host
  if (/^\/\/[^/]/.test(slashed)) return `file:${slashed}`;
  if (/^[A-Za-z]:\//.test(slashed)) return `file:///${slashed}`;
  if (p.startsWith('/')) return `file://${slashed}`;
  return p;
}

/** Whether an address is app-local: a file of this device, blob, the shell's scheme, or the page's own origin. */
export function isAppLocal(address: string, pageUrl: string): boolean {
  let url: URL;
  let page: URL;
  try {
    page = new URL(pageUrl);
    url = new URL(address, page);
  } catch {
    return false;
  }
  // "file:////host/…" is a network share too, whatever host the parser gives it
  if (url.protocol === 'file:') return url.host === '' && !/^file:[\\/]{4}/i.test(address.trim());
  if (url.protocol === 'blob:' || url.protocol === SHELL_SCHEME) return true;
  if (url.protocol === 'http:' || url.protocol === 'https:') return url.origin === page.origin;
  return url.protocol === page.protocol && url.host === page.host;
}

export type ModelPart = 'model' | 'vocab' | 'lex';
export const MODEL_PARTS: readonly ModelPart[] = ['model', 'vocab', 'lex'];

/** One file of the registry: its address and, where known, its SHA-256 in hex. */
export interface RegistryFile {
  name: string;
  expectedSha256Hash?: string;
}

export type RegistryDirection = Record<ModelPart, RegistryFile>;
export type Direction = 'ensr' | 'sren';

export const PATHS_MISSING_TEXT = 'bergamot paths missing';

function sha256Of(v: unknown): string | undefined {
  const s = typeof v === 'string' ? v.trim().toLowerCase() : '';
  return /^[0-9a-f]{64}$/.test(s) ? s : undefined;
}

/**
 * The registry files of one direction. A part is a path, or a record with `path` (or `url`) and
 * `sha256`; a sibling `<part>Sha256` gives the hash too. Throws when a file is missing.
 */
export function registryDirection(paths: BergamotModelPaths | undefined, dir: Direction, convert: (path: string) => string): RegistryDirection {
  const raw = (paths as Record<string, unknown> | undefined)?.[dir];
  if (!raw || typeof raw !== 'object') throw new Error(PATHS_MISSING_TEXT);
  const rec = raw as Record<string, unknown>;
  const out = {} as RegistryDirection;
  for (const part of MODEL_PARTS) {
    const v = rec[part];
    const obj = v && typeof v === 'object' ? (v as Record<string, unknown>) : null;
    const path = typeof v === 'string' ? v : obj ? String(obj.path ?? obj.url ?? '') : '';
    if (!path) throw new Error(PATHS_MISSING_TEXT);
    const file: RegistryFile = { name: convert(path) };
    const hash = sha256Of(obj?.sha256) ?? sha256Of(rec[`${part}Sha256`]);
    if (hash) file.expectedSha256Hash = hash;
    out[part] = file;
  }
  return out;
}
