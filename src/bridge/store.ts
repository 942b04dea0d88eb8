// The bridge's one persisted settings record: re-read before every change and rewritten whole,
// so another page of the app that shares the storage keeps its changes.
import { API_BASE, STORE_KEY, fallbackCities } from './constants';
import type { CityRecord, ClientPolicy, OfflineTranslateLangs, UiTextPack } from '../types/records';
import { noteSharedRevision, sharedRevision, withRecordLock } from '../platform/record-lock';

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem?(key: string): void;
}

export interface BridgeStoreRecord {
  opacity: number;
  scale: number;
  locked: boolean;
  alwaysOnTop: boolean;
  autoSyncTime: boolean;
  autoStart: boolean;
  autoUpdate: boolean;
  apiBaseUrl: string;
  productAppKeyB64: string;
  deviceId: string;
  cities: CityRecord[];
  geoHomeCityDone: boolean;
  adMarket: 'cn' | 'os';
  geoCountryCode: string;
  showPlaceRegion: boolean;
  translateTargetMode: 'system' | 'manual';
  translateTargetLang: string;
  offlineMode: 'semi' | 'full';
  preferOfflineTranslate: boolean;
  clientPolicy: ClientPolicy;
  offlineTranslateLangs: OfflineTranslateLangs;
  i18nCache: Record<string, UiTextPack>;
  placeNameCache: Record<string, Record<string, unknown>>;
  memos: unknown[];
  memoNotifyEnabled: boolean;
  dlgCloudSyncText: boolean;
  dlgCloudSyncAudio: boolean;
  dlgCloudSyncedAt: number;
  geoUnpinned?: boolean;
  peaceCheckin?: unknown;
  /** The cloud sync's account key (see account-key.ts). */
  cloudAccountKey?: string;
  /** Marks of deleted memos, so the memo sync does not bring them back. */
  memoDeleted?: unknown[];
  /** Marks of dialogue turns removed on this device, so a restore does not bring them back. */
  dlgDeleted?: unknown[];
  /** The revision of each field changed through `updateShared`. */
  recordRevs?: Record<string, number>;
  [extra: string]: unknown;
}

export type StoreField = keyof BridgeStoreRecord & string;

export const PHOTO_LIMIT_DEFAULTS = {
  photo_http_timeout_ms: 90000,
  photo_upload_max_side: 2000,
  photo_upload_jpeg_quality: 88,
} as const;

export function defaultStore(): BridgeStoreRecord {
  return {
    opacity: 1,
    scale: 1,
    locked: false,
    alwaysOnTop: false,
    autoSyncTime: false,
    autoStart: false,
    autoUpdate: false,
    apiBaseUrl: API_BASE,
    productAppKeyB64: '',
    deviceId: '',
    cities: fallbackCities(),
    geoHomeCityDone: false,
    adMarket: 'cn',
    geoCountryCode: '',
    showPlaceRegion: false,
    translateTargetMode: 'system',
    translateTargetLang: 'zh',
    offlineMode: 'semi',
    preferOfflineTranslate: false,
    clientPolicy: { prefer_gps: false, allow_ip_fallback: true, auto_lang_from_geo: true, ...PHOTO_LIMIT_DEFAULTS },
    offlineTranslateLangs: { mobile: null, pc: null },
    i18nCache: {},
    placeNameCache: {},
    memos: [],
    memoNotifyEnabled: true,
    dlgCloudSyncText: false,
    dlgCloudSyncAudio: false,
    dlgCloudSyncedAt: 0,
  };
}

const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/** A key that could change an object's prototype when copied from outside. */
export function isUnsafeKey(key: string): boolean {
  return UNSAFE_KEYS.has(key);
}

function isPlainRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Deep copy of parsed JSON that drops prototype-changing keys at every level. */
export function cleanJson(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(cleanJson);
  if (!isPlainRecord(v)) return v;
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(v)) {
    if (isUnsafeKey(k)) continue;
    out[k] = cleanJson(v[k]);
  }
  return out;
}

