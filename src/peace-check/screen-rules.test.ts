import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTexts } from '../weather/test-texts';
import { markDayInfo, peaceFormConfig, peaceMailBody, peaceResultText, peaceSmsKindText, toolMarkSubText, toolPingSubText } from './screen-rules';
import { PeaceCheck } from './peace-check';

let restore: () => void;
beforeEach(() => {
  restore = installTexts({ lang: 'zh' });
});
afterEach(() => restore());

const NOW = Date.UTC(2025, 5, 10, 12, 0, 0);

describe('mail body', () => {
  it.each<[string, number, number, string]>([
    ['a 60 m fix with 5 decimals', 60, 0, '纬度 31.23042，经度 121.47370（大约 60 米）'],
    ['a 150 m fix with 4 decimals', 150, 0, '纬度 31.2304，经度 121.4737（大约 150 米）'],
    ['the age from 30 seconds', 60, 30_000, '纬度 31.23042，经度 121.47370（大约 60 米，约 1 分钟前）'],
    ['an accuracy below 1 m as 1 m', 0.2, 29_000, '纬度 31.23042，经度 121.47370（大约 1 米）'],
  ])('%s', (_n, acc, age, line) => {
    const body = peaceMailBody('平安签到：今天已签到。', { lat: 31.230416, lon: 121.473701, acc, at: NOW - age }, NOW).split('\n');
    expect(body[0]).toBe('平安签到：今天已签到。');
    expect(body[1]).toBe(line);
    const q = line.match(/纬度 ([\d.]+)，经度 ([\d.]+)/)!;
    expect(body[2]).toBe(`地图搜索：${q[1]},${q[2]}`);
    const links = PeaceCheck.mapLinks(31.230416, 121.473701)!;
    expect(body.slice(3)).toEqual([`谷歌地图：${links.google}`, `百度地图：${links.baidu}`, `腾讯地图：${links.qq}`, `高德地图：${links.amap}`]);
  });

  it('without a position says so on the second line', () => {
    expect(peaceMailBody('头', null, NOW)).toBe('头\n未附位置');
  });
});

describe('result line', () => {
  it.each<[string, Parameters<typeof peaceResultText>[1], string]>([
    ['nothing texted', { sms: '', loc: '' }, '已发到邮箱'],
    ['dup', { dup: true }, '已发到邮箱'],
    ['closed only', { sms: 'closed', loc: '' }, '已发到邮箱 这个地区的短信还没开通，请改用邮箱'],
    ['texted', { sms: 'ok', loc: 'ok' }, '已发到邮箱 短信已提交'],
    ['a failed number', { sms: 'fail', smsError: 'x'.repeat(90), loc: 'none' }, `已发到邮箱 短信未发出：${'x'.repeat(80)} 邮件未附位置。请允许精确位置后再发。`],
    ['position not obtained', { sms: '', loc: 'none' }, '已发到邮箱 邮件未附位置。请允许精确位置后再发。'],
  ])('%s', (_n, result, text) => {
    expect(peaceResultText('peace_sent', result)).toBe(text);
  });

  it.each<[string, string, string, string]>([
    ['zh', '短信未发出', '已发到邮箱 短信未发出', '已发到邮箱 短信未发出：号码停机'],
    ['en', 'Text was not sent', 'Email sent Text was not sent', 'Email sent Text was not sent: number out of service'],
  ])('in %s, a failure whose detail is only "not sent" says it once; any other detail follows the language\'s colon', (lang, own, once, detailed) => {
    restore();
    restore = installTexts({ lang });
    expect(peaceResultText('peace_sent', { sms: 'fail', smsError: own })).toBe(once);
    expect(peaceResultText('peace_sent', { sms: 'fail', smsError: lang === 'zh' ? '号码停机' : 'number out of service' })).toBe(detailed);
  });
});

