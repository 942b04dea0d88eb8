// The check-in panels over the page markup, the bridge members and the dev server's stand-ins.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../shell/state';
import { peaceRig, type PeaceRig } from './test-page';
import { fillPingForm, peacePingNow, renderMarks } from './panels';
import { peacePosition } from './send';
import { PEACE_SCREEN_GLOBALS } from './screen-globals';

const fix = vi.hoisted(() => ({ value: null as null | { lat: number; lon: number; acc: number; at: number } | Promise<unknown> }));
vi.mock('../weather/geo-watch', () => ({ sharedPreciseFix: async () => fix.value }));

let rig: PeaceRig;
const $ = (id: string) => document.getElementById(id) as HTMLInputElement;
const click = (id: string) => $(id).dispatchEvent(new MouseEvent('click', { bubbles: true }));
const status = () => $('peaceStatus').textContent;
const type = (id: string, v: string) => {
  $(id).value = v;
  $(id).dispatchEvent(new Event('input', { bubbles: true }));
};
/** Lets the click's promise chain settle. */
const settle = () => vi.advanceTimersByTimeAsync(0);

function start(peace: Record<string, unknown> = {}): PeaceRig {
  rig = peaceRig(peace);
  return rig;
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2025, 5, 10, 10, 0) });
  fix.value = null;
  Object.assign(globalThis, PEACE_SCREEN_GLOBALS);
});
afterEach(() => {
  for (const k of Object.keys(PEACE_SCREEN_GLOBALS)) delete (globalThis as Record<string, unknown>)[k];
  rig?.restore();
  vi.useRealTimers();
});

describe('saving the check-in settings', () => {
  it.each<[string, Record<string, string | boolean>, string]>([
    ['the same address twice', { peaceEmails: 'a@b.cn\nA@b.cn' }, '邮箱格式不对'],
    ['the daily check on without an address', { peaceEnabled: true }, '请先填写邮箱'],
    ['four numbers', { peaceEmails: 'a@b.cn', peaceSms: '+8613812345678\n+8613812345678\n+8613912345678\n+8613712345678' }, '最多填写 3 个号码'],
    ['one bad number among good ones', { peaceEmails: 'a@b.cn', peaceSms: '+8613812345678\n12345\n+2348012345678' }, '请填写有效的手机号，或改用邮箱'],
  ])('refuses %s and stores nothing', async (_n, fields, text) => {
    start();
    for (const [id, v] of Object.entries(fields)) {
      if (typeof v === 'boolean') $(id).checked = v;
      else type(id, v);
    }
    click('btnPeaceSave');
    await settle();
    expect(status()).toBe(text);
    expect(rig.stored()).toEqual({});
  });

  it('saves with the check off and no address, and with numbers shows the route summary; a reload shows it again', async () => {
    start();
    type('peaceSms', '+86 138 1234 5678\n+381641234567');
    expect($('peaceSmsKind').textContent).toBe('国内号码 1 个 这个地区的短信还没开通，请改用邮箱');
    click('btnPeaceSave');
    await settle();
    expect(status()).toBe('已保存 国内号码 1 个 这个地区的短信还没开通，请改用邮箱');
    expect(rig.stored()).toMatchObject({ emails: [], enabled: false, phones: ['+8613812345678', '+381641234567'] });
  });

  it('a bad number refuses the check-in, the one-tap message and every add', async () => {
    start({ emails: ['a@b.cn'] });
    type('peaceSms', '+8613812345678\n999');
    type('peaceTripTitle', '机场');
    type('peaceTripAt', '2025-06-10T18:00');
    type('peaceDocName', '护照');
    type('peaceDocExpire', '2026-01-01');
    type('peaceMedName', '药');
    for (const id of ['btnPeaceNow', 'btnPeacePing', 'btnPeaceTripAdd', 'btnPeaceDocAdd', 'btnPeaceMedAdd']) {
      $('peaceStatus').textContent = '';
      click(id);
      await settle();
      // the refusal also shows on the page's status line, in view whatever the scroll
      expect([id, status(), $('statusText').textContent]).toEqual([id, '请填写有效的手机号，或改用邮箱', '请填写有效的手机号，或改用邮箱']);
    }
    expect(rig.posted).toEqual([]);
    expect(rig.stored()).toEqual({ emails: ['a@b.cn'] });
  });
});

