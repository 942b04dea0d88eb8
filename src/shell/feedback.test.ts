/*
 * Drives the feedback view through the page's real markup with a fake weatherAPI, and reads the
 * outcome from the status lines, the form fields, the recorded calls and localStorage. Outside
 * HarmonyOS a message goes straight to feedbackCall and the form waits for the answer. With the
 * HarmonyOS flag set, the message is first written to a pending list and the form is freed while
 * delivery goes on, so those tests look at the stored rows as well. Each test gets a freshly
 * imported module, fresh markup and empty storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this above the imports, so the view sees a plain Android platform. HarmonyOS is
// switched on in these tests by the global flag alone.
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => 'android' } }));

import { SITE_HOSTS } from '../build-settings';
import { NET_TIMEOUT } from '../bridge/request';
import { EN } from '../i18n/dict-en';
import { JA } from '../i18n/dict-ja';
import { fillVars } from '../i18n/lookup';
import { loadPageMarkup } from './test-fixture';
import type * as FbModule from './feedback';

const g = globalThis as unknown as Record<string, any>;
/**
 * Filled in beforeEach rather than by a static import, because each test needs a new module
 * instance.
 */
let F: typeof FbModule;

const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const fbStatus = () => el('fbStatus').textContent;
const sendBtn = () => el<HTMLButtonElement>('btnFbSend');
/**
 * An absent key reads as an empty list. Text that is not JSON makes this throw, so tests with a
 * damaged list read the raw item instead.
 */
const pending = () => JSON.parse(localStorage.getItem('tlm_fb_pending_v1') ?? '[]') as Array<Record<string, unknown>>;

/**
 * The default answer is the same for a submit and for a list request. A test that cares about the
 * list must branch on the action.
 */
function bridge(feedbackCall: (p: Record<string, unknown>) => unknown = async () => ({ id: 1 })): Record<string, any> {
  const w = { storeChannel: () => 'official', openExternal: vi.fn(async () => true), feedbackCall: vi.fn(feedbackCall) };
  g.weatherAPI = w;
  return w;
}

/**
 * Sets the fields without firing input events. Checking one radio button clears the others of its
 * group, and an unknown kind throws at the non-null assertion.
 */
function write(body: string, contact = '', kind = 'feature'): void {
  el<HTMLTextAreaElement>('fbBody').value = body;
  el<HTMLInputElement>('fbContact').value = contact;
  document.querySelector<HTMLInputElement>(`input[name="fbKind"][value="${kind}"]`)!.checked = true;
}

/**
 * List requests run through the same member, so they are filtered out before submits are counted.
 */
const submits = (w: Record<string, any>) => w.feedbackCall.mock.calls.map((c: any[]) => c[0]).filter((p: any) => p.action === 'submit');

// The module registry is reset before the import, otherwise the previous test's instance and its
// state would come back. The import also precedes the markup, so the view has to look up its
// elements when it is called, not when it loads.
beforeEach(async () => {
  vi.resetModules();
  F = await import('./feedback');
  loadPageMarkup();
  localStorage.clear();
});
// Runs after a failed test too, so fake timers and globals do not reach the next one.
afterEach(() => {
  vi.useRealTimers();
  delete g.weatherAPI;
  delete g.__HARMONY_OHOS__;
});

