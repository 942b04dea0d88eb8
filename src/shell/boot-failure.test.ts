import { afterEach, describe, expect, it } from 'vitest';
import { EN } from '../i18n/dict-en';
import { fillVars } from '../i18n/lookup';
import { NET_TIMEOUT } from '../bridge/request';
import { BRIDGE_MISSING, showBootFailure } from './init';

const g = globalThis as unknown as Record<string, unknown>;

afterEach(() => {
  delete g.AppI18n;
  document.body.replaceChildren();
});

describe('the boot failure line', () => {
  it.each([
    ['the missing bridge', new Error(BRIDGE_MISSING), 'Startup failed: The app bridge did not load (weatherAPI is missing)'],
    ["a bridge member's fixed failure", new Error(NET_TIMEOUT), `Startup failed: ${EN.bridge_net_timeout}`],
    ['any other failure, as thrown', new Error('disk on fire'), 'Startup failed: disk on fire'],
  ])('names %s in the interface language', (_what, e, line) => {
    g.AppI18n = { t: (k: string, v?: Record<string, unknown>) => (k in EN ? fillVars(EN[k], v) : k), getLang: () => 'en' };
    const status = document.createElement('span');
    status.id = 'statusText';
    document.body.append(status);
    showBootFailure(e);
    expect(status.textContent).toBe(line);
  });
});