const isCoord = (x: unknown): boolean => (typeof x === 'number' || (typeof x === 'string' && x.trim() !== '')) && Number.isFinite(Number(x));

const isCityEntry = (v: unknown): boolean => isPlainRecord(v) && typeof v.name === 'string' && isCoord(v.lat) && isCoord(v.lon);

const isMemoEntry = (v: unknown): boolean =>
  isPlainRecord(v) && (typeof v.id === 'string' || typeof v.id === 'number') && typeof v.date === 'string' && typeof v.text === 'string';

// Stored lists whose entries are checked one by one at load: a bad entry is dropped, not fatal.
const LIST_ENTRY: Partial<Record<StoreField, (v: unknown) => boolean>> = {
  cities: isCityEntry,
  memos: isMemoEntry,
};

/** The record with every checked list cut down to the entries of its kind. */
function dropBadEntries(rec: BridgeStoreRecord): BridgeStoreRecord {
  const defaults = defaultStore();
  for (const [field, keep] of Object.entries(LIST_ENTRY) as Array<[StoreField, (v: unknown) => boolean]>) {
    const v = rec[field];
    rec[field] = Array.isArray(v) ? v.filter(keep) : defaults[field];
  }
  return rec;
}

/** The stored text parsed, or null when it is not a JSON object. */
function parseRecordText(text: string): Record<string, unknown> | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  const clean = cleanJson(parsed);
  return isPlainRecord(clean) ? clean : null;
}

/** Stored text laid over the defaults; bad text gives the defaults. */
export function parseStoreText(text: string | null): BridgeStoreRecord {
  const rec = defaultStore();
  if (text == null || text === '') return rec;
  const clean = parseRecordText(text);
  if (!clean) return rec;
  for (const k of Object.keys(clean)) rec[k] = clean[k];
  return dropBadEntries(rec);
}

// Caches that can be rebuilt; dropped from storage (kept in memory) when the record no longer fits.
const REBUILDABLE: readonly StoreField[] = ['i18nCache', 'placeNameCache'];

export { STORE_FULL } from '../platform/store-full';
import { STORE_FULL } from '../platform/store-full';

/** How many kept-aside copies of a damaged record are kept (the newest). */
export const ASIDE_KEEP = 3;

/** The list of a record's kept-aside copies, oldest first. */
export const asideIndexKey = (key: string): string => `${key}_damaged_list`;

/**
 * Where a stored record that does not parse at `at` (ms) is kept before anything is written over
 * it; without a time, the one fixed name that earlier versions used.
 */
export const asideKey = (key: string, at?: number): string => (at === undefined ? `${key}_damaged` : `${key}_damaged_${at}`);

/** The keys of a record's kept-aside copies, oldest first. */
export function asideKeys(s: KeyValueStorage, key: string): string[] {
  let list: unknown;
  try {
    list = JSON.parse(s.getItem(asideIndexKey(key)) ?? '[]');
  } catch {
    list = [];
  }
  return Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string' && k.startsWith(`${key}_damaged_`)) : [];
}

/**
 * Keeps `text` aside under a name of its own time (never over an earlier copy), then lets go of
 * all but the newest few. Fails only when the copy itself could not be written.
 */
export function keepAsideCopy(s: KeyValueStorage, key: string, text: string, at: number): void {
  const earlier = asideKeys(s, key);
  let name = asideKey(key, at);
  for (let n = 2; earlier.includes(name) || s.getItem(name) != null; n++) name = `${asideKey(key, at)}_${n}`;
  s.setItem(name, text);
  const all = [...earlier, name];
  const drop = all.slice(0, Math.max(0, all.length - ASIDE_KEEP));
  try {
    s.setItem(asideIndexKey(key), JSON.stringify(all.slice(drop.length)));
  } catch {
    // the copy is kept; only the count of copies is not
    return;
  }
  for (const k of drop) {
    try {
      s.removeItem?.(k);
    } catch {
      // a copy left over takes only room
    }
  }
}

