// The compass's position: the location session while the view is open, the altitude line
// (from the fix, else the ground elevation of the point), the coordinate line and the map buttons.
import { $, api } from '../shell/page';
import { html, setHtml } from '../shell/markup';
import { pageStorage } from '../bridge/store';
import { rememberDress, isGeoError, type GeoFix } from '../weather/geo-fix';
import { startGeoWatch, type GeoGate, type WatchEnd } from '../weather/geo-watch';
import { HERE_NAME } from '../weather/reverse-geo';
import { T } from '../calendar/cal-texts';
import { joinSentences } from '../shell/ui-text';
import { altLine, llErrorKey, llParts, luopanMapLinks, mapsStamp, type AltKind, type MapLinkRow } from './luopan-maps';
import { putStoredText } from '../platform/record-lock';

export const LL_KEY = 'tlm_luopan_ll';
/**
 * Used twice: as the session's own timeout and as the limit of the wait in refreshLuopanAltitude.
 */
export const LL_WAIT_MS = 12000;
export const LL_GOOD_M = 100;
/**
 * A fix at least this accurate, in metres, ends the waiting state; a coarser one is shown while
 * the wait goes on.
 */
export const LL_DONE_M = 120;

// position state: memory only, kept across closing and reopening the view
let luopanLat: number | null = null;
let luopanLon: number | null = null;
let luopanAcc: number | null = null;
let luopanNeedPrecise = false;
let luopanLlError = '';
let luopanAltMeters: number | null = null;
/**
 * Where luopanAltMeters came from. A 'sat' value is not overwritten by a ground elevation that
 * arrives later.
 */
let luopanAltKind: AltKind = '';
let luopanAltPending = false;
/**
 * Raised by each refresh and each close. Async work keeps the number it started with and gives up
 * once the two differ.
 */
let luopanGeoGen = 0;
let luopanGeoWatchStop: (() => void) | null = null;
let luopanWaitStart = 0;
let luopanWaitTimer: ReturnType<typeof setInterval> | 0 = 0;

/**
 * Stamp of the buttons now in the box; empty forces a rebuild at the next paint.
 */
let mapsBuilt = '';
/**
 * The rows that the buttons' data-i indexes point into, so they must be replaced together with the
 * buttons.
 */
let mapRows: MapLinkRow[] = [];

export function luopanPositionForTest() {
  return { luopanLat, luopanLon, luopanAcc, luopanNeedPrecise, luopanLlError, luopanAltMeters, luopanAltKind, luopanAltPending, luopanGeoGen, waitClock: luopanWaitTimer !== 0 };
}

/**
 * Closes first, so answers still under way are outdated before the state is cleared. The
 * generation itself is not set back, or an old answer could match again.
 */
