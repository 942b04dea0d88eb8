// The bridge's one persisted settings record. Every change goes through one write: laid over the
// record as stored now, under its lock across the app's pages, so no page loses another's change.
import { API_BASE, STORE_KEY, fallbackCities } from './constants';
import type { CityRecord, ClientPolicy, OfflineTranslateLangs, UiTextPack } from '../types/records';
import { openRecordRevisions, putStoredText, writeStoredText } from '../platform/record-lock';
import { storeFullError } from '../platform/store-full';
import { mergeValue, sameJson } from './record-merge';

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

/** The record with every checked list cut down to the entries of its kind (the stored text keeps the rest). */
function dropBadEntries(rec: BridgeStoreRecord): BridgeStoreRecord {
  const defaults = defaultStore();
  for (const [field, keep] of Object.entries(LIST_ENTRY) as Array<[StoreField, (v: unknown) => boolean]>) {
    const v = rec[field];
    rec[field] = Array.isArray(v) ? v.filter(keep) : defaults[field];
  }
  return rec;
}

/** The entries of a checked list that are not of its kind: kept in the stored record, not shown. */
function badEntries(field: string, v: unknown): unknown[] {
  const keep = LIST_ENTRY[field];
  return keep && Array.isArray(v) ? v.filter((x) => !keep(x)) : [];
}