export interface BridgeStore {
  get<K extends StoreField>(field: K): BridgeStoreRecord[K];
  /** Sets the field and writes the record; false when the storage refused (memory keeps the value). */
  set<K extends StoreField>(field: K, value: BridgeStoreRecord[K]): boolean;
  /** As `set`, but a refused write fails with "存储空间不足，未能保存" and leaves the field as it was. */
  save<K extends StoreField>(field: K, value: BridgeStoreRecord[K]): void;
  /** As `save`, for several fields in one write: all are stored, or none changes. */
  saveAll(patch: Partial<BridgeStoreRecord>): void;
  /**
   * Read, change, write of one field as it is stored now (another page's change included): `change`
   * gets the current value and gives the new one. A refused write fails as `save` does.
   */
  update<K extends StoreField>(field: K, change: (current: BridgeStoreRecord[K]) => BridgeStoreRecord[K]): BridgeStoreRecord[K];
  /**
   * As `update`, under the field's lock across the app's pages, once this page's storage shows
   * the last change another page made that way (waiting a short time for it at most).
   */
  updateShared<K extends StoreField>(field: K, change: (current: BridgeStoreRecord[K]) => BridgeStoreRecord[K]): Promise<BridgeStoreRecord[K]>;
  /** The live record (loads it on first use). */
  record(): BridgeStoreRecord;
  /** True once after the page loaded a stored record that did not parse (it was kept aside). */
  takeResetNotice(): boolean;
}

/** How long a shared change waits for another page's last change to reach this page's storage. */
export const SHARED_WAIT_MS = 2000;
const SHARED_POLL_MS = 15;

/** Where the store hears that another page wrote the storage (the page's window). */
export interface StoreEvents {
  addEventListener(type: 'storage', handler: (e: { key: string | null }) => void): void;
}