describe('sending', () => {
  // The length is judged after trimming: the first text has 11 characters but 7 without its spaces
  // and is turned away, the second has exactly 8 and goes out.
  it.each([
    ['  1234567  ', false],
    [' 12345678 ', true],
  ])('a message %j is sent: %s', async (body, sent) => {
    const w = bridge();
    write(body);
    await F.sendOfficialFeedback();
    expect(submits(w)).toHaveLength(sent ? 1 : 0);
    expect(fbStatus()).toBe(sent ? '已收到，我们会看。' : '请把事情写清楚一些。');
    expect(sendBtn().disabled).toBe(false);
  });

  it('a success empties the message, keeps contact and kind, and reloads the list', async () => {
    // Answers by action, so the reload after the submit finds one row to show.
    const w = bridge(async (p) => (p.action === 'mine' ? { rows: [{ kind: 'fix', body: '第三天的图标不对', reply: '' }] } : { id: 1 }));
    write('第三天的图标不对啊', 'me@mail.cn', 'fix');
    await F.sendOfficialFeedback();
    expect(submits(w)).toEqual([{ action: 'submit', kind: 'fix', body: '第三天的图标不对啊', contact: 'me@mail.cn' }]);
    // The list is awaited separately, as the send may resolve before the reload has drawn its row.
    await vi.waitFor(() => expect(el('fbMine').children).toHaveLength(1));
    expect([el<HTMLTextAreaElement>('fbBody').value, el<HTMLInputElement>('fbContact').value, document.querySelector<HTMLInputElement>('input[name="fbKind"]:checked')!.value]).toEqual(['', 'me@mail.cn', 'fix']);
    expect(el('fbStatus').hasAttribute('data-i18n')).toBe(false);
  });

  it('the button is busy while sending; a missing member says the send failed', async () => {
    let answer!: (v: unknown) => void;
    bridge(() => new Promise((r) => (answer = r)));
    write('12345678');
    // Not awaited, and the busy state is checked at once: the view must set it, and call the
    // bridge, before its first pause. Otherwise answer would still be unassigned below.
    const run = F.sendOfficialFeedback();
    expect([fbStatus(), sendBtn().disabled, sendBtn().classList.contains('is-busy'), sendBtn().getAttribute('aria-busy')]).toEqual(['正在发送…', true, true, 'true']);
    answer({});
    await run;
    expect([sendBtn().disabled, sendBtn().classList.contains('is-busy'), sendBtn().hasAttribute('aria-busy')]).toEqual([false, false, false]);
    // With the member gone there is no network error to report, so the general failure text
    // appears instead of the one about the connection.
    delete g.weatherAPI.feedbackCall;
    await F.sendOfficialFeedback();
    expect(fbStatus()).toBe('发送失败');
  });

  it('no answer within 8 s fails as a network failure; the late answer changes nothing', async () => {
    // The fake clock must be in place before the send, or the timeout would be set on the real
    // one.
    vi.useFakeTimers();
    let answer!: (v: unknown) => void;
    bridge(() => new Promise((r) => (answer = r)));
    write('12345678');
    const run = F.sendOfficialFeedback();
    // One millisecond short of the limit the form is still busy; the next step reaches 8000 and
    // ends the wait.
    await vi.advanceTimersByTimeAsync(7999);
    expect([fbStatus(), sendBtn().disabled]).toEqual(['正在发送…', true]);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect([fbStatus(), el('statusText').textContent, sendBtn().disabled]).toEqual(['发送失败，请检查网络后再试', '发送失败，请检查网络后再试', false]);
    expect(el<HTMLTextAreaElement>('fbBody').value).toBe('12345678');
    answer({ id: 1 });
    // Advancing by zero lets waiting promise callbacks run, so a handler that still acted on the
    // late answer would show up here.
    await vi.advanceTimersByTimeAsync(0);
    expect([fbStatus(), el<HTMLTextAreaElement>('fbBody').value]).toEqual(['发送失败，请检查网络后再试', '12345678']);
    // a failure stays on the page's line until the person acts
    await vi.advanceTimersByTimeAsync(2830);
    expect(el('statusText').textContent).toBe('发送失败，请检查网络后再试');
  });

  // Three kinds of outcome: codes with a text of their own, other codes that share the request to
  // write more clearly, and messages recognised as network trouble by their wording, regardless of
  // case, as "ABORTED" shows.
  it.each([
    ['too_fast', '发送太频繁，请过一段时间再写。'],
    ['too_many', '今天已经发过几次了，请明天再写。'],
    ['dup', '这条已经收到了，不必再发。'],
    ['bad_contact', '请把事情写清楚一些。'],
    ['bad', '请把事情写清楚一些。'],
    ['something_new', '请把事情写清楚一些。'],
    ['网络超时', '发送失败，请检查网络后再试'],
    ['TypeError: Failed to fetch', '发送失败，请检查网络后再试'],
    ['NetworkError when attempting to fetch resource.', '发送失败，请检查网络后再试'],
    ['The operation was ABORTED', '发送失败，请检查网络后再试'],
    ['harmony native timeout', '发送失败，请检查网络后再试'],
  ])('the error %s shows %s', async (code, text) => {
    bridge(async () => {
      throw new Error(code);
    });
    // Eight characters, just enough to pass the length check and reach the failing call.
    write('12345678');
    await F.sendOfficialFeedback();
    expect([fbStatus(), el('statusText').textContent]).toEqual([text, text]);
  });
});

