import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StoreEvents } from './store';
import { ASIDE_KEEP, asideKeys, createBridgeStore, defaultStore, parseStoreText, STORE_FULL } from './store';
import { IDBFactory } from 'fake-indexeddb';
import { createStorageFake } from '../../test/fakes/storage';
import { STORE_KEY } from './constants';
import { updateStoredCities } from '../weather/city-store';
import { insertMemo, MEMO_MAX } from '../calendar/memo-store';

const memo = (id: string, extra: Record<string, unknown> = {}) => ({ id, date: '2026-01-02', text: id, ...extra });
const city = (id: string) => ({ id, name: id, lat: 1, lon: 2 });

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('settings store loading', () => {
  it('reads the key at first use, and writes the whole record with every field', async () => {
    const fake = createStorageFake({ [STORE_KEY]: JSON.stringify({ opacity: 0.5 }) });
    const store = createBridgeStore(() => fake);
    expect(store.get('opacity')).toBe(0.5);
    await store.save('showPlaceRegion', true);
    await store.save('opacity', 0.7);
    expect(store.get('cities')).toHaveLength(3);
    const written = JSON.parse(fake.data.get(STORE_KEY)!);
    expect(written).toMatchObject({ opacity: 0.7, showPlaceRegion: true, translateTargetLang: 'zh', memoNotifyEnabled: true });
    expect(Object.keys(written).sort()).toEqual(Object.keys(defaultStore()).sort());
  });

  it('does not touch storage before the first access', () => {
    const fake = createStorageFake();
    createBridgeStore(() => fake);
    expect(fake.reads.size).toBe(0);
  });

  it('keeps extra fields of an older record and fills missing ones with defaults', () => {
    const rec = parseStoreText(JSON.stringify({ legacyFlag: 7, clientPolicy: { prefer_gps: true } }));
    expect(rec.legacyFlag).toBe(7);
    expect(rec.offlineMode).toBe('semi');
    // a stored policy replaces the default whole: no photo limits are merged in
    expect(rec.clientPolicy).toEqual({ prefer_gps: true });
  });

  it.each([
    ['not JSON', '{oops'],
    ['a list', '[1,2]'],
    ['a number', '42'],
    ['null', 'null'],
  ])('gives the defaults for a stored text that is %s', (_name, text) => {
    expect(parseStoreText(text)).toEqual(defaultStore());
  });

  it('never lets stored keys change a prototype', () => {
    const text = '{"__proto__":{"polluted":true},"constructor":{"prototype":{"x":1}},"cities":[{"__proto__":{"bad":1},"id":"a","name":"A","lat":1,"lon":2}],"opacity":0.4}';
    const rec = parseStoreText(text);
    expect(rec.opacity).toBe(0.4);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(rec)).toBe(Object.prototype);
    expect((rec.cities[0] as unknown as Record<string, unknown>).bad).toBeUndefined();
    expect(rec.cities[0]).toEqual({ id: 'a', name: 'A', lat: 1, lon: 2 });
  });

  it('shows only the list entries of their kind, keeps the others stored through any write, and tells once', async () => {
    const good = { id: 'c1', name: '西安', nameEn: "Xi'an", country: '中国', lat: 34.26, lon: 108.94, timezone: 'Asia/Shanghai', note: '' };
    const badCity = { ...good, id: 'c2', lat: 'north' };
    const badMemo = { id: 'm9', date: 20260102, text: 'dentist' };
    const fake = createStorageFake({ [STORE_KEY]: JSON.stringify({ cities: [good, badCity], memos: [memo('m1'), badMemo] }) });
    const store = createBridgeStore(() => fake);
    expect(store.get('cities')).toEqual([good]);
    expect(store.get('memos')).toEqual([memo('m1')]);
    expect(store.takeDamageNotice()).toBe('entries');
    expect(store.takeDamageNotice()).toBeNull();
    await store.save('opacity', 0.5);
    await store.update('memos', (l) => [...l, memo('m2')]);
    const written = JSON.parse(fake.data.get(STORE_KEY)!);
    expect(written.cities).toEqual([good, badCity]);
    expect(written.memos).toEqual([memo('m1'), memo('m2'), badMemo]);
    expect(parseStoreText(JSON.stringify({ cities: 'oops' })).cities).toHaveLength(3);
  });

  it('keeps a stored record that does not parse aside before writing, and tells once', async () => {
    const cut = '{"cities":[{"id":"c1","name":"西安"';
    const fake = createStorageFake({ [STORE_KEY]: cut });
    const store = createBridgeStore(() => fake);
    expect(store.get('cities')).toHaveLength(3);
    await store.save('opacity', 0.5);
    expect(asideKeys(fake, STORE_KEY).map((k) => fake.data.get(k))).toEqual([cut]);
    expect(JSON.parse(fake.data.get(STORE_KEY)!).opacity).toBe(0.5);
    expect(store.takeResetNotice()).toBe(true);
    expect(store.takeResetNotice()).toBe(false);
    expect(createBridgeStore(() => createStorageFake({ [STORE_KEY]: '{}' })).takeResetNotice()).toBe(false);
  });

  it('keeps every copy that holds entries when later damages make room, dropping the empty ones', async () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    const fake = createStorageFake({ [`${STORE_KEY}_damaged`]: 'an older copy' });
    const withMemos = '{"memos":[{"id":"m1","date":"2026-01-02","text":"dentist"}],"cut';
    const cuts = [withMemos, ...Array.from({ length: ASIDE_KEEP + 2 }, (_, i) => `{"cut":${i}`)];
    for (const [i, cut] of cuts.entries()) {
      fake.data.set(STORE_KEY, cut);
      // two damages in one millisecond as well
      if (i !== 2) vi.advanceTimersByTime(1000);
      const store = createBridgeStore(() => fake);
      await store.save('opacity', 0.5);
      expect(store.takeResetNotice()).toBe(true);
    }
    const kept = asideKeys(fake, STORE_KEY).map((k) => fake.data.get(k));
    expect(kept).toEqual([withMemos, ...cuts.slice(-(ASIDE_KEEP - 1))]);
    expect([...fake.data.keys()].filter((k) => /_damaged_\d/.test(k))).toHaveLength(ASIDE_KEEP);
    // a copy kept by an earlier version is left alone
    expect(fake.data.get(`${STORE_KEY}_damaged`)).toBe('an older copy');
  });

  it('says when a damaged record could not be kept aside, writes nothing over it, and keeps it once there is room', async () => {
    const cut = '{"memos":[{"id":"m1"'.padEnd(50, ' ');
    const fake = createStorageFake({ [STORE_KEY]: cut }, 40);
    const store = createBridgeStore(() => fake);
    expect(store.takeDamageNotice()).toBe('not-kept');
    expect(store.takeResetNotice()).toBe(false);
    await expect(store.save('memos', [memo('m1')])).rejects.toThrow(STORE_FULL);
    expect(fake.data.get(STORE_KEY)).toBe(cut);
    fake.maxValueLength = Infinity;
    await store.save('opacity', 0.5);
    expect(asideKeys(fake, STORE_KEY).map((k) => fake.data.get(k))).toEqual([cut]);
    expect(JSON.parse(fake.data.get(STORE_KEY)!).opacity).toBe(0.5);
  });

  it('gives fresh default cities for every record', () => {
    const a = defaultStore();
    a.cities[0].name = 'x';
    expect(defaultStore().cities[0].name).toBe('深圳');
  });
});