export function createBridgeStore(storage: () => KeyValueStorage | null, key: string = STORE_KEY, events?: StoreEvents): BridgeStore {
  let rec: BridgeStoreRecord | null = null;
  // Another page wrote the record: read it again at the next access.
  let stale = false;
  // Fields whose last write the storage refused: memory holds them over what is stored.
  const unsaved = new Set<StoreField>();
  let resetNotice = false;
  // A damaged record that could not be kept aside must not be written over.
  let guardDamaged = false;

  function keepAside(s: KeyValueStorage | null, text: string): void {
    try {
      if (!s) throw new Error('no storage');
      keepAsideCopy(s, key, text, Date.now());
    } catch {
      guardDamaged = true;
    }
    resetNotice = true;
  }

  try {
    events?.addEventListener('storage', (e) => {
      if (e.key === null || e.key === key) stale = true;
    });
  } catch {
    // without events, every write still re-reads
  }

  /** Lays the stored record under this page's unsaved fields and rebuildable caches. */
  function reread(r: BridgeStoreRecord): void {
    stale = false;
    let text: string | null;
    try {
      text = storage()?.getItem(key) ?? null;
    } catch {
      return;
    }
    if (text == null || text === '' || !parseRecordText(text)) return;
    const fresh = parseStoreText(text);
    for (const f of unsaved) fresh[f] = r[f];
    for (const f of REBUILDABLE) fresh[f] = { ...(fresh[f] as object), ...(r[f] as object) };
    for (const k of Object.keys(r)) if (!(k in fresh)) delete r[k];
    Object.assign(r, fresh);
  }

  function load(): BridgeStoreRecord {
    if (rec) {
      if (stale) reread(rec);
      return rec;
    }
    let s: KeyValueStorage | null = null;
    let text: string | null = null;
    try {
      s = storage();
      text = s?.getItem(key) ?? null;
    } catch {
      text = null;
    }
    rec = parseStoreText(text);
    if (text != null && text !== '' && !parseRecordText(text)) keepAside(s, text);
    return rec;
  }

  function write(r: BridgeStoreRecord): boolean {
    if (guardDamaged) return false;
    let s: KeyValueStorage | null;
    try {
      s = storage();
    } catch {
      return false;
    }
    if (!s) return false;
    try {
      s.setItem(key, JSON.stringify(r));
      return true;
    } catch {
      // Full storage: try again without the rebuildable caches.
    }
    const slim: Record<string, unknown> = { ...r };
    for (const f of REBUILDABLE) slim[f] = {};
    try {
      s.setItem(key, JSON.stringify(slim));
      return true;
    } catch {
      // Refused again: memory keeps the change for this page life.
      return false;
    }
  }

  function put(r: BridgeStoreRecord, patch: Partial<BridgeStoreRecord>): boolean {
    for (const f of Object.keys(patch)) {
      r[f] = patch[f];
      unsaved.add(f);
    }
    if (!write(r)) return false;
    unsaved.clear();
    return true;
  }

  function set<K extends StoreField>(field: K, value: BridgeStoreRecord[K]): boolean {
    const r = load();
    reread(r);
    return put(r, { [field]: value });
  }

  function saveAll(patch: Partial<BridgeStoreRecord>): void {
    const r = load();
    reread(r);
    const before = Object.keys(patch).map((f) => ({ f, had: Object.prototype.hasOwnProperty.call(r, f), v: r[f], wasUnsaved: unsaved.has(f) }));
    if (put(r, patch)) return;
    // refused: the record in memory stays as it was, so memory and storage agree
    for (const b of before) {
      if (b.had) r[b.f] = b.v;
      else delete r[b.f];
      if (!b.wasUnsaved) unsaved.delete(b.f);
    }
    throw new Error(STORE_FULL);
  }

  function update<K extends StoreField>(field: K, change: (current: BridgeStoreRecord[K]) => BridgeStoreRecord[K]): BridgeStoreRecord[K] {
    const r = load();
    reread(r);
    const next = change(r[field]);
    saveAll({ [field]: next });
    return next;
  }

  /** The revision of a field in the record as this page's storage holds it now. */
  function storedRevision(field: StoreField): number {
    let text: string | null;
    try {
      text = storage()?.getItem(key) ?? null;
    } catch {
      return 0;
    }
    const revs = text ? parseRecordText(text)?.recordRevs : undefined;
    const n = isPlainRecord(revs) ? revs[field] : undefined;
    return typeof n === 'number' && Number.isFinite(n) ? n : 0;
  }

  async function caughtUp(field: StoreField, want: number): Promise<void> {
    const until = Date.now() + SHARED_WAIT_MS;
    while (storedRevision(field) < want && Date.now() < until) await new Promise((r) => setTimeout(r, SHARED_POLL_MS));
  }

  function updateShared<K extends StoreField>(field: K, change: (current: BridgeStoreRecord[K]) => BridgeStoreRecord[K]): Promise<BridgeStoreRecord[K]> {
    const revName = `${key}:${field}`;
    return withRecordLock(field, async () => {
      const want = await sharedRevision(revName);
      await caughtUp(field, want);
      const r = load();
      reread(r);
      const next = change(r[field]);
      const rev = Math.max(want, storedRevision(field)) + 1;
      const revs = isPlainRecord(r.recordRevs) ? r.recordRevs : {};
      saveAll({ [field]: next, recordRevs: { ...revs, [field]: rev } } as Partial<BridgeStoreRecord>);
      await noteSharedRevision(revName, rev);
      return next;
    });
  }

  return {
    get(field) {
      return load()[field];
    },
    set,
    save(field, value) {
      saveAll({ [field]: value });
    },
    saveAll,
    update,
    updateShared,
    record: load,
    takeResetNotice() {
      load();
      const was = resetNotice;
      resetNotice = false;
      return was;
    },
  };
}

/** The page's localStorage, or null where it cannot be reached. */
export function pageStorage(): KeyValueStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}