describe('HarmonyOS pending list', () => {
  // The outer beforeEach has already imported the module by now, so the flag takes effect only
  // because it is read at call time. The outer afterEach removes it.
  beforeEach(() => {
    g.__HARMONY_OHOS__ = true;
  });

  it('shows the message as queued until the server has it, then as received', async () => {
    let answer!: (v: unknown) => void;
    // The list request answers at once while the submit stays open, which holds the queued state
    // still for inspection.
    const w = bridge((p) => (p.action === 'mine' ? Promise.resolve({ rows: [] }) : new Promise((r) => (answer = r))));
    write('请加上农历节气提醒', 'a@b.cn');
    // Returns although the server has not answered: on HarmonyOS the send is complete for the form
    // once the row is stored.
    await F.sendOfficialFeedback();
    expect([fbStatus(), sendBtn().disabled, el<HTMLTextAreaElement>('fbBody').value]).toEqual(['已保存在本机，联网后会自动发送。', false, '']);
    expect(pending()).toEqual([expect.objectContaining({ kind: 'feature', body: '请加上农历节气提醒', contact: 'a@b.cn', app_version: '' })]);
    answer({ id: 1 });
    await vi.waitFor(() => expect(fbStatus()).toBe('已收到，我们会看。'));
    expect([pending(), submits(w).length]).toEqual([[], 1]);
  });

  it.each([
    ['refused', (key: string) => key === 'tlm_fb_pending_v1'],
    ['refused, over a list that does not parse', (key: string) => key === 'tlm_fb_pending_v1'],
  ])('a queue write %s says so, keeps the message in its field and stores nothing', async (how, refuses) => {
    // The two cases differ only here: the word "parse" in the case name selects a broken list, the
    // other starts from one valid row.
    const before = how.includes('parse') ? '{not json' : JSON.stringify([{ t: 1, kind: 'fix', body: 'old row', contact: '', app_version: '' }]);
    localStorage.setItem('tlm_fb_pending_v1', before);
    const w = bridge();
    // Bound before the spy replaces it, so writes to other keys still reach the real storage and
    // only the queue's own key is refused.
    const setItem = localStorage.setItem.bind(localStorage);
    const spy = vi.spyOn(localStorage, 'setItem').mockImplementation((key: string, value: string) => {
      if (refuses(key)) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      setItem(key, value);
    });
    try {
      write('请加上农历节气提醒');
      await F.sendOfficialFeedback();
    } finally {
      spy.mockRestore();
    }
    expect([fbStatus(), el<HTMLTextAreaElement>('fbBody').value, sendBtn().disabled]).toEqual(['存储空间不足，未能保存', '请加上农历节气提醒', false]);
    // The old content stays byte for byte, and a message that could not be queued is not sent
    // either.
    expect([localStorage.getItem('tlm_fb_pending_v1'), submits(w).length]).toEqual([before, 0]);
  });

  it('an unreadable queue is kept aside, not emptied, when a message is added', async () => {
    localStorage.setItem('tlm_fb_pending_v1', '{not json');
    // The submit never settles, so the new row stays in the queue for the check below.
    bridge((p) => (p.action === 'mine' ? Promise.resolve({ rows: [] }) : new Promise(() => undefined)));
    write('请加上农历节气提醒');
    await F.sendOfficialFeedback();
    // The damaged text is found by prefix, since the rest of the key is not fixed here.
    const aside = Object.keys(localStorage).filter((k) => k.startsWith('tlm_fb_pending_v1_damaged_'));
    expect(aside.map((k) => localStorage.getItem(k))).toEqual(['{not json']);
    expect(pending().map((r) => r.body)).toEqual(['请加上农历节气提醒']);
  });

  it('keeps at most 20 rows, the oldest leaving first; a failed send keeps its row silently', async () => {
    bridge(async (p) => {
      if (p.action === 'mine') return { rows: [] };
      throw new Error('网络超时');
    });
    for (let i = 1; i <= 21; i++) {
      write(`message number ${i}`);
      await F.sendOfficialFeedback();
    }
    await vi.waitFor(() => expect(pending()).toHaveLength(20));
    // With 21 messages and room for 20, number 1 is dropped and 2 to 21 remain. The status still
    // says saved, because a failed background delivery does not overwrite it.
    expect([pending()[0].body, pending()[19].body, fbStatus()]).toEqual(['message number 2', 'message number 21', '已保存在本机，联网后会自动发送。']);
  });

  it('one delivery removes every row of the same kind and message; a final refusal drops its row', async () => {
    localStorage.setItem(
      'tlm_fb_pending_v1',
      JSON.stringify([
        { t: 1, kind: 'fix', body: 'same message', contact: '', app_version: '' },
        { t: 2, kind: 'feature', body: 'same message', contact: '', app_version: '' },
        { t: 3, kind: 'fix', body: 'same message', contact: '', app_version: '' },
      ]),
    );
    const w = bridge(async (p) => {
      if (p.action === 'mine') return { rows: [] };
      if (p.kind === 'feature') throw new Error('bad_contact');
      return { id: 1 };
    });
    await F.resendPendingFeedback();
    // Two submits for three rows: delivering the first "fix" row also removes the third, which has
    // the same kind and message. The "feature" row shares the text but not the kind, so it is sent
    // by itself and dropped on bad_contact.
    expect(submits(w).map((p: any) => p.kind)).toEqual(['fix', 'feature']);
    expect(pending()).toEqual([]);
  });

  it('sends the rows again at start and when the network returns, stopping at the first that cannot go', async () => {
    const rows = [1, 2, 3].map((i) => ({ t: i, kind: 'feature', body: `pending ${i}`, contact: '', app_version: '' }));
    localStorage.setItem('tlm_fb_pending_v1', JSON.stringify(rows));
    // Used up in order across both rounds. Row 1 is accepted and row 2 meets too_fast, which ends
    // the first round with rows 2 and 3 kept. After the online event row 2 gets dup, which counts
    // as delivered, and row 3 is accepted.
    const answers: Array<unknown> = [{ id: 1 }, new Error('too_fast'), new Error('dup'), { id: 2 }];
    const w = bridge(async (p) => {
      // Must return before the shift, or a list request would use up an answer meant for a submit.
      if (p.action === 'mine') return { rows: [] };
      const a = answers.shift();
      if (a instanceof Error) throw a;
      return a;
    });
    // Wiring the view starts the first round by itself; the online event below starts the second.
    F.wireFeedbackView();
    await vi.waitFor(() => expect(pending().map((r) => r.body)).toEqual(['pending 2', 'pending 3']));
    expect(submits(w).map((p: any) => p.body)).toEqual(['pending 1', 'pending 2']);
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(pending()).toEqual([]));
    expect(submits(w).map((p: any) => p.body)).toEqual(['pending 1', 'pending 2', 'pending 2', 'pending 3']);
  });

  it.each(['en', 'ja'])('keeps a row that timed out while the interface is in %s', async (lang) => {
    const dict = lang === 'en' ? EN : JA;
    // Like a real lookup, t returns the key itself when the dictionary has no entry.
    g.AppI18n = { t: (k: string, v?: Record<string, unknown>) => (k in dict ? fillVars(dict[k], v) : k), getLang: () => lang };
    try {
      localStorage.setItem('tlm_fb_pending_v1', JSON.stringify([{ t: 1, kind: 'fix', body: 'row', contact: '', app_version: '' }]));
      const w = bridge(async (p) => {
        if (p.action === 'mine') return { rows: [] };
        // The error text is the same in both runs, so recognising a timeout must not depend on the
        // interface language. Taken for a refusal, it would cost the person the row.
        throw new Error(NET_TIMEOUT);
      });
      await F.resendPendingFeedback();
      expect([submits(w).length, pending().map((r) => r.body)]).toEqual([1, ['row']]);
    } finally {
      // The shared afterEach does not remove this global, so it is deleted here even when an
      // assertion fails.
      delete g.AppI18n;
    }
  });

  it('elsewhere nothing is kept or re-sent', async () => {
    delete g.__HARMONY_OHOS__;
    localStorage.setItem('tlm_fb_pending_v1', JSON.stringify([{ t: 1, kind: 'fix', body: 'old row', contact: '', app_version: '' }]));
    const w = bridge();
    await F.resendPendingFeedback();
    write('12345678');
    await F.sendOfficialFeedback();
    // The old row is neither sent nor deleted, and the new message goes out directly without being
    // added to the list.
    expect([submits(w).map((p: any) => p.body), pending().length]).toEqual([['12345678'], 1]);
  });
});

