/*
 * Walks the phone page through start-up, from the privacy gate to the first usable view, and on
 * through tabs, settings and the back button. Each test opens its own page with openPage and
 * closes it in a finally block, so a failed check still frees the browser. Progress is read from
 * the page's global state object and from stored keys, while the small helpers read classes in the
 * DOM. A test that needs the page untouched until its routes are set passes path: false and calls
 * goto itself.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, statusShown } from './harness';

/**
 * Looks at the element's own hidden class only, not at its computed style or its parents. A
 * missing id throws inside the page instead of counting as hidden.
 */
const visible = (page: Page, id: string) => page.evaluate((i) => !document.getElementById(i)!.classList.contains('hidden'), id);
/**
 * Returns the views of all the active tabs as an array, so comparing with ['translate'] fails when
 * no tab is lit and also when a second one stays lit.
 */
const litTab = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.view-tab.active')].map((t) => t.dataset.view));

/** Fires the shell's back-button event through the App plugin's web implementation. */
const pressBack = (page: Page) =>
  page.evaluate(() => (window as any).Capacitor.Plugins.App.notifyListeners('backButton', { canGoBack: false }));

describe('start-up on the phone page', () => {
  it('shows the privacy gate first, then the boot view, tabs, settings and back', async () => {
    const { page, consoleErrors, close } = await openPage({ locale: 'zh-CN' });
    try {
      await page.waitForSelector('#privacyGateModal');
      const gate = await page.evaluate(() => ({
        role: document.getElementById('privacyGateModal')!.getAttribute('role'),
        title: document.querySelector('#privacyGateModal h2')!.textContent,
        agree: document.getElementById('privacyGateAgree')!.textContent,
        exit: document.getElementById('privacyGateExit')!.textContent,
        view: (window as any).state.mainView,
      }));
      // These are literal Chinese texts, which is why the page is opened with the zh-CN locale.
      // The view is still 'weather' here, as the start view is applied only after consent.
      expect(gate).toEqual({ role: 'dialog', title: '隐私政策与用户协议', agree: '同意并继续', exit: '不同意并退出', view: 'weather' });
      // Nothing is wired behind the gate: a tab click changes nothing.
      await page.evaluate(() => document.querySelector<HTMLElement>('.view-tab[data-view="calendar"]')!.click());
      expect(await page.evaluate(() => (window as any).state.mainView)).toBe('weather');

      await page.click('#privacyGateAgree');
      // Both conditions sit in one check because removing the gate and switching the view need not
      // happen in the same step. With no view stored yet, start-up lands on 'translate'.
      await page.waitForFunction(() => !document.getElementById('privacyGateModal') && (window as any).state.mainView === 'translate');
      expect(await page.evaluate(() => localStorage.getItem('tlm_privacy_consent_v1'))).toBe('1');
      expect(await visible(page, 'translatePanel')).toBe(true);
      expect(await litTab(page)).toEqual(['translate']);

      await page.click('.view-tab[data-view="calendar"]');
      expect(await visible(page, 'calendarPanel')).toBe(true);
      expect(await visible(page, 'translatePanel')).toBe(false);
      expect(await litTab(page)).toEqual(['calendar']);
      await page.click('.view-tab[data-view="tools"]');
      await page.click('#btnToolFx');
      expect(await visible(page, 'fxPanel')).toBe(true);
      // The currency panel opens from the tools view and has no tab of its own, so the tools tab
      // stays lit; closing the panel leads back to tools, which is also the view kept in storage.
      expect(await litTab(page)).toEqual(['tools']);
      await page.click('#btnFxClose');
      expect(await visible(page, 'toolsPanel')).toBe(true);
      expect(await page.evaluate(() => localStorage.getItem('tlm_main_view_v1'))).toBe('tools');

      await page.click('#btnSettings');
      await page.waitForFunction(() => document.getElementById('app')!.classList.contains('settings-mode'));
      expect(await visible(page, 'settingsPanel')).toBe(true);
      await page.click('#btnSettingsClose');
      expect(await visible(page, 'settingsPanel')).toBe(false);
      expect(await visible(page, 'toolsPanel')).toBe(true);

      // From here back is pressed three times, one level at a time: it closes the settings over
      // the tools view, then goes from tools to weather, then on weather only asks for a second
      // press to leave.
      await page.click('#btnSettings');
      await pressBack(page);
      await page.waitForFunction(() => !document.getElementById('app')!.classList.contains('settings-mode'));
      expect(await visible(page, 'toolsPanel')).toBe(true);
      await pressBack(page);
      await page.waitForFunction(() => (window as any).state.mainView === 'weather');
      expect(await visible(page, 'cityList')).toBe(true);
      await pressBack(page);
      await statusShown(page, '再按一次返回退出');
      expect(consoleErrors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('lays out the view it opens in from its first frame and draws it set up: never the weather cards before the dialogue', async () => {
    const { page, server, consoleErrors, close } = await openPage({
      path: false,
      initScripts: [
        () => {
          try {
            localStorage.setItem('tlm_privacy_consent_v1', '1');
          } catch {
            // not the page's origin
          }
          // what each drawn frame shows, once the page is released
          const frames: string[] = ((window as any).__frames = []);
          // Runs once per animation frame and adds one string for what that frame shows. An open
          // translate panel in dialogue mode that is laid out with visibility hidden gives
          // 'translatePanel:dialogue:not drawn'; once visible it gives 'translatePanel:dialogue'.
          const tick = () => {
            if (document.body && !document.documentElement.classList.contains('booting')) {
              const shown = [...document.querySelectorAll('.view-panel')].filter((p) => !p.classList.contains('hidden')).map((p) => p.id);
              const dialogue = !document.getElementById('trDialogueMode')?.classList.contains('hidden');
              const drawn = shown.filter((id) => getComputedStyle(document.getElementById(id)!).visibility !== 'hidden');
              frames.push(`${shown.join('+')}${shown.includes('translatePanel') ? (dialogue ? ':dialogue' : ':text') : ''}${drawn.length ? '' : ':not drawn'}`);
            }
            // Asks for the next frame outside the condition, so the loop survives the booting
            // phase, in which nothing is recorded.
            requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        },
      ],
    });
    // the channel file held: start-up waits there with the page released, so frames are drawn
    const held: (() => Promise<void>)[] = [];
    // The handler stores a function that continues the request instead of calling it, so the file
    // stays pending until the test runs the stored functions.
    await page.route('**/channel-features.json', (route) => void held.push(() => route.continue()));
    try {
      await page.goto(server.url + '/');
      await page.waitForFunction(() => (window as any).__frames.length >= 3);
      for (const go of held.splice(0)) await go();
      await page.unroute('**/channel-features.json');
      // The clock timer is set only after the held file has arrived, so waiting for it makes sure
      // the recorded frames cover the end of start-up as well.
      await page.waitForFunction(() => (window as any).state?.clocksTimer != null && (window as any).state.mainView === 'translate');
      // laid out from the first frame, drawn once it is set up (its labels and languages in place)
      const frames: string[] = await page.evaluate(() => [...new Set((window as any).__frames as string[])]);
      // A Set keeps first-seen order, so this checks the sequence too: laid out but not drawn,
      // then drawn. One frame with the weather cards would add another entry and fail.
      expect(frames).toEqual(['translatePanel:dialogue:not drawn', 'translatePanel:dialogue']);
      expect(await page.textContent('#btnDlgMicA')).toMatch(/ · /);
      expect(consoleErrors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('skips the gate once consent is stored and opens the stored view', async () => {
    const { page, consoleErrors, close } = await openPage({
      initScripts: [
        () => {
          try {
            localStorage.setItem('tlm_privacy_consent_v1', '1');
            localStorage.setItem('tlm_main_view_v1', 'calendar');
          } catch {
            // not the page's origin
          }
        },
      ],
    });
    try {
      await page.waitForFunction(() => (window as any).state?.mainView === 'calendar');
      expect(await page.evaluate(() => !!document.getElementById('privacyGateModal'))).toBe(false);
      expect(await litTab(page)).toEqual(['calendar']);
      // An empty status line shows that start-up left no error message behind when it went
      // straight to the stored view.
      expect(await page.evaluate(() => document.getElementById('statusText')!.textContent)).toBe('');
      expect(consoleErrors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('keeps the gate after a refusal in the browser, and agreeing later goes on', async () => {
    const { page, close } = await openPage();
    try {
      await page.click('#privacyGateExit');
      // In a browser the refusal leaves the page open, so the gate has to remain; the agree button
      // must then still carry start-up through to its normal view.
      expect(await page.evaluate(() => !!document.getElementById('privacyGateModal'))).toBe(true);
      await page.click('#privacyGateAgree');
      await page.waitForFunction(() => (window as any).state.mainView === 'translate');
      await page.click('.view-tab[data-view="weather"]');
      expect(await visible(page, 'cityList')).toBe(true);
    } finally {
      await close();
    }
  });
});
