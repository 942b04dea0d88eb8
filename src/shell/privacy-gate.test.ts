import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const shell = vi.hoisted(() => ({ exits: 0 }));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: () => Promise.resolve({ remove: async () => undefined }),
    exitApp: () => {
      shell.exits++;
      return Promise.reject(new Error('Not implemented on web.'));
    },
  },
}));

import { ensurePrivacyConsent, hasPrivacyConsent, openLegalPageSafe } from './privacy-gate';
import { SITE_HOSTS } from '../build-settings';

const g = globalThis as unknown as Record<string, any>;
const gate = () => document.getElementById('privacyGateModal');
const click = (id: string) => document.getElementById(id)!.click();

async function settledWithin(p: Promise<unknown>): Promise<boolean> {
  let settled = false;
  void p.then(() => (settled = true));
  await new Promise((r) => setTimeout(r, 0));
  return settled;
}

beforeEach(() => {
  document.body.innerHTML = '<div id="statusMarquee"><span id="statusText"></span></div>';
  localStorage.clear();
  shell.exits = 0;
});
afterEach(() => {
  for (const k of ['weatherAPI', 'AppI18n']) delete g[k];
});

describe('privacy gate', () => {
  it('answers at once without a dialog when consent is stored', async () => {
    localStorage.setItem('tlm_privacy_consent_v1', '1');
    await expect(ensurePrivacyConsent()).resolves.toBe(true);
    expect(gate()).toBeNull();
  });

  it('agree stores consent, removes the dialog and answers true', async () => {
    const answer = ensurePrivacyConsent();
    const modal = gate()!;
    expect([modal.getAttribute('role'), modal.getAttribute('aria-modal')]).toEqual(['dialog', 'true']);
    expect(modal.textContent).toContain('欢迎使用本应用。');
    expect([...modal.querySelectorAll('button')].map((b) => b.id)).toEqual(['privacyGatePrivacy', 'privacyGateTerms', 'privacyGateExit', 'privacyGateAgree']);
    click('privacyGateAgree');
    await expect(answer).resolves.toBe(true);
    expect(gate()).toBeNull();
    expect(hasPrivacyConsent()).toBe(true);
  });

  it('refuse asks to quit and keeps the gate pending; a later agree still answers', async () => {
    const closeApp = vi.fn(async () => true);
    g.weatherAPI = { closeApp };
    const answer = ensurePrivacyConsent();
    click('privacyGateExit');
    expect(closeApp).toHaveBeenCalledTimes(1);
    expect(await settledWithin(answer)).toBe(false);
    expect(gate()).not.toBeNull();
    expect(hasPrivacyConsent()).toBe(false);
    click('privacyGateAgree');
    await expect(answer).resolves.toBe(true);
  });

  it('quits through the shell without closeApp', () => {
    void ensurePrivacyConsent();
    click('privacyGateExit');
    expect(shell.exits).toBe(1);
  });

  it('shows the interface texts as plain text and replaces an older dialog', () => {
    g.AppI18n = { t: (k: string) => (k === 'privacy_gate_title' ? '<img src=x onerror=alert(1)>' : k === 'privacy_gate_agree' ? 'Agree & go' : k) };
    void ensurePrivacyConsent();
    void ensurePrivacyConsent();
    expect(document.querySelectorAll('#privacyGateModal').length).toBe(1);
    const title = gate()!.querySelector('h2')!;
    expect(title.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(title.querySelector('img')).toBeNull();
    expect(document.getElementById('privacyGateAgree')!.textContent).toBe('Agree & go');
    // keys without a text of the module fall back to the built-in Chinese texts
    expect(document.getElementById('privacyGateExit')!.textContent).toBe('不同意并退出');
  });

  it('unreadable storage counts as no consent', () => {
    const spy = vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    expect(hasPrivacyConsent()).toBe(false);
    spy.mockRestore();
  });
});

describe('legal pages from the gate', () => {
  it('opens the address of the text module through openExternal', async () => {
    const openExternal = vi.fn(async () => true);
    g.weatherAPI = { openExternal };
    g.AppI18n = { t: (k: string) => k, legalPageUrl: (p: string) => `https://legal.test/${p}?lang=en` };
    void ensurePrivacyConsent();
    click('privacyGateTerms');
    await vi.waitFor(() => expect(openExternal).toHaveBeenCalledWith('https://legal.test/app-terms.php?lang=en'));
    expect(gate()).not.toBeNull();
  });

  it('falls back to the built-in site in Chinese and flashes a failure', async () => {
    const openExternal = vi.fn(async () => {
      throw new Error('invalid_url');
    });
    g.weatherAPI = { openExternal };
    await openLegalPageSafe('app-privacy.php');
    expect(openExternal).toHaveBeenCalledWith(`https://${SITE_HOSTS.store}/app-privacy.php?lang=zh_cn`);
    expect(document.getElementById('statusText')!.textContent).toBe('invalid_url');
  });

  it('says on the gate itself when no window opened, for 2.5 s', async () => {
    vi.useFakeTimers();
    try {
      g.weatherAPI = { openExternal: vi.fn(async () => false) };
      void ensurePrivacyConsent();
      click('privacyGatePrivacy');
      const note = document.getElementById('privacyGateNote')!;
      await vi.waitFor(() => expect(note.hidden).toBe(false));
      expect(note.textContent).toBe('链接未能打开，请允许弹出窗口后重试');
      expect(document.getElementById('statusText')!.textContent).toBe('链接未能打开，请允许弹出窗口后重试');
      vi.advanceTimersByTime(2500);
      expect(note.hidden).toBe(true);
      expect(gate()).not.toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
