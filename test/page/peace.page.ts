/*
 * Runs the check-in and one-tap screens in a real browser and compares what they show with what
 * two server handlers recorded. openAt wraps both handlers to keep their request context, sets the
 * page's clock to T0 and only then loads the page. A test fills a form, waits for the status text
 * to change, and reads the recorded mails and texts through the returned functions. Each test
 * opens its own page and closes it in a finally block, so a failed expectation does not leave it
 * open.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, type OpenedPage, statusShown } from './harness';
import { waitWired } from './views';
import type { RouteContext, RouteHandler } from '../../devserver/types';
import { peaceMail, sentPeaceMails } from '../../devserver/routes/peace_mail';
import { peaceSms, sentPeaceSms } from '../../devserver/routes/peace_sms';

/**
 * Given to the browser as its time zone. Shanghai is eight hours ahead of UTC, so 12:59 UTC
 * becomes 20:59 local; the month in Date.UTC counts from zero, so 5 is June.
 */
const ZONE = 'Asia/Shanghai';
/** 20:59 in Shanghai on 2025-06-10, a minute before the default deadline. */
const T0 = Date.UTC(2025, 5, 10, 12, 59, 0);

const consented = () => {
  // Storage cannot be used on a document such as about:blank, so only http and https pages are
  // prepared.
  if (!location.protocol.startsWith('http')) return;
  localStorage.setItem('tlm_privacy_consent_v1', '1');
  // Init scripts run again on reload. Writing only when the key is absent keeps a view that the
  // page stored in the meantime.
  if (!localStorage.getItem('tlm_main_view_v1')) localStorage.setItem('tlm_main_view_v1', 'tools');
};

interface Opened extends OpenedPage {
  /** The stand-ins' memory: what they would have sent. */
  mails: () => ReturnType<typeof sentPeaceMails>;
  /**
   * Like mails, a function and not an array: each call reads the state as it is then, and gives an
   * empty list until one of the handlers has been called.
   */
  texts: () => ReturnType<typeof sentPeaceSms>;
}

async function openAt(geolocation?: { latitude: number; longitude: number; accuracy: number }): Promise<Opened> {
  const start = Date.now();
  let ctx: RouteContext | undefined;
  // Both handlers share the one ctx variable, so it holds the context of the latest call to
  // either; the request itself passes through unchanged.
  const keep = (h: RouteHandler): RouteHandler => (req, c) => {
    ctx = c;
    return h(req, c);
  };
  const o = await openPage({
    path: false,
    locale: 'zh-CN',
    timezoneId: ZONE,
    initScripts: [consented],
    geolocation,
    // The server's clock starts at T0 and advances with real time: 2.5 seconds after the start it
    // reads 20:59:02.5. Fast-forwarding the page's clock does not move this one.
    now: () => T0 + Date.now() - start,
    scripts: { '/api/apps/peace_mail.php': keep(peaceMail), '/api/apps/peace_sms.php': keep(peaceSms) },
  });
  // Has to come before goto, so that the page's scripts read T0 and set their timers on the
  // controlled clock from the start.
  await o.page.clock.install({ time: T0 });
  await o.page.goto(o.server.url + '/');
  await waitWired(o.page);
  return { ...o, mails: () => (ctx ? sentPeaceMails(ctx.state) : []), texts: () => (ctx ? sentPeaceSms(ctx.state) : []) };
}

/** Console errors besides the refused outside addresses (the start-up's IP location has no recorded reply). */
function pageErrors(o: OpenedPage): string[] {
  // Matched by prefix, so anything following the error code is tolerated; every other console
  // error stays in the list and fails the test.
  return o.consoleErrors.filter((e) => !e.startsWith('Failed to load resource: net::ERR_BLOCKED_BY_CLIENT'));
}

async function openPeace(page: Page): Promise<void> {
  await page.click('.view-tab[data-view="tools"]');
  await page.click('#btnToolPeace');
  await page.waitForSelector('#peacePanel:not(.hidden) #peaceEmails');
}

