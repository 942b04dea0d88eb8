// The location watch: the permission gate with the app's purpose dialog, a quick read, a fresh
// read and a continuous watch side by side, holding the best fix; and the shared precise fix.
import { tt } from '../shell/page';
import { state } from '../shell/state';
import { positionPlugin, type PositionLike, type PositionReader, type ReadOptions } from '../platform/geolocation';
import {
  classifyGeoError,
  freshSharedFix,
  geoFresherBetter,
  isGeoError,
  OLDEST_POSITION_MS,
  packGeoFix,
  rememberDress,
  type GeoErrorForm,
  type GeoFix,
  type KeptFix,
} from './geo-fix';

/**
 * Default budget of a watch without `keep`. The same number also goes to the position service as
 * the timeout of its own watch.
 */
export const WATCH_TIMEOUT_MS = 25000;
/**
 * Metres, inclusive: a fix of 40 m ends a watch without `keep`, one of 41 m is only held as the
 * best so far.
 */
export const WATCH_GOOD_M = 40;
export const READ_TIMEOUT_MS = 12000;
/**
 * How old a cached position the quick read may accept; the fresh read and the continuous watch
 * accept none.
 */
export const QUICK_MAX_AGE_MS = 10 * 60 * 1000;
export const WATCH_MIN_INTERVAL_MS = 1000;
export const SHARED_REUSE_MS = 10 * 60 * 1000;
export const SHARED_REUSE_M = 200;
export const SHARED_WATCH_MS = 12000;
export const SHARED_WATCH_GOOD_M = 100;
/**
 * Wider than the 100 m that ends the shared watch. A 150 m fix therefore leaves the watch running
 * for something better, yet is accepted when the time is up or when a later caller finds it held.
 */
export const SHARED_ACCEPT_M = 200;

const HARMONY_PERMISSIONS = ['ohos.permission.APPROXIMATELY_LOCATION', 'ohos.permission.LOCATION'];

/** A gate: precise or not, and the reader to use (none: the web view's own service). */
export interface GeoGate {
  fine: boolean;
  geo: PositionReader | null;
}

/**
 * Null means that no permission is held and none was asked for, or that there is no service. An
 * error form means that the user or the system refused.
 */
export type GateAnswer = GeoGate | GeoErrorForm | null;
/**
 * Null when the watch ended without a fix and without a classified error, for example at its
 * timeout.
 */
export type WatchEnd = GeoFix | GeoErrorForm | null;

export interface WatchOptions {
  timeout?: number;
  goodM?: number;
  /**
   * Sets no timer and does not end at a good fix. Such a watch runs until `stop()`, unless the
   * gate fails or a classified error comes before the first fix.
   */
  keep?: boolean;
  ask?: boolean;
  /**
   * Called for each fix that becomes the new best, before a good one ends the watch.
   */
  onUpdate?: (fix: GeoFix, gate: GeoGate) => void;
}

export interface GeoWatch {
  done: Promise<WatchEnd>;
  best(): GeoFix | null;
  /**
   * Null until the permission question is answered, and still null afterwards if it was refused.
   * `sharedPreciseFix` uses this to tell a lack of permission from a lack of signal.
   */
  gate(): GeoGate | null;
  stop(): void;
}

/** The platform pieces the watch uses; tests replace them. */
export interface GeoPlatform {
  plugin(): PositionReader | undefined;
  webGeo(): Geolocation | undefined;
  webPermissions(): Permissions | undefined;
  harmony(): { getLocationAsync?: () => Promise<unknown>; requestPermissionsAsync?: (names: string[]) => Promise<unknown> } | undefined;
  purposeDialog(): Promise<boolean>;
}

interface HarmonyBridgeLike {
  getLocationAsync?: () => Promise<unknown>;
  requestPermissionsAsync?: (names: string[]) => Promise<unknown>;
}

function harmonyBridge(): HarmonyBridgeLike | undefined {
  const g = globalThis as { __HARMONY_OHOS__?: unknown; harmonyBridge?: HarmonyBridgeLike };
  if (!g.__HARMONY_OHOS__ || !g.harmonyBridge) return undefined;
  return typeof g.harmonyBridge.getLocationAsync === 'function' ? g.harmonyBridge : undefined;
}

const defaultPlatform: GeoPlatform = {
  plugin: positionPlugin,
  webGeo: () => (typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : undefined),
  webPermissions: () => (typeof navigator !== 'undefined' && navigator.permissions ? navigator.permissions : undefined),
  harmony: harmonyBridge,
  purposeDialog: () => showLocationPurposeDialog(),
};