describe('lists', () => {
  it('a 21st trip reports saved and the list keeps 20; a delete removes one at once', async () => {
    const trips = Array.from({ length: 20 }, (_, i) => ({ id: String(i + 1), title: `T${i}`, deadline: '2025-06-11T00:00:00.000Z' }));
    start({ emails: ['a@b.cn'], trips });
    type('peaceTripTitle', '<b>第21</b>');
    type('peaceTripAt', '2025-06-12T08:30');
    click('btnPeaceTripAdd');
    await settle();
    expect(status()).toBe('已保存');
    expect($('peaceTripTitle').value).toBe('');
    expect(document.querySelectorAll('#peaceTripList .peace-item')).toHaveLength(20);
    (document.querySelector('[data-trip-del="3"]') as HTMLElement).click();
    await settle();
    expect(rig.stored()?.trips.map((t: { id: string }) => t.id)).not.toContain('3');
    expect(document.querySelectorAll('#peaceTripList .peace-item')).toHaveLength(19);
  });

  it('shows typed names as text, never as markup', async () => {
    start({ emails: ['a@b.cn'] });
    type('peaceTripTitle', '<img src=x onerror=alert(1)>');
    type('peaceTripAt', '2025-06-12T08:30');
    click('btnPeaceTripAdd');
    await settle();
    expect(document.querySelector('#peaceTripList img')).toBeNull();
    expect(document.querySelector('#peaceTripList .peace-item-text')!.textContent).toBe('<img src=x onerror=alert(1)> · 2025-06-12 08:30');
  });

  it('marking a trip arrived without addresses sends nothing and records the arrival', async () => {
    start({ trips: [{ id: '5', title: '家', deadline: '2025-06-10T12:00:00.000Z' }] });
    (document.querySelector('[data-arrive="5"]') as HTMLElement).click();
    await settle();
    expect(rig.posted).toEqual([]);
    expect(status()).toBe('已到达');
    expect(rig.stored()?.trips[0]).toMatchObject({ notified: true, arrivedAt: new Date(2025, 5, 10, 10, 0).toISOString() });
    expect(document.querySelector('[data-arrive]')).toBeNull();
  });

  it('a refused day-mark delete is told on the mark panel, held over the later note, and the mark stays', async () => {
    start({ marks: [{ id: 'a', name: '旅行', start: '2025-06-13' }] });
    renderMarks();
    rig.bridge.storage.maxValueLength = 0;
    (document.querySelector('[data-mark-del="a"]') as HTMLElement).click();
    await settle();
    expect([$('markStatus').textContent, status()]).toEqual(['存储空间不足，未能保存', '']);
    expect(document.querySelectorAll('#markList .peace-item')).toHaveLength(1);
    vi.advanceTimersByTime(5000);
    expect($('statusText').textContent).toBe('存储空间不足，未能保存');
  });

  it('marks read day counts: a start today is day 1, one in three days has three to go', () => {
    start({ marks: [{ id: 'a', name: '今天', start: '2025-06-10' }, { id: 'b', name: '旅行', start: '2025-06-13' }] });
    renderMarks();
    expect([...document.querySelectorAll('#markList .peace-item-text')].map((e) => e.textContent)).toEqual(['已今天1天', '旅行还有 3 天']);
    expect($('toolMarkSub').textContent).toBe('（已今天1天，旅行还有 3 天）');
  });
});

describe('the one-tap message', () => {
  const READY = { emails: ['a@b.cn'], pingReady: true, pingSlot: 'arrive_ok', phones: ['+8613812345678', '+2348012345678', '+8613912345678'] };

  it('goes again only ten minutes after the last one; a failed one does not start the wait', async () => {
    start(READY);
    state.mainView = 'tools';
    rig.down.add('/api/apps/peace_mail.php');
    await expect(peacePingNow(true)).rejects.toThrow('网络超时');
    rig.down.clear();
    await peacePingNow(true);
    expect(rig.mails()).toHaveLength(2);
    expect(rig.mails()[1].body).toMatchObject({ subject: '平安签到', event: `ping:${String(Date.now())}` });
    expect(rig.mails()[1].body.body.split('\n')[0]).toBe('平安签到：已到达。');
    vi.advanceTimersByTime(9 * 60_000);
    await expect(peacePingNow(true)).rejects.toThrow('刚刚发过，请 10 分钟后再发');
    vi.advanceTimersByTime(60_000);
    await peacePingNow(true);
    expect(rig.mails()).toHaveLength(3);
    const [, second, third] = rig.mails().map((m) => String(m.body.event));
    expect(third).toMatch(/^ping:\d+$/);
    expect(third).not.toBe(second);
  });

  it('says at once that it is locating and sending, and says when it went without a position', async () => {
    start({ ...READY, phones: [] });
    state.mainView = 'tools';
    let answer!: (v: unknown) => void;
    fix.value = new Promise((r) => (answer = r));
    const sent = peacePingNow(true);
    await settle();
    expect($('statusText').textContent).toBe('正在定位并发送…');
    answer(null);
    await sent;
    expect($('statusText').textContent).toBe('已发到邮箱 邮件未附位置。请允许精确位置后再发。');
  });

  it('texts every number even when one fails, and says which failure', async () => {
    start(READY);
    state.mainView = 'tools';
    rig.refusePhones.add('+2348012345678');
    await peacePingNow(true);
    expect(rig.texts().map((t) => t.body.phone)).toEqual(READY.phones);
    expect($('statusText').textContent).toBe('已发到邮箱 短信未发出：拒收 +2348012345678 邮件未附位置。请允许精确位置后再发。');
  });

  it('from the panel an invalid address asks for an email; a good fix goes into the mail', async () => {
    start({ pingSlot: 'ok' });
    type('peaceEmails', 'a@b.cn a@b.cn');
    click('btnPeacePing');
    await settle();
    expect(status()).toBe('请先填写邮箱');
    fix.value = { lat: 31.2, lon: 121.5, acc: 60, at: Date.now() };
    type('peaceEmails', 'a@b.cn');
    click('btnPeacePing');
    await settle();
    expect(status()).toBe('已发到邮箱');
    expect(rig.mails()[0].body.body.split('\n')[1]).toBe('纬度 31.20000，经度 121.50000（大约 60 米）');
    expect(rig.stored()).toMatchObject({ emails: ['a@b.cn'], pingMailAt: Date.now() });
  });

  it('the setup saves contacts, phrase and position choice and returns to the tools', async () => {
    start();
    fillPingForm();
    type('pingEmails', 'a@b.cn');
    type('pingSms', '+8613812345678');
    expect($('pingSmsKind').textContent).toBe('国内号码 1 个');
    $('pingPhrase').value = 'late';
    $('pingLoc').checked = false;
    click('btnPingSave');
    await settle();
    expect(rig.stored()).toMatchObject({ emails: ['a@b.cn'], phones: ['+8613812345678'], pingSlot: 'late', pingLoc: false, pingReady: true });
    expect($('statusText').textContent).toBe('已保存。回到工具后再点一次就会发送。');
    expect($('toolPingSub').textContent).toBe('（今天还没有签到）');
  });
});