describe('the check-in form', () => {
  const fields = { emails: 'A@b.cn\na@B.cn', deadline: '', enabled: true, locLate: false, locOk: true, sms: '+86 138-1234-5678' };

  it('reads a repeated address as dropped, keeps the markers and lists of the held record', () => {
    const held = { lastCheckDate: '2025-06-09', pingSlot: 'late', pingMailAt: 5, trips: [{ id: '1', title: 'A', deadline: '2025-06-10T00:00:00Z' }], smsLang: 'en' };
    const r = peaceFormConfig(fields, held);
    expect(r.dropped).toBe(true);
    expect(r.cfg).toMatchObject({ emails: ['a@b.cn'], deadline: '21:00', enabled: true, attachOnTimeout: false, attachOnSuccess: true, lastCheckDate: '2025-06-09', pingSlot: 'late', pingMailAt: 5, phones: ['+8613812345678'], phone: '+8613812345678', smsLang: 'zh' });
    expect(r.cfg.trips).toHaveLength(1);
  });

  it('stores no numbers from a refused phone field', () => {
    const r = peaceFormConfig({ ...fields, sms: '+8613812345678\n12345' }, {});
    expect(r.sms).toMatchObject({ ok: false, reason: 'bad' });
    expect(r.cfg.phones).toEqual([]);
  });
});

describe('route summary', () => {
  it.each<[string, string]>([
    ['', ''],
    ['+8613812345678 +8613912345678 +2348012345678', '国内号码 2 个 境外号码 1 个'],
    ['+381641234567', '这个地区的短信还没开通，请改用邮箱'],
    ['1 2 3 4', '最多填写 3 个号码'],
    ['+8613812345678 12', '请填写有效的手机号，或改用邮箱'],
  ])('%j reads %j', (typed, text) => {
    expect(peaceSmsKindText(PeaceCheck.parsePhoneField(typed))).toBe(typed === '' ? '' : text);
  });
});

describe('day counts', () => {
  it.each<[string, string, ReturnType<typeof markDayInfo>]>([
    ['2025-06-10', '2025-06-10', { n: 1, future: false }],
    ['2025-06-13', '2025-06-10', { n: 3, future: true }],
    ['2024-06-10', '2025-06-10', { n: 366, future: false }],
    ['2025-6-1', '2025-06-10', null],
  ])('from %s on %s', (start, today, info) => {
    expect(markDayInfo(start, today)).toEqual(info);
  });

  it('counts across a daylight-saving change by calendar days', () => {
    vi.stubEnv('TZ', 'Europe/Berlin');
    expect(markDayInfo('2025-03-29', '2025-03-31')).toEqual({ n: 3, future: false });
    vi.unstubAllEnvs();
  });

  it('puts the one-tap phrase in the brackets of the interface language', () => {
    const cfg = PeaceCheck.normalize({ emails: ['a@b.cn'], pingReady: true, pingSlot: 'ok' });
    expect(toolPingSubText(cfg)).toBe('（今天已签到）');
    restore();
    restore = installTexts({ lang: 'en' });
    expect(toolPingSubText(cfg)).toBe('(Checked in today)');
  });

  it.each<[string, [string, string], string, string]>([
    ['zh', ['恋爱', '旅行'], '（已恋爱10天，旅行还有 2 天）', '（写下开始日期，显示已多少天）'],
    ['cht', ['戀愛', '旅行'], '（已戀愛10天，旅行還有 2 天）', '（寫下開始日期，顯示已多少天）'],
    ['ja', ['恋愛', '旅行'], '（恋愛10日目、旅行まであと 2 日）', '（開始日を入れると日数を表示）'],
    ['en', ['Love', 'Trip'], '(Love day 10, Trip in 2 days)', '(enter a start date to count days)'],
    ['sr', ['Love', 'Trip'], '(Love day 10, Trip in 2 days)', '(enter a start date to count days)'],
  ])('lists every mark in the tools subtitle with the punctuation of %s', (lang, [a, b], listed, empty) => {
    restore();
    restore = installTexts({ lang });
    const cfg = PeaceCheck.normalize({ marks: [{ name: a, start: '2025-06-01' }, { name: b, start: '2025-06-12' }] });
    expect(toolMarkSubText(cfg, '2025-06-10')).toBe(listed);
    expect(toolMarkSubText(PeaceCheck.normalize({}), '2025-06-10')).toBe(empty);
  });
});
