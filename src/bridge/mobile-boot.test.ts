import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  allowDialogueTouchScroll,
  applyInstallLabel,
  clearDialogueViewport,
  fitDialogueViewport,
  forgetVisibleHeight,
  hideDesktopOnly,
  markPlatform,
} from './mobile-boot';
import { SITE_HOSTS } from '../build-settings';
import { EN } from '../i18n/dict-en';

function page(html: string, bodyClass = '') {
  document.documentElement.className = '';
  document.documentElement.removeAttribute('style');
  document.body.className = bodyClass;
  document.body.removeAttribute('style');
  document.body.innerHTML = html;
}

describe('platform marks', () => {
  beforeEach(() => page(''));
  it.each([
    ['ios', ['is-mobile', 'is-ios']],
    ['android', ['is-mobile', 'is-android']],
    ['web', ['is-mobile']],
    ['', ['is-mobile']],
  ])('platform %j marks root and body with %j', (platform, classes) => {
    markPlatform(document, platform);
    for (const el of [document.documentElement, document.body]) expect([...el.classList].sort()).toEqual([...classes].sort());
  });
});

describe('hideDesktopOnly', () => {
  it('hides the rows of desktop-only controls, the two hints, and prepares title and update line', () => {
    page(`<div class="title"></div>
      <div class="row" id="r1"><input id="opacityRange"></div>
      <div class="toggle-row" id="r2"><label><input id="chkAutoStart"></label></div>
      <div class="sync-row" id="r3"><span id="syncInfo"></span></div>
      <footer><button id="btnSyncQuick"></button><button id="keep"></button></footer>
      <p data-i18n="hint_scale"></p><p data-i18n="hint_lock"></p><span id="updateInfo"></span>`);
    hideDesktopOnly(document);
    for (const id of ['r1', 'r2', 'r3', 'btnSyncQuick']) expect(document.getElementById(id)!.style.display).toBe('none');
    expect(document.getElementById('keep')!.style.display).toBe('');
    document.querySelectorAll<HTMLElement>('[data-i18n^="hint_"]').forEach((el) => expect(el.style.display).toBe('none'));
    const title = document.querySelector<HTMLElement>('.title')!;
    expect(title.classList.contains('brand-link')).toBe(true);
    expect(title.title).toMatch(/^打开官网 \S+$/);
    expect(document.getElementById('updateInfo')!.textContent).toBe('正在检查更新…');
  });

  it('writes the title tip and the update line in the interface language', () => {
    const g = globalThis as unknown as Record<string, unknown>;
    g.AppI18n = { t: (k: string) => (k in EN ? EN[k] : k) };
    try {
      page('<div class="title"></div><span id="updateInfo"></span>');
      hideDesktopOnly(document);
      expect([document.querySelector<HTMLElement>('.title')!.title, document.getElementById('updateInfo')!.textContent]).toEqual([
        `Open ${SITE_HOSTS.official}`,
        'Checking for updates…',
      ]);
    } finally {
      delete g.AppI18n;
    }
  });

  it('gives no link on iOS and keeps an update line that holds text', () => {
    page('<div class="title"></div><span id="updateInfo">1.0.418</span>', 'is-ios');
    hideDesktopOnly(document);
    expect(document.querySelector('.title')!.classList.contains('brand-link')).toBe(false);
    expect(document.querySelector<HTMLElement>('.title')!.title).toBe('');
    expect(document.getElementById('updateInfo')!.textContent).toBe('1.0.418');
  });
});

