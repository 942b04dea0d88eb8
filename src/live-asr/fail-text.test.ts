// The failure line in the interface language: the session member's and the bridge's Chinese
// failure texts are shown through their keys.
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../shell/page', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../shell/page')>()),
  // a lookup that shows which key and which reason reached the screen
  tt: (key: string, vars?: Record<string, unknown>) => (vars && 'm' in vars ? `${key}(${String(vars.m)})` : `<${key}>`),
}));

import { showFail, statusText } from './core';
import { SESSION_FAILED } from './bridge-members';
import { NET_TIMEOUT, NOT_JSON } from '../bridge/request';
import { loadPageMarkup } from '../shell/test-fixture';

beforeEach(() => loadPageMarkup());

describe('the failure line', () => {
  it.each([
    ['the session member\'s own failure', new Error(SESSION_FAILED), 'live_asr_fail(<live_asr_session_failed>)'],
    ['the bridge\'s time-out', new Error(NET_TIMEOUT), 'live_asr_fail(<bridge_net_timeout>)'],
    ['the bridge\'s unreadable reply', new Error(NOT_JSON), 'live_asr_fail(<bridge_not_json>)'],
    ['a server text', new Error('额度已用完'), 'live_asr_fail(额度已用完)'],
    ['no message', new Error(''), 'live_asr_fail()'],
  ])('%s', (_n, e, want) => {
    showFail(e);
    expect(statusText()).toBe(want);
  });
});
