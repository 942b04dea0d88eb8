// Rules of the kept weather: which entries are usable and which need the network.
import type { KeptWeather } from './types';

export const WEATHER_FRESH_MS = 30 * 60 * 1000;
export const EMPTY_WEATHER = 'empty weather';

export function isUsableWeather(entry: unknown): entry is KeptWeather {
  if (!entry || typeof entry !== 'object') return false;
  const e = entry as Record<string, unknown>;
  return !e.error && e.current != null;
}

export function weatherNeedsNetwork(entry: unknown, force = false, now = Date.now()): boolean {
  if (force) return true;
  if (!isUsableWeather(entry) || entry.stale) return true;
  if (!entry.fetchedAt || now - entry.fetchedAt > WEATHER_FRESH_MS) return true;
  return !Array.isArray(entry.hourly);
}

/** The message of a failure, else the failure as text, else "refresh failed". */
export function failureText(e: unknown): string {
  if (e instanceof Error && e.message) return e.message;
  const s = e == null ? '' : String(e);
  return s !== '' ? s : 'refresh failed';
}