describe('dialogue touch filter and viewport lock', () => {
  it.each([
    ['<div class="dlg-bubbles"><p><span id="t"></span></p></div>', true],
    ['<div id="settingsPanel"><div id="t"></div></div>', true],
    ['<textarea id="t"></textarea>', true],
    ['<select id="t"></select>', true],
    ['<button id="t">mic</button>', false],
    ['<div class="dlg-panel"><div id="t"></div></div>', false],
  ])('a touch starting in %s may scroll: %s', (html, want) => {
    page(html, 'is-dialogue-mode');
    expect(allowDialogueTouchScroll(document, document.getElementById('t'))).toBe(want);
  });

  it('locks the visible height in dialogue mode and leaves no lock outside it', () => {
    page('<div id="app"></div>', 'is-dialogue-mode');
    const win = { innerHeight: 600, visualViewport: { height: 433.6 } } as unknown as Window;
    fitDialogueViewport(document, win);
    expect(document.documentElement.style.getPropertyValue('--dlg-vh')).toBe('434px');
    expect(document.getElementById('app')!.style.height).toBe('434px');
    expect(document.body.style.maxHeight).toBe('434px');
    document.body.classList.remove('is-dialogue-mode');
    fitDialogueViewport(document, win);
    expect(document.documentElement.style.getPropertyValue('--dlg-vh')).toBe('');
    expect(document.getElementById('app')!.style.height).toBe('');
    clearDialogueViewport(document);
    expect(document.body.style.height).toBe('');
  });
});

describe('the visible height', () => {
  afterEach(() => vi.useRealTimers());

  /** A window whose visible height is `height`, counting the reads. */
  function measuredWindow(height: number) {
    const w = {
      height,
      reads: 0,
      win: {
        innerHeight: 800,
        visualViewport: {
          get height() {
            w.reads++;
            return w.height;
          },
        },
      } as unknown as Window,
    };
    return w;
  }

  it('is measured once and reused when the mode changes; after a resize it is measured anew', () => {
    page('<div id="app"></div>');
    const w = measuredWindow(700);
    document.body.classList.add('is-dialogue-mode');
    fitDialogueViewport(document, w.win);
    w.height = 500;
    document.body.classList.remove('is-dialogue-mode');
    fitDialogueViewport(document, w.win);
    document.body.classList.add('is-dialogue-mode');
    fitDialogueViewport(document, w.win);
    expect([document.body.style.height, w.reads]).toEqual(['700px', 1]);
    forgetVisibleHeight(w.win);
    fitDialogueViewport(document, w.win);
    expect([document.body.style.height, document.documentElement.style.getPropertyValue('--dlg-vh')]).toEqual(['500px', '500px']);
  });

  it('is measured at start only once start-up has settled, since reading it lays out the whole page', async () => {
    vi.useFakeTimers();
    vi.resetModules();
    const start = await import('../shell/after-start');
    const boot = await import('./mobile-boot');
    page('<div id="app"></div>');
    const w = measuredWindow(640);
    boot.watchDialogueMode(document, w.win);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(w.reads).toBe(0);
    start.startupSettled();
    await vi.advanceTimersByTimeAsync(start.IDLE_MAX_MS);
    expect(w.reads).toBe(1);
    // the first change into the mode uses it without reading again
    document.body.classList.add('is-dialogue-mode');
    boot.fitDialogueViewport(document, w.win);
    expect([document.body.style.height, w.reads]).toEqual(['640px', 1]);
  });
});

describe('install label', () => {
  it('puts a trimmed name into the title and ignores an empty one', () => {
    page('<span data-i18n="app_title_line1">A</span><span data-i18n="app_title_line2">B</span>');
    document.title = 'orig';
    applyInstallLabel(document, '   ');
    expect(document.title).toBe('orig');
    expect(globalThis.__APP_INSTALL_LABEL__).toBeUndefined();
    applyInstallLabel(document, '  My Tools ');
    expect(globalThis.__APP_INSTALL_LABEL__).toBe('My Tools');
    expect(document.querySelector('[data-i18n="app_title_line1"]')!.textContent).toBe('My Tools');
    const l2 = document.querySelector('[data-i18n="app_title_line2"]')!;
    expect(l2.textContent).toBe('');
    expect(l2.classList.contains('hidden')).toBe(true);
    expect(document.title).toBe('My Tools');
  });
});
