import { describe, expect, it, vi } from 'vitest';
import type { StoreEvents } from './store';
import { ASIDE_KEEP, asideKeys, createBridgeStore, defaultStore, parseStoreText, STORE_FULL } from './store';
import { IDBFactory } from 'fake-indexeddb';
import { createStorageFake } from '../../test/fakes/storage';
import { STORE_KEY } from './constants';

describe('settings store loading', () => {
  it('reads the key at first use and before each write, and rewrites the whole record on every set', () => {
    const fake = createStorageFake({ [STORE_KEY]: JSON.stringify({ opacity: 0.5 }) });
    const store = createBridgeStore(() => fake);
    expect(store.get('opacity')).toBe(0.5);
    store.set('showPlaceRegion', true);
    store.set('opacity', 0.7);
    expect(store.get('cities')).toHaveLength(3);
    expect(fake.reads.get(STORE_KEY)).toBe(3);
    const written = JSON.parse(fake.data.get(STORE_KEY)!);
    expect(written).toMatchObject({ opacity: 0.7, showPlaceRegion: true, translateTargetLang: 'zh', memoNotifyEnabled: true });
    expect(Object.keys(written)).toEqual(Object.keys(defaultStore()));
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

  it('drops list entries that are not records of their kind, keeping the rest', () => {
    const city = { id: 'c1', name: '西安', nameEn: "Xi'an", country: '中国', lat: 34.26, lon: 108.94, timezone: 'Asia/Shanghai', note: '' };
    const memo = { id: 'm1', date: '2026-01-02', text: 'dentist', remindAt: '' };
    const rec = parseStoreText(JSON.stringify({ cities: [null, city, 7, { name: 'x' }, { ...city, lat: null }], memos: [memo, null, 'x', { id: 'm2' }] }));
    expect(rec.cities).toEqual([city]);
    expect(rec.memos).toEqual([memo]);
    expect(parseStoreText(JSON.stringify({ cities: 'oops' })).cities).toHaveLength(3);
  });

  it('keeps a stored record that does not parse aside before writing, and tells once', () => {
    const cut = '{"cities":[{"id":"c1","name":"西安"';
    const fake = createStorageFake({ [STORE_KEY]: cut });
    const store = createBridgeStore(() => fake);
    expect(store.get('cities')).toHaveLength(3);
    store.set('opacity', 0.5);
    expect(asideKeys(fake, STORE_KEY).map((k) => fake.data.get(k))).toEqual([cut]);
    expect(JSON.parse(fake.data.get(STORE_KEY)!).opacity).toBe(0.5);
    expect(store.takeResetNotice()).toBe(true);
    expect(store.takeResetNotice()).toBe(false);
    expect(createBridgeStore(() => createStorageFake({ [STORE_KEY]: '{}' })).takeResetNotice()).toBe(false);
  });

  it('a second damaged record never replaces the copy of the first; the newest few are kept', () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    try {
      const fake = createStorageFake({ [STORE_KEY]: '{"first"', [`${STORE_KEY}_damaged`]: 'an older copy' });
      const cuts: string[] = [];
      for (let i = 0; i < ASIDE_KEEP + 2; i++) {
        const cut = `{"cut":${i}`;
        cuts.push(cut);
        fake.data.set(STORE_KEY, cut);
        // two damages in one millisecond as well
        if (i !== 1) vi.advanceTimersByTime(1000);
        const store = createBridgeStore(() => fake);
        store.set('opacity', 0.5);
        expect(store.takeResetNotice()).toBe(true);
        expect(asideKeys(fake, STORE_KEY).map((k) => fake.data.get(k))).toEqual(cuts.slice(-ASIDE_KEEP));
      }
      expect([...fake.data.keys()].filter((k) => k.startsWith(`${STORE_KEY}_damaged_`) && k !== `${STORE_KEY}_damaged_list`)).toHaveLength(ASIDE_KEEP);
      // a copy kept by an earlier version is left alone
      expect(fake.data.get(`${STORE_KEY}_damaged`)).toBe('an older copy');
    } finally {
      vi.useRealTimers();
    }
  });

  it('writes nothing over a damaged record that could not be kept aside', () => {
    const cut = '{"memos":[{"id":"m1"'.padEnd(50, ' ');
    const fake = createStorageFake({ [STORE_KEY]: cut }, 40);
    const store = createBridgeStore(() => fake);
    expect(store.set('opacity', 0.5)).toBe(false);
    expect(() => store.save('memos', [])).toThrow(STORE_FULL);
    expect(fake.data.get(STORE_KEY)).toBe(cut);
    expect(store.takeResetNotice()).toBe(true);
  });

  it('gives fresh default cities for every record', () => {
    const a = defaultStore();
    a.cities[0].name = 'x';
    expect(defaultStore().cities[0].name).toBe('深圳');
  });
});

describe('settings store writes that storage refuses', () => {
  it('drops the rebuildable caches from storage but keeps them in memory', () => {
    const fake = createStorageFake({}, 2000);
    const store = createBridgeStore(() => fake);
    store.set('i18nCache', { fr: { hello: 'x'.repeat(3000) } });
    store.set('memos', [{ id: 'm1', text: 'dentist' }]);
    const written = JSON.parse(fake.data.get(STORE_KEY)!);
    expect(written.memos).toEqual([{ id: 'm1', text: 'dentist' }]);
    expect(written.i18nCache).toEqual({});
    expect(store.get('i18nCache').fr.hello).toHaveLength(3000);
  });

  it('keeps the change in memory when even the slim record is refused', () => {
    const fake = createStorageFake({}, 10);
    const store = createBridgeStore(() => fake);
    store.set('opacity', 0.6);
    expect(store.get('opacity')).toBe(0.6);
    expect(fake.data.has(STORE_KEY)).toBe(false);
  });

  it('save fails on a refused write and leaves memory and storage as they were', () => {
    const fake = createStorageFake();
    const store = createBridgeStore(() => fake);
    store.save('memos', [{ id: 'm1', date: '2026-01-02', text: 'a' }]);
    const before = fake.data.get(STORE_KEY);
    fake.maxValueLength = 10;
    expect(() => store.save('memos', [{ id: 'm2', date: '2026-01-02', text: 'b' }])).toThrow(STORE_FULL);
    expect(store.get('memos')).toEqual([{ id: 'm1', date: '2026-01-02', text: 'a' }]);
    expect(() => store.save('peaceCheckin', { emails: [] })).toThrow(STORE_FULL);
    expect('peaceCheckin' in store.record()).toBe(false);
    expect(fake.data.get(STORE_KEY)).toBe(before);
    expect(store.set('opacity', 0.3)).toBe(false);
  });

  it('survives storage that cannot be reached at all', () => {
    const store = createBridgeStore(() => {
      throw new Error('denied');
    });
    expect(store.get('offlineMode')).toBe('semi');
  });
});

describe('two pages over one stored record', () => {
  const memo = (id: string) => ({ id, date: '2026-01-02', text: id });
  /** Two stores over one storage, each told of the other's writes as a browser tells a page. */
  function twoPages() {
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

  it('a write keeps the fields the other page wrote since this page read the record', () => {
    const { a, b, stored } = twoPages();
    expect([a.get('opacity'), b.get('opacity')]).toEqual([1, 1]);
    a.save('memos', [memo('m1')]);
    b.save('offlineMode', 'full');
    expect(stored()).toMatchObject({ memos: [memo('m1')], offlineMode: 'full' });
    expect(b.get('memos')).toEqual([memo('m1')]);
  });

  it("after the other page's write is announced, a list built from this page's reads keeps its entries", () => {
    const { a, b, stored, toB } = twoPages();
    b.get('memos');
    a.save('memos', [memo('m1')]);
    toB();
    b.save('memos', [...b.get('memos'), memo('m2')]);
    expect(stored().memos).toEqual([memo('m1'), memo('m2')]);
  });

  it('an update changes the stored list, not the one this page read before, even with no storage event', () => {
    const { fake, a, b, stored } = twoPages();
    b.get('memos');
    a.update('memos', (list) => [...list, memo('m1')]);
    b.update('memos', (list) => [...list, memo('m2')]);
    expect(stored().memos).toEqual([memo('m1'), memo('m2')]);
    fake.maxValueLength = 10;
    expect(() => a.update('memos', (list) => [...list, memo('m3')])).toThrow(STORE_FULL);
    expect(a.get('memos')).toEqual([memo('m1'), memo('m2')]);
  });

  it("a change that storage refused stays in this page's memory over the other page's record", () => {
    const { fake, a, b, stored, toA } = twoPages();
    a.get('opacity');
    fake.maxValueLength = 10;
    expect(a.set('opacity', 0.4)).toBe(false);
    fake.maxValueLength = Infinity;
    b.save('showPlaceRegion', true);
    toA();
    expect([a.get('opacity'), a.get('showPlaceRegion')]).toEqual([0.4, true]);
    a.save('memos', [memo('m1')]);
    expect(stored()).toMatchObject({ opacity: 0.4, showPlaceRegion: true, memos: [memo('m1')] });
  });
});

describe('a change shared across pages', () => {
  it("waits until this page's storage shows another page's last shared change, then keeps both", async () => {
    vi.stubGlobal('indexedDB', new IDBFactory());
    const memo = (id: string) => ({ id, date: '2026-01-02', text: id, remindAt: '' });
    // each page's own copy of the one storage
    const a = createStorageFake();
    const b = createStorageFake();
    const pageA = createBridgeStore(() => a);
    const pageB = createBridgeStore(() => b);
    await pageA.updateShared('memos', (l) => [...l, memo('a')]);
    const later = pageB.updateShared('memos', (l) => [...l, memo('b')]);
    await new Promise((r) => setTimeout(r, 60));
    // a's write reaches b's copy late
    expect(b.data.get(STORE_KEY)).toBeUndefined();
    b.data.set(STORE_KEY, a.data.get(STORE_KEY)!);
    expect((await later).map((m) => (m as { id: string }).id)).toEqual(['a', 'b']);
    expect(JSON.parse(b.data.get(STORE_KEY)!).memos.map((m: { id: string }) => m.id)).toEqual(['a', 'b']);
    vi.unstubAllGlobals();
  });
});