describe('settings store writes that storage refuses', () => {
  it('drops the rebuildable caches from storage but keeps them in memory', async () => {
    const fake = createStorageFake({}, 2000);
    const store = createBridgeStore(() => fake);
    await store.save('i18nCache', { fr: { hello: 'x'.repeat(3000) } });
    await store.save('memos', [memo('m1')]);
    const written = JSON.parse(fake.data.get(STORE_KEY)!);
    expect(written.memos).toEqual([memo('m1')]);
    expect(written.i18nCache).toEqual({});
    expect(store.get('i18nCache').fr.hello).toHaveLength(3000);
  });

  it('fails a refused write and leaves memory and storage as they were; set answers false', async () => {
    const fake = createStorageFake();
    const store = createBridgeStore(() => fake);
    await store.save('memos', [memo('m1')]);
    const before = fake.data.get(STORE_KEY);
    fake.maxValueLength = 10;
    const refused = store.save('memos', [memo('m2')]);
    // this page shows its change while it is on its way
    expect(store.get('memos')).toEqual([memo('m2')]);
    await expect(refused).rejects.toThrow(STORE_FULL);
    expect(store.get('memos')).toEqual([memo('m1')]);
    await expect(store.save('peaceCheckin', { emails: [] })).rejects.toThrow(STORE_FULL);
    expect('peaceCheckin' in store.record()).toBe(false);
    await expect(store.update('memos', (l) => [...l, memo('m3')])).rejects.toThrow(STORE_FULL);
    expect(fake.data.get(STORE_KEY)).toBe(before);
    await expect(store.set('opacity', 0.3)).resolves.toBe(false);
    expect(store.get('opacity')).toBe(1);
  });

  it('survives storage that cannot be reached at all', async () => {
    const store = createBridgeStore(() => {
      throw new Error('denied');
    });
    expect(store.get('offlineMode')).toBe('semi');
    await expect(store.save('offlineMode', 'full')).rejects.toThrow(STORE_FULL);
  });
});

