// Waits that never end on the phone's side: the page goes on past each bound with the path a
// missing answer has.
import { afterEach, describe, expect, it } from 'vitest';
import type { Request } from 'playwright-core';
import { consented, openPage, type OpenedPage } from './harness';

let opened: OpenedPage | null = null;
afterEach(async () => {
  await opened?.close();
  opened = null;
});

/** The phone as an Android shell whose device calls (ids, device records) never answer; the other plugins answer on the web. */
const SILENT_DEVICE = () => {
  const w = window as unknown as Record<string, unknown> & { __silentCalls: string[] };
  w.__silentCalls = [];
  w.CapacitorCustomPlatform = { name: 'android' };
  const promise = (name: string) => ({ name, rtype: 'promise' });
  w.Capacitor = {
    PluginHeaders: [
      { name: 'ApkInstaller', methods: [promise('getStableDeviceId'), promise('getDeviceInfo')] },
      { name: 'Device', methods: [promise('getInfo'), promise('getId')] },
    ],
    nativePromise: (plugin: string, method: string) => {
      w.__silentCalls.push(`${plugin}.${method}`);
      return new Promise(() => undefined);
    },
  };
};

const path = (r: Request) => new URL(r.url()).pathname;
/** The gathering bound of the bootstrap report. */
const GATHER_MS = 3000;
/** Time for the page's own steps between two requests on a loaded machine. */
const SLACK_MS = 3000;

describe('the bootstrap with every device call silent', () => {
  it('asks the server within one bound of the weather request, without the native fields, and the update check goes', async () => {
    opened = await openPage({ path: false, initScripts: [consented, SILENT_DEVICE] });
    const { page, server } = opened;
    const weather = page.waitForRequest((r) => path(r) === '/api/apps/weather.php', { timeout: 15000 });
    const boot = page.waitForRequest((r) => path(r) === '/api/apps/bootstrap.php', { timeout: 30000 });
    await page.goto(server.url);
    await weather;
    const weatherAt = Date.now();
    const req = await boot;
    expect(Date.now() - weatherAt).toBeLessThan(GATHER_MS + SLACK_MS);
    const q = new URL(req.url()).searchParams;
    expect([q.get('feature_code'), q.get('manufacturer'), q.get('os_release')]).toEqual(['', '', '']);
    expect(q.get('device_id')).toMatch(/^[0-9a-f]{32}$/);
    const calls = await page.evaluate(() => (window as unknown as { __silentCalls: string[] }).__silentCalls);
    expect(calls).toEqual(expect.arrayContaining(['ApkInstaller.getStableDeviceId', 'ApkInstaller.getDeviceInfo', 'Device.getInfo']));
    // and the update check that the settings panel starts leaves too
    const update = page.waitForRequest((r) => path(r) === '/api/apps/update.php', { timeout: GATHER_MS + SLACK_MS });
    await page.click('#btnSettings');
    await update;
  });
});

/** The named database never answers its open. */
const SILENT_DATABASE = (silent: string) => {
  const w = window as unknown as { __silentOpens: number };
  w.__silentOpens = 0;
  const open = IDBFactory.prototype.open;
  IDBFactory.prototype.open = function (this: IDBFactory, name: string, version?: number) {
    if (name !== silent) return open.call(this, name, version);
    w.__silentOpens++;
    return {} as IDBOpenDBRequest;
  };
};

describe('start-up with a file store that never opens', () => {
  it('sends the bootstrap and sets the refresh timer', async () => {
    opened = await openPage({ path: false, initScripts: [consented, { fn: SILENT_DATABASE, arg: 'Disc' }] });
    const { page, server } = opened;
    const boot = page.waitForRequest((r) => path(r) === '/api/apps/bootstrap.php', { timeout: 10000 });
    await page.goto(server.url);
    await boot;
    await page.waitForFunction(() => (window as any).state?.refreshTimer != null, undefined, { timeout: 10000 });
    // the file store's database was asked for, and is still silent
    await expect.poll(() => page.evaluate(() => (window as unknown as { __silentOpens: number }).__silentOpens)).toBeGreaterThan(0);
  });

});

describe('the city search on a French screen', () => {
  it('shows the Chinese search at once and lays the French names over it when they come', async () => {
    opened = await openPage({ locale: 'fr-FR', initScripts: [consented], path: false, scripts: { '/api/apps/weather.php': () => ({ ok: false, error: 'relay down' }) } });
    const { page, server } = opened;
    const NAMES: Record<string, [string, string, string]> = { zh: ['伦敦', '英国', '英格兰'], fr: ['Londres', 'Royaume-Uni', 'Angleterre'] };
    const heldFrench: Array<() => Promise<void>> = [];
    await page.route('https://geocoding-api.open-meteo.com/**', (route) => {
      const lang = new URL(route.request().url()).searchParams.get('language') ?? 'zh';
      const [name, country, admin1] = NAMES[lang] ?? NAMES.fr;
      const results = [{ id: 2643743, name, latitude: 51.50853, longitude: -0.12574, feature_code: 'PPLC', country_code: 'GB', timezone: 'Europe/London', population: 8961989, country, admin1 }];
      const answer = () => route.fulfill({ status: 200, contentType: 'application/json', headers: { 'access-control-allow-origin': '*' }, body: JSON.stringify({ results }) });
      if (lang === 'fr') heldFrench.push(answer);
      else return answer();
      return undefined;
    });
    await page.goto(server.url);
    await page.waitForFunction(() => document.querySelectorAll('#cityList .city-card').length === 3, undefined, { timeout: 30_000 });
    await page.click('#btnSettings');
    await page.fill('#cityQuery', 'London');
    await page.click('#btnSearch');
    // the French query is still unanswered: the result is there with its Chinese name
    await page.locator('#searchResults .search-result').first().waitFor({ timeout: 5000 });
    expect(heldFrench.length).toBeGreaterThan(0);
    const label = () => page.locator('#searchResults .sr-label').first().textContent();
    expect(await label()).toMatch(/^伦敦/);
    await Promise.all(heldFrench.splice(0).map((answer) => answer()));
    await expect.poll(label).toMatch(/^Londres/);
    // the row stays the same: its button adds the city
    await page.click('#searchResults .sr-add[data-idx="0"]');
    await expect.poll(() => page.evaluate(() => (window as any).state.cities.some((c: { id: string }) => c.id === '2643743'))).toBe(true);
  }, 60_000);
});
