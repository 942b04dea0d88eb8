import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage } from './harness';

const consented = () => {
  if (!location.protocol.startsWith('http')) return;
  localStorage.setItem('tlm_privacy_consent_v1', '1');
  localStorage.setItem('tlm_main_view_v1', 'tools');
  localStorage.setItem('tlm_vault_keep_min', '0');
};

/** A 1x1 PNG. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==', 'base64');

describe('the private vault', () => {
  it('keeps an imported image behind the PIN: set, add, lock, refuse a wrong PIN, open, the image is back', async () => {
    const o = await openPage({ locale: 'zh-CN', initScripts: [consented] });
    const { page } = o;
    try {
      await page.waitForFunction(() => (globalThis as { state?: { clocksTimer?: unknown } }).state?.clocksTimer != null, undefined, { timeout: 30_000 });
      await page.click('#btnToolVault');
      await page.waitForSelector('#vaultSetup:not(.hidden)');
      await page.fill('#vaultPin1', '4321');
      await page.fill('#vaultPin2', '4321');
      await page.click('#btnVaultCreate');
      await page.waitForSelector('#vaultMain:not(.hidden)');
      expect(await page.isVisible('#vaultEmpty')).toBe(true);

      const chooser = page.waitForEvent('filechooser');
      await page.click('#btnVaultImportPhoto');
      await (await chooser).setFiles({ name: '<b>x</b>.png', mimeType: 'image/png', buffer: PNG });
      await page.waitForSelector('#vaultGrid .vault-cell img.vault-thumb');
      expect(await page.textContent('#vaultMainStatus')).toBe('已放入 1 个');
      expect(await page.textContent('#vaultGrid .vault-badge')).toBe('<b>x</b>.png');

      await page.click('#btnVaultLock');
      await page.waitForSelector('#vaultUnlock:not(.hidden)');
      expect(await page.locator('#vaultGrid .vault-cell').count()).toBe(0);

      await page.fill('#vaultPin', '4322');
      await page.click('#btnVaultOpen');
      await page.waitForFunction(() => document.getElementById('vaultUnlockStatus')?.textContent === '密码不对');
      expect(await page.isVisible('#vaultMain')).toBe(false);

      await page.fill('#vaultPin', '4321');
      await page.press('#vaultPin', 'Enter');
      await page.waitForSelector('#vaultMain:not(.hidden) #vaultGrid .vault-cell img.vault-thumb');
      await page.click('#vaultGrid .vault-cell');
      await page.waitForSelector('#vaultViewerImg:not(.hidden)');
      const shown = await page.evaluate(async () => {
        const img = document.getElementById('vaultViewerImg') as HTMLImageElement;
        await img.decode();
        return [img.naturalWidth, img.naturalHeight];
      });
      expect(shown).toEqual([1, 1]);

      // leaving the view with the choice 0 locks it
      await page.click('#btnVaultClose');
      await page.click('#btnToolVault');
      await page.waitForSelector('#vaultUnlock:not(.hidden)');
      // outside addresses without a recorded reply are blocked; nothing of the vault may fail
      expect(o.consoleErrors.filter((e) => !e.includes('ERR_BLOCKED_BY_CLIENT'))).toEqual([]);
    } finally {
      await o.close();
    }
  });

  const FAIL = '没有完成，请重试';
  const DAMAGED = '个人相册的记录文件已损坏，打不开。它已原样保留，没有被改写';
  const FULL = '存储空间不足，未能保存';

  async function toVault(page: Page): Promise<void> {
    await page.waitForFunction(() => (globalThis as { state?: { clocksTimer?: unknown } }).state?.clocksTimer != null, undefined, { timeout: 30_000 });
    await page.click('#btnToolVault');
    await page.waitForSelector('#vaultSetup:not(.hidden), #vaultUnlock:not(.hidden), #vaultMain:not(.hidden)');
  }

  async function setUpWithPhoto(page: Page, pin: string): Promise<void> {
    await toVault(page);
    await page.fill('#vaultPin1', pin);
    await page.fill('#vaultPin2', pin);
    await page.click('#btnVaultCreate');
    await page.waitForSelector('#vaultMain:not(.hidden)');
    const chooser = page.waitForEvent('filechooser');
    await page.click('#btnVaultImportPhoto');
    await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: PNG });
    await page.waitForSelector('#vaultGrid .vault-cell img.vault-thumb');
  }

  const statusIs = (page: Page, id: string, text: string) =>
    page.waitForFunction(([i, t]) => document.getElementById(i)?.textContent === t, [id, text] as const);

  /** Sealed item files in the web file store. */
  const sealedFiles = (page: Page) =>
    page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const open = indexedDB.open('Disc');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const r = open.result.transaction('FileStorage', 'readonly').objectStore('FileStorage').getAllKeys();
            r.onsuccess = () => resolve((r.result as string[]).filter((k) => /\/vault\/f\/[0-9a-f]{32}\.bin$/.test(k)).length);
            r.onerror = () => reject(r.error);
          };
        }),
    );

  const saysWait = (p: Page) => p.waitForFunction(() => /请 \d+ 秒后再试/.test(document.getElementById('vaultUnlockStatus')?.textContent ?? ''));
  const clearUnlockStatus = (p: Page) => p.evaluate(() => (document.getElementById('vaultUnlockStatus')!.textContent = ''));
  const answeredPin = (p: Page) => p.waitForFunction(() => /密码/.test(document.getElementById('vaultUnlockStatus')?.textContent ?? ''));

  async function unlockWith(page: Page, pin: string): Promise<void> {
    await page.fill('#vaultPin', pin);
    await page.click('#btnVaultOpen');
  }

  /** A second page of the app on the same storage, its vault opened with pin. */
  async function otherPageOpen(o: Awaited<ReturnType<typeof openPage>>, pin: string): Promise<Page> {
    const other = await o.context.newPage();
    await other.goto(o.server.url);
    await toVault(other);
    await unlockWith(other, pin);
    await other.waitForSelector('#vaultMain:not(.hidden)');
    return other;
  }

  it('a lock during a PIN change writes nothing: every item opens with the old PIN, the new one is refused', async () => {
    const o = await openPage({ locale: 'zh-CN', initScripts: [consented] });
    const { page } = o;
    try {
      await setUpWithPhoto(page, 'old-pin');
      await page.click('#btnVaultChangeShow');
      await page.fill('#vaultPinOld', 'old-pin');
      await page.fill('#vaultNew1', 'new-pin');
      await page.fill('#vaultNew2', 'new-pin');
      // the change starts and the vault locks while the key is still being derived
      await page.evaluate(() => {
        document.getElementById('btnVaultChange')!.click();
        document.getElementById('btnVaultLock')!.click();
      });
      await page.waitForSelector('#vaultUnlock:not(.hidden)');
      // a tap while the dropped change still derives does nothing: tap until one is answered
      await page.fill('#vaultPin', 'new-pin');
      await page.waitForFunction(
        () => {
          const s = document.getElementById('vaultUnlockStatus')!.textContent;
          if (s === '') document.getElementById('btnVaultOpen')!.click();
          return s === '密码不对';
        },
        undefined,
        { polling: 100 },
      );
      await unlockWith(page, 'old-pin');
      await page.waitForSelector('#vaultMain:not(.hidden) #vaultGrid .vault-cell img.vault-thumb');
      expect(await page.textContent('#vaultMainStatus')).not.toBe('密码已修改');
    } finally {
      await o.close();
    }
  });

  it('a cut meta.json is said damaged, kept aside, refuses a new vault over it and stays as it was', async () => {
    const o = await openPage({ locale: 'zh-CN', initScripts: [consented] });
    const { page } = o;
    try {
      await setUpWithPhoto(page, '4321');
      const cut = await page.evaluate(async () => {
        const w = (globalThis as { weatherAPI?: Record<string, any> }).weatherAPI!;
        const text: string = await w.vaultReadText('meta.json');
        await w.vaultWriteText('meta.json', text.slice(0, 60));
        return text.slice(0, 60);
      });
      await page.reload();
      await toVault(page);
      await page.waitForSelector('#vaultUnlock:not(.hidden)');
      await statusIs(page, 'vaultUnlockStatus', DAMAGED);
      await unlockWith(page, '4321');
      await statusIs(page, 'vaultUnlockStatus', DAMAGED);
      // even reached, the setup box refuses to write a new key record
      await page.evaluate(() => document.getElementById('vaultSetup')!.classList.remove('hidden'));
      await page.fill('#vaultPin1', 'abcd');
      await page.fill('#vaultPin2', 'abcd');
      await page.click('#btnVaultCreate');
      await statusIs(page, 'vaultSetupStatus', DAMAGED);
      const stored = await page.evaluate(() => (globalThis as { weatherAPI?: Record<string, any> }).weatherAPI!.vaultReadText('meta.json'));
      expect(stored).toBe(cut);
      const aside = await page.evaluate(() => (globalThis as { weatherAPI?: Record<string, any> }).weatherAPI!.vaultReadText('meta.damaged.json'));
      expect(aside).toBe(cut);
    } finally {
      await o.close();
    }
  });

  it('a failed item delete is reported and the item stays', async () => {
    const o = await openPage({ locale: 'zh-CN', initScripts: [consented] });
    const { page } = o;
    try {
      await setUpWithPhoto(page, '4321');
      await page.evaluate(() => {
        (globalThis as { weatherAPI?: Record<string, any> }).weatherAPI!.vaultDelete = async () => {
          throw new Error('delete');
        };
      });
      page.on('dialog', (d) => void d.accept());
      await page.click('#vaultGrid .vault-cell');
      await page.waitForSelector('#vaultViewerImg:not(.hidden)');
      await page.click('#btnVaultDelete');
      await statusIs(page, 'vaultMainStatus', FAIL);
      await page.click('#btnVaultViewerClose');
      expect(await page.locator('#vaultGrid .vault-cell').count()).toBe(1);
      const items = await page.evaluate(async () => JSON.parse(await (globalThis as { weatherAPI?: Record<string, any> }).weatherAPI!.vaultReadText('meta.json')).items.length);
      expect(items).toBe(1);
    } finally {
      await o.close();
    }
  });

  it('after 5 wrong PINs the next try waits, also after a reload', async () => {
    const o = await openPage({ locale: 'zh-CN', initScripts: [consented] });
    const { page } = o;
    try {
      await setUpWithPhoto(page, '4321');
      await page.click('#btnVaultLock');
      for (let i = 0; i < 5; i++) {
        await clearUnlockStatus(page);
        await unlockWith(page, '0000');
        await answeredPin(page);
      }
      await saysWait(page);
      await page.reload();
      await toVault(page);
      await unlockWith(page, '4321');
      await saysWait(page);
      expect(await page.isVisible('#vaultMain')).toBe(false);
    } finally {
      await o.close();
    }
  });

  it('an export copy left behind is gone after a restart', async () => {
    const o = await openPage({ locale: 'zh-CN', initScripts: [consented] });
    const { page } = o;
    const outCopies = () =>
      page.evaluate(
        () =>
          new Promise<string[]>((resolve, reject) => {
            const open = indexedDB.open('Disc');
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const r = open.result.transaction('FileStorage', 'readonly').objectStore('FileStorage').getAllKeys();
              r.onsuccess = () => resolve((r.result as string[]).filter((k) => k.includes('/vault/out/') && !k.endsWith('/vault/out')));
              r.onerror = () => reject(r.error);
            };
          }),
      );
    try {
      await setUpWithPhoto(page, '4321');
      await page.click('#vaultGrid .vault-cell');
      await page.waitForSelector('#vaultViewerImg:not(.hidden)');
      const download = page.waitForEvent('download');
      await page.click('#btnVaultExport');
      await download;
      await statusIs(page, 'vaultMainStatus', '已导出');
      expect(await outCopies()).toHaveLength(1);
      await page.reload();
      await page.waitForFunction(() => (globalThis as { state?: { clocksTimer?: unknown } }).state?.clocksTimer != null, undefined, { timeout: 30_000 });
      await expect.poll(outCopies).toEqual([]);
    } finally {
      await o.close();
    }
  });

  it('an item imported in one page shows in the other page\'s grid; a PIN change in one page locks the other', async () => {
    const o = await openPage({ locale: 'zh-CN', initScripts: [consented] });
    const { page } = o;
    try {
      await setUpWithPhoto(page, '4321');
      const other = await otherPageOpen(o, '4321');
      await other.waitForSelector('#vaultGrid .vault-cell img.vault-thumb');

      await page.setInputFiles('#vaultPhotoFile', { name: 'b.png', mimeType: 'image/png', buffer: PNG });
      await statusIs(page, 'vaultMainStatus', '已放入 1 个');
      await other.waitForFunction(() => document.querySelectorAll('#vaultGrid .vault-cell img.vault-thumb').length === 2);
      expect(await other.locator('#vaultGrid .vault-badge').allTextContents()).toEqual(['a.png', 'b.png']);

      await page.click('#btnVaultChangeShow');
      await page.fill('#vaultPinOld', '4321');
      await page.fill('#vaultNew1', 'new-pin');
      await page.fill('#vaultNew2', 'new-pin');
      await page.click('#btnVaultChange');
      await statusIs(page, 'vaultMainStatus', '密码已修改');
      await other.waitForSelector('#vaultUnlock:not(.hidden)');
      expect(await other.locator('#vaultGrid .vault-cell').count()).toBe(0);
      await unlockWith(other, 'new-pin');
      await other.waitForFunction(() => document.querySelectorAll('#vaultMain:not(.hidden) #vaultGrid .vault-cell img.vault-thumb').length === 2);
      // the page that changed it stays open
      expect(await page.isVisible('#vaultMain')).toBe(true);
    } finally {
      await o.close();
    }
  });

  it('two pages importing at the same moment, 10 rounds: every item kept, no sealed file left over', async () => {
    const o = await openPage({ locale: 'zh-CN', initScripts: [consented] });
    const { page } = o;
    try {
      await setUpWithPhoto(page, '4321');
      const other = await otherPageOpen(o, '4321');
      for (let round = 0; round < 10; round++) {
        await Promise.all(
          [page, other].map(async (p, i) => {
            await p.evaluate(() => (document.getElementById('vaultMainStatus')!.textContent = ''));
            await p.setInputFiles('#vaultPhotoFile', { name: `r${round}-${i}.png`, mimeType: 'image/png', buffer: PNG });
            await statusIs(p, 'vaultMainStatus', '已放入 1 个');
          }),
        );
      }
      await page.click('#btnVaultLock');
      await unlockWith(page, '4321');
      await page.waitForSelector('#vaultMain:not(.hidden)');
      await expect.poll(() => page.locator('#vaultGrid .vault-cell').count()).toBe(21);
      expect(await sealedFiles(page)).toBe(21);
    } finally {
      await o.close();
    }
  });
  /** The shell tells each chosen file's path and deletes what it is asked to; the delete box is ticked. */
  async function deletingOriginals(page: Page): Promise<void> {
    await page.evaluate(() => {
      const w = globalThis as unknown as { weatherAPI: Record<string, unknown>; __deleted: string[] };
      w.__deleted = [];
      Object.defineProperty(File.prototype, 'path', {
        configurable: true,
        get(this: File) {
          return `/pics/${this.name}`;
        },
      });
      w.weatherAPI.vaultDeleteSource = async (p: string) => {
        w.__deleted.push(p);
        return { ok: true };
      };
    });
    await page.check('#vaultDeleteSrc');
  }
  const deletedOriginals = (page: Page) => page.evaluate(() => (globalThis as unknown as { __deleted: string[] }).__deleted);

  it('a record write refused at its commit: the failure is said, the original stays, the item is not half there', async () => {
    const o = await openPage({ locale: 'zh-CN', initScripts: [consented] });
    const { page } = o;
    try {
      await setUpWithPhoto(page, '4321');
      await deletingOriginals(page);
      // every write onto meta.json now has its request answered and its transaction aborted
      await page.evaluate(() => {
        const put = IDBObjectStore.prototype.put;
        IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
          const req = put.call(this, value, key);
          const path = (value as { path?: unknown } | null)?.path;
          if (typeof path === 'string' && path.endsWith('/vault/meta.json')) {
            const tx = this.transaction;
            req.addEventListener('success', () => tx.abort());
          }
          return req;
        };
      });
      await page.setInputFiles('#vaultPhotoFile', { name: 'b.png', mimeType: 'image/png', buffer: PNG });
      await statusIs(page, 'vaultMainStatus', FULL);
      expect(await deletedOriginals(page)).toEqual([]);
      await page.reload();
      await toVault(page);
      await unlockWith(page, '4321');
      await page.waitForSelector('#vaultMain:not(.hidden) #vaultGrid .vault-cell img.vault-thumb');
      expect(await page.locator('#vaultGrid .vault-badge').allTextContents()).toEqual(['a.png']);
      await expect.poll(() => sealedFiles(page)).toBe(1);
    } finally {
      await o.close();
    }
  });

  /** Files whose name starts with "cut" come with no size and only their first 20 bytes. */
  const shortReads = () => {
    const size = Object.getOwnPropertyDescriptor(Blob.prototype, 'size')!.get!;
    const cut = (b: Blob) => b instanceof File && b.name.startsWith('cut');
    Object.defineProperty(Blob.prototype, 'size', {
      configurable: true,
      get(this: Blob) {
        return cut(this) ? 0 : size.call(this);
      },
    });
    const whole = Blob.prototype.arrayBuffer;
    Blob.prototype.arrayBuffer = async function (this: Blob) {
      const all = await whole.call(this);
      return cut(this) ? all.slice(0, 20) : all;
    };
  };

  it.each([
    ['20 of the 70 bytes of a photo whose size is not told', [{ name: 'cut.png', mimeType: 'image/png', buffer: PNG }], '没能读到完整的文件，没有放入，源文件还在', [], 1],
    [
      'two photos, the second empty',
      [
        { name: 'b.png', mimeType: 'image/png', buffer: PNG },
        { name: 'empty.png', mimeType: 'image/png', buffer: Buffer.alloc(0) },
      ],
      '已放入 1 个，共 2 个；已删除 1 个源文件，其余源文件还在',
      ['/pics/b.png'],
      2,
    ],
  ])('import of %s: the status says what went in and which originals went', async (_case, files, said, deleted, cells) => {
    const o = await openPage({ locale: 'zh-CN', initScripts: [consented, shortReads] });
    const { page } = o;
    try {
      await setUpWithPhoto(page, '4321');
      await deletingOriginals(page);
      await page.setInputFiles('#vaultPhotoFile', files);
      await statusIs(page, 'vaultMainStatus', said);
      expect(await deletedOriginals(page)).toEqual(deleted);
      expect(await page.locator('#vaultGrid .vault-cell').count()).toBe(cells);
    } finally {
      await o.close();
    }
  });

  /** From now on every write to local storage is refused, in this page and after a reload. */
  const refuseLocalStorage = () => {
    Storage.prototype.setItem = function refuse() {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
  };

  it('with local storage full the right PIN opens, also after a reload, and a wrong one is still counted', async () => {
    const o = await openPage({ locale: 'zh-CN', initScripts: [consented] });
    const { page } = o;
    try {
      await setUpWithPhoto(page, '4321');
      await page.click('#btnVaultLock');
      await page.evaluate(refuseLocalStorage);
      await page.addInitScript(refuseLocalStorage);
      await unlockWith(page, '0000');
      await statusIs(page, 'vaultUnlockStatus', '密码不对');
      await unlockWith(page, '4321');
      await page.waitForSelector('#vaultMain:not(.hidden) #vaultGrid .vault-cell img.vault-thumb');
      await page.reload();
      await toVault(page);
      await unlockWith(page, '4321');
      await page.waitForSelector('#vaultMain:not(.hidden) #vaultGrid .vault-cell img.vault-thumb');
    } finally {
      await o.close();
    }
  });

  it('a refused keep-unlocked choice flips back in both selects, is said, and the vault goes by the stored one', async () => {
    const keep60 = () => {
      if (location.protocol.startsWith('http')) localStorage.setItem('tlm_vault_keep_min', '60');
    };
    const o = await openPage({ locale: 'zh-CN', initScripts: [consented, keep60] });
    const { page } = o;
    try {
      await setUpWithPhoto(page, '4321');
      expect(await page.inputValue('#vaultKeepMain')).toBe('60');
      await page.evaluate(refuseLocalStorage);
      await page.selectOption('#vaultKeepMain', '0');
      await statusIs(page, 'vaultMainStatus', FULL);
      expect([await page.inputValue('#vaultKeepMain'), await page.inputValue('#vaultKeepUnlock')]).toEqual(['60', '60']);
      // what the selects show is what happens: the hour holds, so the vault is open on return
      await page.click('#btnVaultClose');
      await page.click('#btnToolVault');
      await page.waitForSelector('#vaultMain:not(.hidden)');
    } finally {
      await o.close();
    }
  });

  it('wrong PINs tried in two pages at the same moment are all counted: the fifth starts the wait', async () => {
    const o = await openPage({ locale: 'zh-CN', initScripts: [consented] });
    const { page } = o;
    try {
      await setUpWithPhoto(page, '4321');
      await page.click('#btnVaultLock');
      const other = await o.context.newPage();
      await other.goto(o.server.url);
      await toVault(other);
      await other.waitForSelector('#vaultUnlock:not(.hidden)');
      const pages = [page, other];
      for (const p of pages) await p.fill('#vaultPin', '0000');
      // two rounds of two tries at one moment: four wrong PINs
      for (let round = 0; round < 2; round++) {
        await Promise.all(pages.map(clearUnlockStatus));
        await Promise.all(pages.map((p) => p.evaluate(() => document.getElementById('btnVaultOpen')!.click())));
        await Promise.all(pages.map(answeredPin));
      }
      for (const p of pages) expect(await p.textContent('#vaultUnlockStatus')).toBe('密码不对');
      await clearUnlockStatus(page);
      await page.click('#btnVaultOpen');
      await saysWait(page);
      // the other page holds back its next try as well, the right PIN too
      await unlockWith(other, '4321');
      await saysWait(other);
      expect(await other.isVisible('#vaultMain')).toBe(false);
    } finally {
      await o.close();
    }
  });
});