/** Whether a stored record holds list entries that cannot be read as their kind. */
function holdsBadEntries(raw: Record<string, unknown>): boolean {
  return Object.keys(LIST_ENTRY).some((f) => badEntries(f, raw[f]).length > 0);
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

/** A parsed record laid over the defaults, its checked lists cut to their kind; none gives the defaults. */
function recordOf(clean: Record<string, unknown> | null): BridgeStoreRecord {
  const rec = defaultStore();
  if (!clean) return rec;
  for (const k of Object.keys(clean)) rec[k] = clean[k];
  return dropBadEntries(rec);
}

/** Stored text laid over the defaults; bad text gives the defaults. */
export function parseStoreText(text: string | null): BridgeStoreRecord {
  return recordOf(text == null || text === '' ? null : parseRecordText(text));
}

// Caches that can be rebuilt; dropped from storage (kept in memory) when the record no longer fits.
const REBUILDABLE: readonly StoreField[] = ['i18nCache', 'placeNameCache'];

export { STORE_FULL } from '../platform/store-full';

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

/** Whether a kept-aside text holds entries of a list or record a person made. */
function holdsEntries(text: string | null): boolean {
  return text != null && /"(memos|cities|peaceCheckin|memoDeleted|dlgDeleted)"\s*:\s*(\[\s*[^\]\s]|\{\s*")/.test(text);
}

/**
 * Keeps `text` aside under a name of its own time (never over an earlier copy), then lets go of
 * all but the newest few (copies that hold entries are kept). Fails only when the copy itself could
 * not be written.
 */
export function keepAsideCopy(s: KeyValueStorage, key: string, text: string, at: number): void {
  const earlier = asideKeys(s, key);
  let name = asideKey(key, at);
  for (let n = 2; earlier.includes(name) || s.getItem(name) != null; n++) name = `${asideKey(key, at)}_${n}`;
  if (!putStoredText(name, text, () => s)) throw storeFullError();
  const all = [...earlier, name];
  // the oldest copies go first, but never one that holds entries (memos, cities, check-in data)
  const spare = all.length - ASIDE_KEEP;
  const drop = spare > 0 ? all.slice(0, -1).filter((k) => !holdsEntries(s.getItem(k))).slice(0, spare) : [];
  // unwritten, the copy is kept; only the count of copies is not
  if (!putStoredText(asideIndexKey(key), JSON.stringify(all.filter((k) => !drop.includes(k))), () => s)) return;
  for (const k of drop) {
    try {
      s.removeItem?.(k);
    } catch {
      // a copy left over takes only room
    }
  }
}

/** What the last load found wrong with the stored record, told once. */
export type StoreDamage = 'kept' | 'not-kept' | 'entries';

export interface BridgeStore {
  /** The field as this page holds it (its own changes not yet stored included). */
  get<K extends StoreField>(field: K): BridgeStoreRecord[K];
  /**
   * Stores the field: this page's change laid over the record as stored now (another page's
   * changes kept; see `saveAll`). Resolves once written; a refused write fails with
   * "存储空间不足，未能保存" and leaves the field as it was.
   */
  save<K extends StoreField>(field: K, value: BridgeStoreRecord[K]): Promise<void>;
  /**
   * As `save`, for several fields in one write: all are stored, or none changes. Each value is
   * taken as a change of what this page last read: a value equal to it changes nothing, a list of
   * items merges by item and a plain record by key with what another page stored since.
   */
  saveAll(patch: Partial<BridgeStoreRecord>): Promise<void>;
  /** As `save`, answering whether the write went through instead of failing. */
  set<K extends StoreField>(field: K, value: BridgeStoreRecord[K]): Promise<boolean>;
  /**
   * Read, change, write of one field as it is stored now (another page's change included): `change`
   * gets the current value and gives the new one. A refused write fails as `save` does.
   */
  update<K extends StoreField>(field: K, change: (current: BridgeStoreRecord[K]) => BridgeStoreRecord[K]): Promise<BridgeStoreRecord[K]>;
  /** As `update`, for several fields in one write: `change` gets the record as stored now and gives the fields to store. */
  updateFields(change: (fresh: BridgeStoreRecord) => Partial<BridgeStoreRecord>): Promise<BridgeStoreRecord>;
  /** The live record (loads it on first use). */
  record(): BridgeStoreRecord;
  /** True once after the page loaded a stored record that did not parse and was kept aside. */
  takeResetNotice(): boolean;
  /** What the load found wrong, once: kept aside, could not be kept aside, or entries that do not read. */
  takeDamageNotice(): StoreDamage | null;
}

/** Where the store hears that another page wrote the storage (the page's window). */
export interface StoreEvents {
  addEventListener(type: 'storage', handler: (e: { key: string | null }) => void): void;
}

const copyJson = <T>(v: T): T => (v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T));

export function createBridgeStore(storage: () => KeyValueStorage | null, key: string = STORE_KEY, events?: StoreEvents): BridgeStore {
  let rec: BridgeStoreRecord | null = null;
  // Another page wrote the record: read it again at the next access.
  let stale = false;
  // This page's changes on their way to storage, laid over every read until written.
  const pending = new Map<StoreField, unknown>();
  let damage: StoreDamage | null = null;
  // The damaged text this page kept aside, so a write over it does not keep it twice.
  let keptText: string | null = null;

  openRecordRevisions();
  try {
    events?.addEventListener('storage', (e) => {
      if (e.key === null || e.key === key) stale = true;
    });
  } catch {
    // without events, every write still reads the stored record first
  }

  function storedText(): string | null {
    try {
      return storage()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }

  /**
   * Takes `fresh`, the record as stored, as this page's view: with this page's changes on their
   * way laid over it and the rebuildable caches this page holds kept.
   */
  function adopt(fresh: BridgeStoreRecord): BridgeStoreRecord {
    if (rec) for (const f of REBUILDABLE) fresh[f] = { ...(fresh[f] as object), ...(rec[f] as object) };
    for (const [f, v] of pending) fresh[f] = v;
    if (!rec) return (rec = fresh);
    for (const k of Object.keys(rec)) if (!(k in fresh)) delete rec[k];
    Object.assign(rec, fresh);
    return rec;
  }

  function load(): BridgeStoreRecord {
    if (rec && !stale) return rec;
    stale = false;
    const text = storedText();
    const raw = text == null || text === '' ? {} : parseRecordText(text);
    if (!rec && raw && holdsBadEntries(raw)) damage = 'entries';
    if (!raw) {
      if (!rec) damage = keepAside(text as string) ? 'kept' : 'not-kept';
      // a stored text that does not parse leaves this page's view as it is
      return rec ?? adopt(recordOf(null));
    }
    return adopt(recordOf(raw));
  }

  /** Keeps a stored text that does not parse aside; false when the copy could not be written. */
  function keepAside(text: string): boolean {
    try {
      if (text === keptText) return true;
      const s = storage();
      if (!s) return false;
      keepAsideCopy(s, key, text, Date.now());
      keptText = text;
      return true;
    } catch {
      return false;
    }
  }

  /**
   * The one write: `change` gets the record as stored now (its unreadable entries left out) and
   * gives the fields to store; they are laid over the stored record, whose other fields and
   * unreadable entries stay as stored.
   */
  async function write(change: (fresh: BridgeStoreRecord) => Partial<BridgeStoreRecord>): Promise<BridgeStoreRecord> {
    let out: BridgeStoreRecord | null = null;
    await writeStoredText(
      key,
      (text) => {
        let raw = text != null && text !== '' ? parseRecordText(text) : {};
        if (!raw) {
          // damaged since it was read: kept aside before anything is written over it
          if (!keepAside(text as string)) throw storeFullError();
          raw = {};
        }
        // the change gets a copy of its own, so what it does to it reaches the store only as its patch
        const patch = change(recordOf(cleanJson(raw) as Record<string, unknown>));
        const whole = { ...defaultStore(), ...raw } as BridgeStoreRecord;
        for (const f of Object.keys(patch)) {
          const v = patch[f];
          const bad = badEntries(f, raw[f]);
          whole[f] = Array.isArray(v) && bad.length ? [...(v as unknown[]), ...bad] : v;
        }
        out = whole;
        const slim: Record<string, unknown> = { ...whole };
        for (const f of REBUILDABLE) slim[f] = {};
        return [JSON.stringify(whole), JSON.stringify(slim)];
      },
      storage,
    );
    return out ?? parseStoreText(storedText());
  }

  /** This page's view once a write went through: the stored record, its other changes on their way. */
  function written(stored: BridgeStoreRecord): void {
    load();
    adopt(dropBadEntries({ ...stored }));
  }

  async function saveAll(patch: Partial<BridgeStoreRecord>): Promise<void> {
    const r = load();
    const fields = Object.keys(patch);
    const base: Record<string, unknown> = {};
    for (const f of fields) base[f] = copyJson(r[f]);
    // nothing changes what this page holds: nothing to write
    if (storedText() != null && fields.every((f) => !pending.has(f) && sameJson(base[f], patch[f]))) return;
    const mine: Record<string, unknown> = {};
    for (const f of fields) {
      mine[f] = copyJson(patch[f]);
      pending.set(f, mine[f]);
      r[f] = mine[f];
    }
    try {
      const stored = await write((fresh) => {
        const out: Partial<BridgeStoreRecord> = {};
        for (const f of fields) out[f] = mergeValue(base[f], mine[f], fresh[f]);
        return out;
      });
      for (const f of fields) if (pending.get(f) === mine[f]) pending.delete(f);
      written(stored);
    } catch (e) {
      // refused: the fields show what is stored again (the rebuildable caches stay in memory)
      for (const f of fields) {
        if (pending.get(f) !== mine[f]) continue;
        pending.delete(f);
        if (REBUILDABLE.includes(f)) continue;
        if (base[f] === undefined) delete r[f];
        else r[f] = base[f];
      }
      throw e;
    }
  }

  async function update<K extends StoreField>(field: K, change: (current: BridgeStoreRecord[K]) => BridgeStoreRecord[K]): Promise<BridgeStoreRecord[K]> {
    load();
    let next!: BridgeStoreRecord[K];
    const stored = await write((fresh) => {
      next = change(fresh[field]);
      return { [field]: next } as Partial<BridgeStoreRecord>;
    });
    written(stored);
    return next;
  }

  return {
    get(field) {
      return load()[field];
    },
    save(field, value) {
      return saveAll({ [field]: value } as Partial<BridgeStoreRecord>);
    },
    saveAll,
    set(field, value) {
      return saveAll({ [field]: value } as Partial<BridgeStoreRecord>).then(
        () => true,
        () => false,
      );
    },
    update,
    async updateFields(change) {
      load();
      const stored = await write(change);
      written(stored);
      return load();
    },
    record: load,
    takeResetNotice() {
      load();
      if (damage !== 'kept') return false;
      damage = null;
      return true;
    },
    takeDamageNotice() {
      load();
      const was = damage;
      damage = null;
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