let platform: GeoPlatform = defaultPlatform;

/** Test hook: replaces the platform pieces; no argument restores them. */
export function setGeoPlatformForTest(p?: Partial<GeoPlatform>): void {
  // The patch is laid over the defaults, not over an earlier patch, so one test's pieces do not
  // leak into the next call.
  platform = p ? { ...defaultPlatform, ...p } : defaultPlatform;
}

// ---- purpose dialog ----

let openDialogAnswer: ((v: boolean) => void) | null = null;

/** The app's own explanation before any system location prompt; true when the user allows. */
export function showLocationPurposeDialog(): Promise<boolean> {
  document.getElementById('locPurposeModal')?.remove();
  // a dialog that a newer one replaces answers "refused", so its caller does not wait for ever
  openDialogAnswer?.(false);
  openDialogAnswer = null;
  return new Promise<boolean>((resolve) => {
    const back = document.createElement('div');
    back.id = 'locPurposeModal';
    back.className = 'loc-purpose-backdrop';
    const box = document.createElement('div');
    box.className = 'loc-purpose';
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    const title = document.createElement('h3');
    title.textContent = tt('loc_purpose_title');
    const body = document.createElement('p');
    body.className = 'loc-purpose-body';
    body.textContent = tt('loc_purpose_body');
    const row = document.createElement('div');
    row.className = 'loc-purpose-btns';
    const deny = document.createElement('button');
    deny.type = 'button';
    deny.id = 'locPurposeDeny';
    deny.textContent = tt('loc_purpose_deny');
    const ok = document.createElement('button');
    ok.type = 'button';
    ok.id = 'locPurposeOk';
    ok.className = 'primary';
    ok.textContent = tt('loc_purpose_ok');
    row.append(deny, ok);
    box.append(title, body, row);
    back.append(box);
    let settled = false;
    // The one way out for both buttons and for a newer dialog. `settled` makes the first answer
    // count.
    const answer = (v: boolean): void => {
      if (settled) return;
      settled = true;
      // Clears the slot only while it is still this dialog's own, so a late answer cannot drop the
      // resolver of a newer dialog.
      if (openDialogAnswer === answer) openDialogAnswer = null;
      back.remove();
      resolve(v);
    };
    // The backdrop gets no listener, so a tap beside the box leaves the question open.
    openDialogAnswer = answer;
    deny.addEventListener('click', () => answer(false));
    ok.addEventListener('click', () => answer(true));
    document.body.append(back);
  });
}

// ---- permission gate ----

function granted(s: unknown): boolean {
  return s === 'granted';
}

/**
 * Takes short or long field names. An absent latitude becomes NaN, which `packGeoFix` turns into
 * null, and an accuracy that is no finite number becomes null, meaning unknown. The time is that
 * of the answer's arrival.
 */
function harmonyReader(bridge: HarmonyBridgeLike): PositionReader {
  const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
  return {
    async getCurrentPosition(): Promise<PositionLike> {
      const r = ((await bridge.getLocationAsync!()) ?? {}) as Record<string, unknown>;
      return {
        coords: {
          latitude: Number(r.lat ?? r.latitude),
          longitude: Number(r.lon ?? r.longitude),
          accuracy: num(r.acc ?? r.accuracy),
          altitude: num(r.alt ?? r.altitude),
        },
        timestamp: Date.now(),
      };
    },
  };
}

/**
 * Tries the Harmony bridge, then the native plugin, then the web view, and settles on the first
 * that is there. Only a throw in the bridge branch falls through to the next one; a refusal is
 * final.
 */