describe('the safety check-in', () => {
  it('saves the check-in settings, which survive a reload, and checks in by mail', async () => {
    const o = await openAt();
    try {
      await openPeace(o.page);
      // The capital letters are deliberate: after the reload the address comes back in lower case,
      // and the phone number below comes back without its spaces.
      await o.page.fill('#peaceEmails', 'Mum@Example.com\ndad@example.com');
      await o.page.fill('#peaceDeadline', '22:30');
      await o.page.check('#peaceEnabled');
      await o.page.fill('#peaceSms', '+86 138 1234 5678');
      // Read before saving, so the kind of number has to be worked out while the field is being
      // filled.
      expect(await o.page.textContent('#peaceSmsKind')).toBe('国内号码 1 个');
      await o.page.click('#btnPeaceSave');
      await o.page.waitForFunction(() => document.getElementById('peaceStatus')?.textContent !== '');
      expect(await o.page.textContent('#peaceStatus')).toBe('已保存 国内号码 1 个');

      await o.page.reload();
      await waitWired(o.page);
      // No tab or tool is clicked after the reload: the panel has to reappear by itself.
      await o.page.waitForSelector('#peacePanel:not(.hidden) #peaceEmails');
      expect(await o.page.inputValue('#peaceEmails')).toBe('mum@example.com\ndad@example.com');
      expect(await o.page.inputValue('#peaceDeadline')).toBe('22:30');
      expect(await o.page.isChecked('#peaceEnabled')).toBe(true);
      expect(await o.page.inputValue('#peaceSms')).toBe('+8613812345678');

      await o.page.click('#btnPeaceNow');
      await o.page.waitForFunction(() => document.getElementById('peaceStatus')?.textContent?.startsWith('已发到邮箱'));
      expect(await o.page.textContent('#peaceStatus')).toBe('已发到邮箱 短信已提交');
      expect(o.mails().map((m) => [m.emails, m.subject, m.body, m.event])).toEqual([
        [['mum@example.com', 'dad@example.com'], '平安签到', '平安签到：今天已签到。\n未附位置', 'ok:2025-06-10'],
      ]);
      // The text carries the same event as the mail, the outcome followed by the local day.
      expect(o.texts().map((t) => [t.phone, t.slot, t.event])).toEqual([['+8613812345678', 'ok', 'ok:2025-06-10']]);
      await o.page.click('#btnPeaceNow');
      // A second press on the same day changes only the status; the mail count below stays at one.
      await o.page.waitForFunction(() => document.getElementById('peaceStatus')?.textContent === '今天已签到');
      expect(o.mails()).toHaveLength(1);
      expect(pageErrors(o)).toEqual([]);
    } finally {
      await o.close();
    }
  });

  it('mails the contacts exactly once when the deadline passes without a check-in', async () => {
    const o = await openAt();
    try {
      await openPeace(o.page);
      await o.page.fill('#peaceEmails', 'mum@example.com');
      await o.page.check('#peaceEnabled');
      await o.page.uncheck('#peaceLocLate');
      await o.page.click('#btnPeaceSave');
      await o.page.waitForFunction(() => document.getElementById('peaceStatus')?.textContent === '已保存');
      // The baseline: at 20:59 the deadline is still ahead, so saving alone must send nothing.
      expect(o.mails()).toEqual([]);
      // Minutes and seconds: 90 seconds take the page from 20:59 to just after 21:00:30, past the
      // deadline.
      await o.page.clock.fastForward('01:30');
      await o.server.waitForRequest((r) => r.path === '/api/apps/peace_mail.php', 10_000);
      // the day is marked once the server has answered
      await o.page.waitForFunction(
        () => JSON.parse(localStorage.getItem('tlm_weather_store_v1') ?? '{}').peaceCheckin?.timeoutNotifiedDate === '2025-06-10',
      );
      // four more ticks: each returns at once on the marked day, before any request
      await o.page.clock.fastForward('02:00');
      // The result is discarded; the awaited call gives the page a round trip before the mails are
      // counted.
      await o.page.evaluate(() => (window as any).weatherAPI.peaceGet());
      expect(o.mails().map((m) => [m.subject, m.body, m.event])).toEqual([['平安签到', '平安签到：今天还没有签到。\n未附位置', 'late:2025-06-10']]);
      // Counts requests as well as recorded mails, so a repeated request would show even if it
      // added no mail.
      expect(o.server.requests.filter((r) => r.path === '/api/apps/peace_mail.php')).toHaveLength(1);
      expect(pageErrors(o)).toEqual([]);
    } finally {
      await o.close();
    }
  });

  it('the one-tap entry sends at once with the saved setup', async () => {
    const o = await openAt();
    try {
      await o.page.click('.view-tab[data-view="tools"]');
      expect(await o.page.textContent('#toolPingSub')).toBe('（先设置邮箱、短信和内容）');
      // With nothing set up, the first tap opens the setup panel instead of sending.
      await o.page.click('#btnToolPing');
      await o.page.waitForSelector('#pingPanel:not(.hidden) #pingEmails');
      await o.page.fill('#pingEmails', 'mum@example.com');
      await o.page.fill('#pingSms', '+8613812345678\n+381641234567');
      await o.page.selectOption('#pingPhrase', 'arrive_ok');
      await o.page.uncheck('#pingLoc');
      await o.page.click('#btnPingSave');
      await o.page.waitForSelector('#toolsPanel:not(.hidden)');
      expect(await o.page.textContent('#statusText')).toBe('已保存。回到工具后再点一次就会发送。');
      expect(await o.page.textContent('#toolPingSub')).toBe('（已到达）');
      // Saving returns to the tools without sending; the next tap does that.
      expect(o.mails()).toEqual([]);

      await o.page.click('#btnToolPing');
      await o.page.waitForFunction(() => document.getElementById('statusText')?.textContent?.startsWith('已发到邮箱'));
      expect(await o.page.textContent('#statusText')).toBe('已发到邮箱 短信已提交');
      expect(await o.page.isHidden('#pingPanel')).toBe(true);
      expect(o.mails().map((m) => [m.emails, m.body, m.event])).toEqual([[['mum@example.com'], '平安签到：已到达。\n未附位置', expect.stringMatching(/^ping:\d{13}$/)]]);
      // Two numbers were entered, but only the +86 one is recorded as a text.
      expect(o.texts().map((t) => [t.phone, t.slot, t.lang])).toEqual([['+8613812345678', 'arrive_ok', 'zh']]);
      await o.page.click('#btnToolPing');
      // The repeated tap comes within the ten minutes, so it is refused and no second mail
      // appears.
      await statusShown(o.page, '刚刚发过，请 10 分钟后再发');
      expect(o.mails()).toHaveLength(1);
      expect(pageErrors(o)).toEqual([]);
    } finally {
      await o.close();
    }
  });

  it('the one-tap entry says at once that it is locating and sending, and mails the position the page holds', async () => {
    const o = await openAt({ latitude: 31.2, longitude: 121.5, accuracy: 30 });
    try {
      await o.page.click('.view-tab[data-view="tools"]');
      await o.page.click('#btnToolPing');
      await o.page.waitForSelector('#pingPanel:not(.hidden) #pingEmails');
      await o.page.fill('#pingEmails', 'mum@example.com');
      await o.page.selectOption('#pingPhrase', 'arrive_ok');
      await o.page.check('#pingLoc');
      await o.page.click('#btnPingSave');
      await o.page.waitForSelector('#toolsPanel:not(.hidden)');

      await o.page.click('#btnToolPing');
      // The interim message has to be seen before the final one; checking only the end would miss
      // a tap that gives no immediate feedback.
      await statusShown(o.page, '正在定位并发送…');
      await o.page.waitForFunction(() => document.getElementById('statusText')?.textContent?.startsWith('已发到邮箱'), undefined, { timeout: 30_000 });
      expect(await o.page.textContent('#statusText')).toBe('已发到邮箱');
      // The second line of the body holds the position with five decimals, so 31.2 becomes
      // 31.20000. The pattern is open at its end, so more may follow.
      expect(o.mails()[0].body.split('\n')[1]).toMatch(/^纬度 31\.20000，经度 121\.50000/);
      expect(pageErrors(o)).toEqual([]);
    } finally {
      await o.close();
    }
  }, 60_000);
});