describe('position for a mail', () => {
  it.each<[string, unknown, boolean]>([
    ['a 200 m fix', { lat: 1, lon: 2, acc: 200, at: 0 }, true],
    ['a 300 m fix', { lat: 1, lon: 2, acc: 300, at: 0 }, false],
    ['a fix of unknown accuracy', { lat: 1, lon: 2, acc: null, at: 0 }, false],
    ['no fix', null, false],
  ])('%s', async (_n, f, used) => {
    expect((await peacePosition(true, async () => f)) !== null).toBe(used);
  });

  it('is not asked when not wanted, and a failing source gives none', async () => {
    let asked = false;
    expect(await peacePosition(false, async () => ((asked = true), { lat: 1, lon: 2, acc: 5, at: 0 }))).toBeNull();
    expect(asked).toBe(false);
    expect(await peacePosition(true, async () => Promise.reject(new Error('denied')))).toBeNull();
  });
});

describe('the members\' own failure texts', () => {
  it.each([
    ['en', 'Email was not sent', 'Text was not sent'],
    ['zh', '邮件没有发出', '短信未发出'],
  ])('show in the interface language (%s)', async (lang, mailText, smsText) => {
    rig = peaceRig({ emails: ['a@b.cn'], phones: ['+8613812345678'] }, { lang });
    const api = rig.bridge.api;
    const mail = api.peaceMail;
    api.peaceMail = async () => {
      throw new Error('邮件没有发出');
    };
    click('btnPeacePing');
    await vi.waitFor(() => expect(status()).toBe(mailText));
    api.peaceMail = mail;
    api.peaceSms = async () => {
      throw new Error('短信未发出');
    };
    click('btnPeacePing');
    await vi.waitFor(() => expect(status()).toContain(smsText));
    if (lang === 'en') expect(status()).not.toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('a form drawn before another page saved', () => {
  const other = { emails: ['a@b.cn'], phones: ['+8613812345678'], deadline: '20:00', enabled: true };

  it.each([
    ['a document add', () => (type('peaceDocName', '护照'), type('peaceDocExpire', '2026-01-01'), click('btnPeaceDocAdd'))],
    ['a medicine add', () => (type('peaceMedName', '药'), click('btnPeaceMedAdd'))],
    ['Save', () => click('btnPeaceSave')],
  ])('stores at %s only what was changed in it', async (_n, act) => {
    start();
    // the other page's save reaches the store and this page's held record, not yet the form
    rig.bridge.storage.setItem('tlm_weather_store_v1', JSON.stringify({ peaceCheckin: other }));
    state.peace = { ...(state.peace as object), ...other };
    act();
    await settle();
    expect(rig.stored()).toMatchObject(other);
  });

  it('an untouched form shows another page\'s change; a form with edits keeps them', async () => {
    start();
    const theirs = (peace: object) => {
      rig.bridge.api.peaceGet = async () => peace;
      window.dispatchEvent(new StorageEvent('storage', { key: 'tlm_weather_store_v1' }));
    };
    theirs(other);
    await vi.waitFor(() => expect($('peaceEmails').value).toBe('a@b.cn'));
    type('peaceDeadline', '22:00');
    theirs({ ...other, emails: ['c@d.cn'] });
    await vi.waitFor(() => expect((state.peace as { emails: string[] }).emails).toEqual(['c@d.cn']));
    expect([$('peaceEmails').value, $('peaceDeadline').value]).toEqual(['a@b.cn', '22:00']);
  });
});