export async function ensureGeoGate(ask: boolean): Promise<GateAnswer> {
  const hb = platform.harmony();
  if (hb && typeof hb.getLocationAsync === 'function') {
    try {
      // This branch has no silent permission check, so a caller that may not prompt gets null.
      if (!ask) return null;
      if (!(await platform.purposeDialog())) return { error: 'denied' };
      if (typeof hb.requestPermissionsAsync === 'function') {
        try {
          const r = (await hb.requestPermissionsAsync(HARMONY_PERMISSIONS)) as { ok?: unknown } | null;
          // Only an explicit `ok: false` counts as a refusal; an empty reply or one without `ok`
          // passes.
          if (r && r.ok === false) return { error: 'denied' };
        } catch {
          return { error: 'denied' };
        }
      }
      return { fine: true, geo: harmonyReader(hb) };
    } catch {
      // the other branches
    }
  }
  const plugin = platform.plugin();
  if (plugin && typeof plugin.getCurrentPosition === 'function') {
    if (ask && typeof plugin.requestPermissions === 'function') {
      if (!(await platform.purposeDialog())) return { error: 'denied' };
      const p = await plugin.requestPermissions({ permissions: ['location', 'coarseLocation'] });
      const fine = granted(p?.location);
      // Either grant is enough. With `location` denied and `coarseLocation` granted, `fine` is
      // false and the plugin is then read without high accuracy.
      if (!fine && !granted(p?.coarseLocation)) return { error: 'denied' };
      return { fine, geo: plugin };
    }
    if (typeof plugin.checkPermissions === 'function') {
      const p = await plugin.checkPermissions();
      const fine = granted(p?.location);
      // Not granted is null here rather than "denied": nobody was asked, so a later caller may
      // still prompt.
      if (!fine && !granted(p?.coarseLocation)) return null;
      return { fine, geo: plugin };
    }
    return { fine: true, geo: plugin };
  }
  if (!platform.webGeo()) return null;
  const perms = platform.webPermissions();
  if (!ask && perms && typeof perms.query === 'function') {
    try {
      const s = await perms.query({ name: 'geolocation' as PermissionName });
      // The state "prompt" counts as not granted, because a read would then raise the browser's
      // own question.
      if (s.state !== 'granted') return null;
    } catch {
      return null;
    }
  }
  return { fine: true, geo: null };
}

// ---- watch ----

function webRead(geo: Geolocation, opts: ReadOptions): Promise<PositionLike> {
  return new Promise((resolve, reject) => geo.getCurrentPosition(resolve, reject, opts));
}

/**
 * Returns at once while the gate is asked in the background. Reads and watch all feed `intake`,
 * which keeps the best fix, and every ending goes through `end`.
 */
export function startGeoWatch(opts: WatchOptions = {}): GeoWatch {
  const timeout = opts.timeout ?? WATCH_TIMEOUT_MS;
  const good = opts.goodM ?? WATCH_GOOD_M;
  const keep = opts.keep === true;
  let best: GeoFix | null = null;
  let gate: GeoGate | null = null;
  let ended = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let clearWatch: (() => void) | null = null;
  let settle!: (v: WatchEnd) => void;
  const done = new Promise<WatchEnd>((r) => (settle = r));

  // The first call wins and fixes the result. It also stops the timer and the platform watch;
  // whatever arrives later is dropped through `ended`.
  const end = (v: WatchEnd): void => {
    if (ended) return;
    ended = true;
    if (timer) clearTimeout(timer);
    try {
      clearWatch?.();
    } catch {
      // a watch that cannot be cleared ends by itself
    }
    settle(v);
  };

  const intakeError = (err: unknown): void => {
    if (ended) return;
    const form = classifyGeoError(err);
    // Errors without a class, such as a timeout, leave the watch running. Once a fix is held, even
    // a refusal does not replace it.
    if (form && !best) end(form);
  };

  const intake = (pos: unknown): void => {
    if (ended || !gate) return;
    const fix = packGeoFix(pos);
    if (!fix || isGeoError(fix)) return;
    if (Date.now() - fix.at > OLDEST_POSITION_MS) return;
    if (!geoFresherBetter(fix, best)) return;
    // Set before `onUpdate` runs, so a caller that calls `stop()` from there ends the watch with
    // this very fix.
    best = fix;
    try {
      opts.onUpdate?.(fix, gate);
    } catch {
      // a caller's failure does not end the watch
    }
    // A fix of unknown accuracy can be the best but does not end the watch early.
    if (!keep && fix.acc !== null && fix.acc <= good) end(fix);
  };

  // The time runs from the call, not from the granted permission, so a purpose dialog left open
  // uses it up.
  if (!keep) timer = setTimeout(() => end(best), timeout);

  void (async () => {
    let g: GateAnswer;
    try {
      g = await ensureGeoGate(opts.ask === true);
    } catch (e) {
      end(classifyGeoError(e));
      return;
    }
    // The time may run out, or `stop()` may come, while a dialog is open; no read may start after
    // that.
    if (ended) return;
    if (!g || isGeoError(g)) {
      end(g);
      return;
    }
    gate = g;
    const reader = g.geo;
    const web = platform.webGeo();
    const read = (o: ReadOptions): Promise<PositionLike> =>
      reader ? reader.getCurrentPosition(o) : web ? webRead(web, o) : Promise.reject(new Error('no position service'));
    // May answer from the cache, so a first rough fix comes soon. Its failure is swallowed because
    // the fresh read and the watch can still deliver.
    read({ enableHighAccuracy: false, timeout: READ_TIMEOUT_MS, maximumAge: QUICK_MAX_AGE_MS }).then(intake, () => undefined);
    read({ enableHighAccuracy: g.fine, timeout: READ_TIMEOUT_MS, maximumAge: 0 }).then(intake, () => undefined);

    const watchOpts: ReadOptions = { enableHighAccuracy: g.fine, timeout, maximumAge: 0, minimumUpdateInterval: WATCH_MIN_INTERVAL_MS };
    if (reader && typeof reader.watchPosition === 'function') {
      try {
        const id = await reader.watchPosition(watchOpts, (pos, err) => {
          if (err) intakeError(err);
          else if (pos) intake(pos);
        });
        const clear = () => void reader.clearWatch?.({ id })?.catch(() => undefined);
        // The watch can end while the id is awaited. `end` then had nothing to clear, so it is
        // cleared here.
        if (ended) clear();
        else clearWatch = clear;
      } catch (e) {
        // With a fix held the timer ends the watch later, and with `keep` the two reads may still
        // deliver.
        if (!best && !keep) end(classifyGeoError(e));
      }
      return;
    }
    if (!web) {
      end(best);
      return;
    }
    const id = web.watchPosition(intake, intakeError, { enableHighAccuracy: true, maximumAge: 0, timeout });
    if (ended) web.clearWatch(id);
    else clearWatch = () => web.clearWatch(id);
  })();

  return {
    done,
    best: () => best,
    gate: () => gate,
    stop: () => end(best),
  };
}

