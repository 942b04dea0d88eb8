import { afterEach, describe, expect, it } from 'vitest';
import { EN } from '../i18n/dict-en';
import { ZH } from '../i18n/dict-zh';
import { fillVars } from '../i18n/lookup';
import { CAMERA_PERMISSION_NEEDED, LINK_NOT_OPENED } from '../bridge/contract-texts';
import { STORE_FULL } from '../bridge/store';
import { forceOfflineText } from '../translate/contract-texts';
import { DLG_PULL_FAILED, DLG_PUSH_FAILED } from '../dialogue/bridge-members';
import { NET_TIMEOUT, NOT_JSON } from '../bridge/request';
import { BOOTSTRAP_FAILED } from '../bridge/bootstrap';
import { KEY_INVALID } from '../bridge/sign';
import { UNTRUSTED_PACKAGE, UPDATE_CHECK_FAILED } from '../bridge/update';
import { CONTRACT_KEYS, contractText, errorText, templateVars, thrownText } from './text-or';


const g = globalThis as unknown as Record<string, unknown>;

function english(): void {
  g.AppI18n = { t: (k: string, v?: Record<string, unknown>) => (k in EN ? fillVars(EN[k], v) : k), getLang: () => 'en' };
}

afterEach(() => {
  delete g.AppI18n;
});

describe('bridge failure texts on screen', () => {
  it('shows every fixed Chinese failure text as its key\'s text in the interface language', () => {
    english();
    for (const key of CONTRACT_KEYS) {
      if (/\{/.test(ZH[key])) continue;
      expect(contractText(ZH[key]), key).toBe(EN[key]);
    }
    expect(errorText(new Error(STORE_FULL))).toBe(EN.store_full);
    expect(errorText(new Error(CAMERA_PERMISSION_NEEDED))).toBe(EN.device_cam_perm);
  });

  it('names each fixed failure text by one key only', () => {
    expect(new Set(CONTRACT_KEYS.map((k) => ZH[k])).size).toBe(CONTRACT_KEYS.length);
  });

  it.each<[string, string, string]>([
    ['a time-out', NET_TIMEOUT, 'The network timed out'],
    ['a reply that is not JSON', NOT_JSON, 'The server sent an unreadable reply (not JSON)'],
    ['a refused bootstrap', BOOTSTRAP_FAILED, 'The start-up request to the server failed'],
    ['a bad signing key', KEY_INVALID, 'The product AppKey is not valid'],
    ['a refused update check', UPDATE_CHECK_FAILED, 'The update check failed'],
    ['an untrusted package', UNTRUSTED_PACKAGE, 'The update package is not on an allowed download site, so it was not downloaded'],
    ['a failed dialogue pull', DLG_PULL_FAILED, 'Dialogue download failed'],
    ['a failed dialogue push', DLG_PUSH_FAILED, 'Dialogue upload failed'],
  ])('shows %s in English, while the member still answers its Chinese text', (_what, thrown, shown) => {
    english();
    expect(/\p{Script=Han}/u.test(thrown)).toBe(true);
    expect([errorText(new Error(thrown)), thrownText(new Error(thrown))]).toEqual([shown, thrown]);
  });

  it('carries the placeholder values of a failure text over', () => {
    english();
    expect(contractText(forceOfflineText('model (zh) missing'))).toBe(fillVars(EN.tr_force_offline_fail, { m: 'model (zh) missing' }));
  });

  it('leaves every other message, and the Chinese interface, as they are', () => {
    english();
    expect(contractText('server said no')).toBe('server said no');
    expect(contractText(`${LINK_NOT_OPENED}!`)).toBe(`${LINK_NOT_OPENED}!`);
    delete g.AppI18n;
    expect(contractText(LINK_NOT_OPENED)).toBe(LINK_NOT_OPENED);
  });

  it.each<[string, string, Record<string, string> | null]>([
    ['等待{n}下载超时', '等待翻译包 zh→ja下载超时', { n: '翻译包 zh→ja' }],
    ['{n} {p}%…', 'a.b 5%…', { n: 'a.b', p: '5' }],
    ['(x) {n}', '(x) 1', { n: '1' }],
    ['(x) {n}', 'x 1', null],
  ])('reads %j in %j', (template, text, vars) => {
    expect(templateVars(template, text)).toEqual(vars);
  });
});