describe('my messages', () => {
  it('lists kind, message and reply as text; a failure keeps the list', async () => {
    const w = bridge(async () => ({
      rows: [
        { kind: 'complaint', body: '<img src=x onerror=alert(1)>', reply: '已处理' },
        { kind: 'other', body: '第二条', reply: '' },
      ],
    }));
    await F.loadOfficialFeedback();
    const items = [...el('fbMine').querySelectorAll('.fb-mine-item')].map((i) => [...i.children].map((c) => c.textContent));
    // A kind without a label of its own, such as "other", is shown with the feature label, and an
    // empty reply adds no third element.
    expect(items).toEqual([
      ['投诉', '<img src=x onerror=alert(1)>', '回复：已处理'],
      ['需求功能开发（下次升级可能就已有您需要的）', '第二条'],
    ]);
    // The message reached the page as text, so its markup created no element.
    expect(el('fbMine').querySelector('img')).toBeNull();
    w.feedbackCall.mockRejectedValueOnce(new Error('网络超时'));
    await F.loadOfficialFeedback();
    expect(el('fbMine').children).toHaveLength(2);
    // A reply that arrives without a proper list empties the view, unlike the failed call above,
    // which leaves the two old rows standing.
    w.feedbackCall.mockResolvedValueOnce({ rows: 'nope' });
    await F.loadOfficialFeedback();
    expect(el('fbMine').children).toHaveLength(0);
  });
});

describe('site button and support entry', () => {
  it('opens the home page at its feedback anchor; nothing on store builds', async () => {
    const w = bridge();
    await F.openOfficialFeedbackSite();
    expect(w.openExternal).toHaveBeenCalledWith(`https://${SITE_HOSTS.official}/?lang=en#feedback`);
    w.storeChannel = () => 'store';
    await F.openOfficialFeedbackSite();
    // Still one call in total, the one from before the channel changed.
    expect(w.openExternal).toHaveBeenCalledTimes(1);
  });

  it('the support button closes the settings, shows the panel under the view and names the mailbox', () => {
    bridge();
    // Counts clicks on the settings' own close button, since the support button closes the
    // settings through it.
    const closes = vi.fn();
    el('btnSettingsClose').addEventListener('click', closes);
    F.wireSupportFeedback();
    el('btnOpenSupportFeedback').click();
    expect([closes.mock.calls.length, el('officialPanel').classList.contains('hidden'), el('statusText').textContent]).toEqual([1, false, '客服邮箱：support@example.com']);
  });
});