describe('lists over their cap', () => {
  it('a city change keeps a stored list longer than the cap, and cuts only what grows past it', async () => {
    const many = Array.from({ length: 200 }, (_, i) => city(`c${i}`));
    const fake = createStorageFake({ [STORE_KEY]: JSON.stringify({ cities: many }) });
    const store = createBridgeStore(() => fake);
    const out = await updateStoredCities(store, (l) => l.map((c, i) => (i === 0 ? { ...c, note: 'home' } : c)));
    expect(out).toHaveLength(200);
    expect(JSON.parse(fake.data.get(STORE_KEY)!).cities).toHaveLength(200);
    const few = createBridgeStore(() => createStorageFake());
    expect(await updateStoredCities(few, () => Array.from({ length: 12 }, (_, i) => city(`n${i}`)))).toHaveLength(10);
  });

  it('a memo save drops no memo of a list stored longer than the cap beyond the one it adds', () => {
    const stored = Array.from({ length: 500 }, (_, i) => memo(`m${i}`, { updatedAt: i + 1 }));
    const out = insertMemo(stored, { ...memo('new'), updatedAt: 9999 } as never);
    expect(out).toHaveLength(500);
    expect(out.some((m) => (m as { id: string }).id === 'm0')).toBe(false);
    const full = Array.from({ length: MEMO_MAX }, (_, i) => memo(`m${i}`, { updatedAt: i + 1 }));
    expect(insertMemo(full, { ...memo('new'), updatedAt: 9999 } as never)).toHaveLength(MEMO_MAX);
  });
});