export function resetLuopanPositionForTest(): void {
  closeLuopanPosition();
  luopanLat = luopanLon = luopanAcc = luopanAltMeters = null;
  luopanNeedPrecise = false;
  luopanLlError = '';
  luopanAltKind = '';
  luopanAltPending = false;
  mapsBuilt = '';
  mapRows = [];
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * Off unless the stored text is exactly '1'; missing or throwing storage also reads as off.
 */
function readSwitch(): boolean {
  try {
    return pageStorage()?.getItem(LL_KEY) === '1';
  } catch {
    return false;
  }
}

function showLl(): boolean {
  return ($('luopanShowLl') as HTMLInputElement | null)?.checked === true;
}

// ---- painting ----

export function paintLuopanAlt(): void {
  const el = $('luopanAlt');
  if (el) {
    const line = altLine(luopanAltMeters, luopanAltKind, luopanAltPending);
    let s = line.key ? T(line.key, line.n === undefined ? undefined : { n: line.n }) : '';
    if (line.indoor) s = joinSentences(s, T('luopan_alt_indoor'));
    if (el.textContent !== s) el.textContent = s;
  }
  // Painting is a chain from altitude to coordinates to map buttons, so one call to paintLuopanAlt
  // refreshes all three, even if an element is missing.
  paintLuopanLl();
}

/**
 * Takes the first case that applies: switch off, known coordinates, waiting, last error.
 * Coordinates from an earlier session therefore stay visible while a new one is still waiting.
 */
export function paintLuopanLl(): void {
  const el = $('luopanLl');
  if (el) {
    let s = '';
    let waiting = false;
    if (!showLl()) {
      s = '';
    } else if (luopanLat !== null && luopanLon !== null) {
      const p = llParts(luopanLat, luopanLon, luopanAcc);
      s = p.m !== null ? T('luopan_ll_acc', { lat: p.lat, lon: p.lon, m: p.m }) : T('luopan_ll_line', { lat: p.lat, lon: p.lon });
      if (luopanNeedPrecise) s += ` ${T('luopan_ll_precise')}`;
    } else if (luopanAltPending) {
      waiting = true;
      // Whole seconds since the refresh began, at least 1: 0 ms shows 1 and 2600 ms shows 3.
      s = T('luopan_ll_wait', { n: Math.max(1, Math.round((Date.now() - luopanWaitStart) / 1000)) });
    } else {
      s = luopanLlError ? T(luopanLlError) : '';
    }
    el.classList.toggle('is-waiting', waiting);
    el.classList.toggle('hidden', !showLl() || !s);
    if (el.textContent !== s) el.textContent = s;
  }
  paintLuopanMaps();
}

function currentLang(): string {
  try {
    return String(globalThis.AppI18n?.getLang?.() ?? '');
  } catch {
    return '';
  }
}

export function paintLuopanMaps(): void {
  const box = $('luopanMaps');
  if (!box) return;
  if (!showLl() || luopanLat === null || luopanLon === null) {
    setHtml(box, html``);
    box.classList.add('hidden');
    mapsBuilt = '';
    return;
  }
  box.classList.remove('hidden');
  const stamp = mapsStamp(luopanLat, luopanLon, currentLang());
  // Fixes can arrive often, so the buttons stay in place while the point at five decimals and the
  // language are unchanged. The child count catches a box that was emptied elsewhere.
  if (stamp === mapsBuilt && box.childElementCount > 0) return;
  mapsBuilt = stamp;
  mapRows = luopanMapLinks(luopanLat, luopanLon, T('map_pin'));
  setHtml(box, html`${mapRows.map((r, i) => html`<button type="button" class="luo-map-btn" data-i="${i}">${T(r.key)}</button>`)}`);
}

function openMap(href: string): void {
  const open = api()?.openExternal;
  if (typeof open === 'function') {
    try {
      const r = open.call(api(), href) as unknown;
      // A rejected promise is swallowed here, since the try block catches only synchronous throws.
      if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(undefined, () => undefined);
    } catch {
      // ignored
    }
    // Also reached after a throw, so window.open serves only pages that have no openExternal.
    return;
  }
  try {
    window.open(href, '_blank', 'noopener');
  } catch {
    // ignored
  }
}

/**
 * One listener on the box handles the clicks, so it survives each rebuild of the buttons. A click
 * between buttons finds no row and does nothing.
 */
function onMapsClick(ev: Event): void {
  const btn = (ev.target as Element | null)?.closest?.('[data-i]') as HTMLElement | null;
  const row = btn ? mapRows[Number(btn.dataset.i)] : undefined;
  if (row) openMap(row.href);
}

// ---- wait clock ----

export function startLuopanWaitClock(): void {
  // The start time is renewed even when the interval already runs, so a second refresh counts from
  // its own start without a second clock.
  luopanWaitStart = Date.now();
  if (luopanWaitTimer) return;
  luopanWaitTimer = setInterval(() => {
    // The clock ends itself if waiting is over or the switch is off, even where nobody stopped it.
    if (!luopanAltPending || !showLl()) {
      stopLuopanWaitClock();
      return;
    }
    paintLuopanLl();
  }, 1000);
}

export function stopLuopanWaitClock(): void {
  if (luopanWaitTimer) clearInterval(luopanWaitTimer);
  luopanWaitTimer = 0;
}

// ---- fixes and elevation ----

export function applyLuopanFix(fix: GeoFix, gate: Partial<GeoGate> | null | undefined): void {
  luopanLat = fix.lat;
  luopanLon = fix.lon;
  luopanAcc = finite(fix.acc) ? fix.acc : null;
  // Only an explicit false asks for precise location; a missing gate does not.
  luopanNeedPrecise = gate?.fine === false;
  luopanLlError = '';
  rememberDress(fix);
  // A fix without altitude leaves the previous altitude and its kind untouched.
  if (finite(fix.alt)) {
    luopanAltMeters = fix.alt;
    luopanAltKind = 'sat';
  }
  if (luopanAcc !== null && luopanAcc <= LL_DONE_M) {
    luopanAltPending = false;
    stopLuopanWaitClock();
  }
  paintLuopanAlt();
}

export async function elevationAt(lat: number, lon: number): Promise<number | null> {
  const bridge = api();
  if (typeof bridge?.fetchWeather !== 'function') return null;
  try {
    const w = (await bridge.fetchWeather({ id: '__luopan_alt__', name: HERE_NAME, lat, lon, timezone: 'auto' })) as { elevation?: unknown } | null;
    return w && finite(w.elevation) ? w.elevation : null;
  } catch {
    return null;
  }
}

async function askElevation(gen: number, lat: number, lon: number): Promise<void> {
  const m = await elevationAt(lat, lon);
  // The answer is dropped if a newer refresh or a close came in between, if there is no elevation,
  // or if a satellite altitude arrived during the request.
  if (gen !== luopanGeoGen || m === null || luopanAltKind === 'sat') return;
  luopanAltMeters = m;
  luopanAltKind = 'ground';
  paintLuopanAlt();
}

export function stopLuopanGeoWatch(): void {
  const stop = luopanGeoWatchStop;
  // Cleared before the call, so a stop that throws leaves no old handle behind.
  luopanGeoWatchStop = null;
  try {
    stop?.();
  } catch {
    // a session that cannot stop ends by itself
  }
}

export async function refreshLuopanAltitude(): Promise<void> {
  // Raised before the old session is stopped, so anything that session still delivers is already
  // outdated.
  const gen = ++luopanGeoGen;
  stopLuopanGeoWatch();
  // Read once, so the session and the error text at the end agree even if the switch moves
  // meanwhile.
  const ask = showLl();
  luopanLlError = '';
  luopanNeedPrecise = false;
  luopanAltPending = true;
  if (ask) startLuopanWaitClock();
  paintLuopanAlt();
  let elevationAsked = false;
  const watch = startGeoWatch({
    ask,
    keep: true,
    timeout: LL_WAIT_MS,
    goodM: LL_GOOD_M,
    onUpdate: (fix, gate) => {
      if (gen !== luopanGeoGen) return;
      applyLuopanFix(fix, gate);
      if (!finite(fix.alt) && !elevationAsked) {
        // Set before the request is sent, so later fixes of this refresh do not ask again.
        elevationAsked = true;
        void askElevation(gen, fix.lat, fix.lon);
      }
    },
  });
  luopanGeoWatchStop = () => watch.stop();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A limit of its own beside the session's timeout: if done has not settled by then, the best fix
  // so far is taken.
  const waited = new Promise<WatchEnd>((resolve) => {
    timer = setTimeout(() => resolve(watch.best()), LL_WAIT_MS);
  });
  const end = await Promise.race([watch.done, waited]);
  clearTimeout(timer);
  if (gen !== luopanGeoGen) return;
  // A result with a finite latitude needs no error handling; the steps below are for an error or
  // for no fix at all.
  if (end && !isGeoError(end) && finite(end.lat)) return;
  luopanAltPending = false;
  stopLuopanWaitClock();
  // A failed refresh keeps a point known from before. Only without one are the altitude cleared
  // and an error chosen.
  if (luopanLat === null) {
    luopanAcc = null;
    luopanLlError = llErrorKey(ask, end);
    luopanAltMeters = null;
    luopanAltKind = '';
  }
  paintLuopanAlt();
}

function onSwitchChange(): void {
  const on = showLl();
  putStoredText(LL_KEY, on ? '1' : '0');
  if (on) {
    void refreshLuopanAltitude().catch(() => undefined);
    return;
  }
  // Turning the switch off ends the waiting text but not the session, so the altitude can still be
  // updated.
  luopanLlError = '';
  luopanAltPending = false;
  stopLuopanWaitClock();
  paintLuopanAlt();
}

/** The switch and the map buttons, once per page. */
export function wireLuopanPosition(): void {
  $('luopanShowLl')?.addEventListener('change', onSwitchChange);
  $('luopanMaps')?.addEventListener('click', onMapsClick);
}

/** The open work: the switch from storage and a refresh not waited for. */
export function openLuopanPosition(): void {
  const sw = $('luopanShowLl') as HTMLInputElement | null;
  // Must precede the refresh, which reads the checkbox. Setting it from code fires no change
  // event, so only one refresh starts.
  if (sw) sw.checked = readSwitch();
  void refreshLuopanAltitude().catch(() => undefined);
}

/** The close work: older answers are dropped and the session stops. */
export function closeLuopanPosition(): void {
  // The position and altitude values are kept, so the next opening can show them at once.
  luopanGeoGen++;
  stopLuopanGeoWatch();
  stopLuopanWaitClock();
}

