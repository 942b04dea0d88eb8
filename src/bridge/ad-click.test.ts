import { describe, expect, it, vi } from 'vitest';
import { deviceBridge, type DeviceSetup } from './device-services-fixture';
import { zintoSiteLink } from './ad-click';
import { LINK_NOT_OPENED } from './device-services';

function setup(o: DeviceSetup = {}) {
  const opened: string[] = [];
  const b = deviceBridge({ ...o, plugins: { browser: { open: async ({ url }) => void opened.push(url) }, ...o.plugins } });
  void b.ctx.store.set('deviceId', 'dev12345678');
  void b.ctx.store.set('apiBaseUrl', 'https://api.example.net/');
  const query = () => opened.map((u) => Object.fromEntries(new URL(u).searchParams));
  return { b, opened, query };
}

describe('platformOpenAd', () => {
  it('opens the tracked link with the fields in order', async () => {
    const t = setup();
    await t.b.api.platformOpenAd({ creative_id: 12, slot: 'banner_bottom', click_url: ' https://shop.test/p?a=1&b=2 ' });
    expect(t.opened).toEqual([
      'https://api.example.net/api/apps/ad_click.php?product=weather_widget&creative_id=12&slot=banner_bottom&device_id=dev12345678&redirect=1&url=https%3A%2F%2Fshop.test%2Fp%3Fa%3D1%26b%3D2',
    ]);
  });

  it('an ad without link, creative or slot goes to the official site of the text module', async () => {
    const officialSiteUrl = vi.fn(() => 'https://www.example.com/?lang=zh_cn');
    const t = setup({ win: { AppI18n: { officialSiteUrl, rewriteSiteUrlForChannel: (u: string) => u } } });
    await t.b.api.platformOpenAd({ title: 'x' });
    expect(t.query()).toEqual([
      { product: 'weather_widget', creative_id: '0', slot: 'banner_bottom', device_id: 'dev12345678', redirect: '1', url: 'https://www.example.com/?lang=zh_cn' },
    ]);
  });

  it('without the text module: the official-build site, or on the Zinto channel the Zinto site and its rewrite', async () => {
    const plain = setup();
    await plain.b.api.platformOpenAd({});
    expect(plain.query()[0].url).toBe('https://app.example.com/');
    const zinto = setup({ channel: 'Zinto' });
    await zinto.b.api.platformOpenAd({});
    await zinto.b.api.platformOpenAd({ click_url: 'http://store.example.com/deal?ad=hub&x=1' });
    await zinto.b.api.platformOpenAd({ click_url: 'https://elsewhere.test/?ad=hub' });
    expect(zinto.query().map((q) => q.url)).toEqual(['https://zinto.example.com/', 'https://zinto.example.com/deal?ad=Zinto&x=1', 'https://elsewhere.test/?ad=hub']);
  });

  it.each([
    ['no ad', {}, undefined],
    ['a store build', { channel: 'store' as const }, { click_url: 'https://shop.test' }],
    ['iOS', { shell: 'ios' }, { click_url: 'https://shop.test' }],
  ])('opens nothing for %s', async (_name, o, ad) => {
    const t = setup(o);
    await t.b.api.platformOpenAd(ad);
    expect(t.opened).toEqual([]);
  });

  it('an empty server address is the page origin; a refused window fails', async () => {
    const win = { location: { href: 'http://127.0.0.1:8787/index.html' }, open: vi.fn(() => null) };
    const t = setup({ win, plugins: { browser: undefined } });
    void t.b.ctx.store.set('apiBaseUrl', '');
    await expect(t.b.api.platformOpenAd({ creative_id: 3, click_url: 'https://shop.test' })).rejects.toThrow(LINK_NOT_OPENED);
    expect(win.open.mock.calls[0]).toEqual([expect.stringMatching(/^http:\/\/127\.0\.0\.1:8787\/api\/apps\/ad_click\.php\?product=weather_widget&creative_id=3&/), '_blank']);
  });
});

describe('zintoSiteLink', () => {
  it.each([
    ['https://www.example.com/?lang=en', 'https://zinto.example.com/?lang=en&ad=Zinto'],
    ['https://time.example.com/a?ad=tr', 'https://zinto.example.com/a?ad=tr'],
    ['https://example.com/?ad=', 'https://zinto.example.com/?ad=Zinto'],
    ['https://zinto.example.com/?ad=hub', 'https://zinto.example.com/?ad=hub'],
    ['not a link', 'not a link'],
  ])('%s → %s', (link, want) => {
    expect(zintoSiteLink(link)).toBe(want);
  });
});