describe('two pages over one stored record', () => {
  /** Two stores over one storage, each told of the other's writes as a browser tells a page. */
  function twoPages() {
    vi.stubGlobal('navigator', {});
    const fake = createStorageFake();
    const pages: Array<{ fire: () => void; events: StoreEvents }> = [0, 1].map(() => {
      let handler: ((e: { key: string | null }) => void) | null = null;
      return { fire: () => handler?.({ key: STORE_KEY }), events: { addEventListener: (_t, h) => void (handler = h) } };
    });
    const a = createBridgeStore(() => fake, STORE_KEY, pages[0].events);
    const b = createBridgeStore(() => fake, STORE_KEY, pages[1].events);
    const stored = () => JSON.parse(fake.data.get(STORE_KEY)!);
    return { fake, a, b, stored, toA: pages[0].fire, toB: pages[1].fire };
  }

  it('changes of different fields made at one moment from stale copies all stay', async () => {
    const { a, b, stored } = twoPages();
    expect([a.get('opacity'), b.get('opacity')]).toEqual([1, 1]);
    await Promise.all([a.save('opacity', 0.5), b.save('showPlaceRegion', true), a.save('memos', [memo('m1')]), b.save('offlineMode', 'full')]);
    expect(stored()).toMatchObject({ opacity: 0.5, showPlaceRegion: true, memos: [memo('m1')], offlineMode: 'full' });
  });

  it("a list built from this page's stale copy keeps the other page's entries and its own removals", async () => {
    const { a, b, stored } = twoPages();
    await a.save('memos', [memo('m1'), memo('m2')]);
    const staleB = b.get('memos');
    await a.update('memos', (l) => [...l, memo('a3')]);
    // b never heard of a3: it removes m1, edits m2 and adds b1 from what it read
    await b.save('memos', [...staleB.filter((m) => (m as { id: string }).id !== 'm1').map((m) => ({ ...(m as object), text: 'edited' })), memo('b1')]);
    expect(stored().memos).toEqual([memo('m2', { text: 'edited' }), memo('b1'), memo('a3')]);
  });

  it('a page writing back a value it did not change leaves the other page’s newer value', async () => {
    const { a, b, stored } = twoPages();
    b.get('offlineMode');
    await a.saveAll({ offlineMode: 'full', translateTargetLang: 'fr' });
    // b saves its whole form: its own change plus the old values it still shows
    await b.saveAll({ offlineMode: 'semi', translateTargetLang: 'ja', showPlaceRegion: true });
    expect(stored()).toMatchObject({ offlineMode: 'full', translateTargetLang: 'ja', showPlaceRegion: true });
  });

  it('an update changes the stored list, not the one this page read before, even with no storage event', async () => {
    const { fake, a, b, stored } = twoPages();
    b.get('memos');
    await a.update('memos', (list) => [...list, memo('m1')]);
    await b.update('memos', (list) => [...list, memo('m2')]);
    expect(stored().memos).toEqual([memo('m1'), memo('m2')]);
    expect(b.get('memos')).toEqual([memo('m1'), memo('m2')]);
    fake.maxValueLength = 10;
    await expect(a.update('memos', (list) => [...list, memo('m3')])).rejects.toThrow(STORE_FULL);
    expect(stored().memos).toEqual([memo('m1'), memo('m2')]);
  });
});

describe('a write from a page whose storage copy lags', () => {
  it("waits until this page's copy shows another page's last write, then keeps both", async () => {
    vi.stubGlobal('indexedDB', new IDBFactory());
    vi.stubGlobal('navigator', {});
    // the modules as a page loads them, with the revision database there from the start
    vi.resetModules();
    const { createBridgeStore } = await import('./store');
    const { revisionKey } = await import('../platform/record-lock');
    // each page's own copy of the one storage
    const a = createStorageFake();
    const b = createStorageFake();
    const pageA = createBridgeStore(() => a);
    const pageB = createBridgeStore(() => b);
    pageB.get('opacity');
    await pageA.save('opacity', 0.5);
    const later = pageB.save('showPlaceRegion', true);
    await new Promise((r) => setTimeout(r, 60));
    // a's write reaches b's copy late, the text before its revision mark
    expect(b.data.get(STORE_KEY)).toBeUndefined();
    b.data.set(STORE_KEY, a.data.get(STORE_KEY)!);
    b.data.set(revisionKey(STORE_KEY), a.data.get(revisionKey(STORE_KEY))!);
    await later;
    expect(JSON.parse(b.data.get(STORE_KEY)!)).toMatchObject({ opacity: 0.5, showPlaceRegion: true });
    expect(Number(b.data.get(revisionKey(STORE_KEY)))).toBe(2);
  });
});