export function awaitBestGeo(opts: WatchOptions = {}): Promise<WatchEnd> {
  return startGeoWatch(opts).done;
}

function sharedAcceptable(r: WatchEnd): r is GeoFix {
  // The limit is inclusive: 200 m passes, 201 m does not, and unknown accuracy fails.
  return !!r && !isGeoError(r) && Number.isFinite(r.lat) && r.acc !== null && r.acc <= SHARED_ACCEPT_M;
}

/**
 * `rememberDress` may prefer the fix already kept, such as 50 m from three minutes ago over 90 m
 * now. The answer is therefore what the state holds, so all callers see the same place.
 */
function keepShared(r: GeoFix): KeptFix | GeoFix {
  rememberDress(r);
  const k = state.dressGeo as KeptFix | null | undefined;
  return k && Number.isFinite(k.lat) ? k : r;
}

// The open watch of the shared fix: a later caller joins it, as two position services side by
// side starve each other. `ask` tells whether it may prompt.
let sharedWatch: { watch: GeoWatch; ask: boolean } | null = null;

function openSharedWatch(ask: boolean): GeoWatch {
  const entry = { watch: startGeoWatch({ ask, timeout: SHARED_WATCH_MS, goodM: SHARED_WATCH_GOOD_M }), ask };
  sharedWatch = entry;
  // Registered before any caller waits on `done`, so the slot is already empty when they wake. The
  // identity check protects a newer watch.
  void entry.watch.done.then(() => {
    if (sharedWatch === entry) sharedWatch = null;
  });
  return entry.watch;
}

/**
 * A kept fix of at most 10 minutes and 200 m at once, or the one the open watch holds; else
 * a 12 s watch (the open one, joined) accepted within 200 m.
 */
export async function sharedPreciseFix(opts: { ask?: boolean } = {}): Promise<KeptFix | GeoFix | null> {
  const fresh = freshSharedFix(SHARED_REUSE_MS, SHARED_REUSE_M);
  if (fresh) return fresh;
  const ask = opts.ask === true;
  // Taken before the wait, because `sharedWatch` may be empty or another watch afterwards; the
  // retry below must judge the watch this caller joined.
  const open = sharedWatch;
  const held = open?.watch.best() ?? null;
  if (sharedAcceptable(held)) return keepShared(held);
  let r = await (open ? open.watch : openSharedWatch(ask)).done;
  // a watch that could not prompt found no permission: this caller may ask
  if (open && !open.ask && ask && !open.watch.gate() && !sharedAcceptable(r)) {
    // callers that woke together join one prompting watch
    r = await (sharedWatch?.ask ? sharedWatch.watch : openSharedWatch(true)).done;
  }
  // Refusals, errors and fixes that are too rough all become null here.
  return sharedAcceptable(r) ? keepShared(r) : null;
}
