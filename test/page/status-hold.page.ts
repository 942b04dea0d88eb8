// Refusals told and kept on screen until the person acts, controls that show what is stored, and
// a check-in form drawn before another page's save that cannot undo it.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, type InitScript, type OpenedPage } from './harness';
import { waitWired, openTool, refuseLocalStorage } from './views';
import { harmonyShellInitScript } from '../fakes/harmony-shell';

/**
 * Compared for full equality with the text of the status line, so a refusal with a prefix or
 * suffix around it does not match.
 */
const FULL = '存储空间不足，未能保存';
/**
 * The localStorage key of one JSON object; the day marks and the check-in data are read straight
 * from its peaceCheckin field.
 */
const STORE = 'tlm_weather_store_v1';

const consented = () => {
  // Init scripts run in every document, also in a blank one, where touching localStorage throws.
  // The prefix test lets both http and https through.
  if (!location.protocol.startsWith('http')) return;
  localStorage.setItem('tlm_privacy_consent_v1', '1');
  // The script runs again on a reload, so the view is set only when none is stored; otherwise a
  // reload would throw away the view the test had moved to.
  if (!localStorage.getItem('tlm_main_view_v1')) localStorage.setItem('tlm_main_view_v1', 'tools');
  localStorage.setItem('tlm_oral_auto_v1', '0');
};

/** The on-device translation stand-in holding the zh–en models. */
const zhEnModels = () => {
  // Both languages count as installed from the start, so the zh–en pair is complete without a
  // download and the page can switch itself to offline mode.
  (window as any).__TLM_OFFLINE_TRANSLATE_WEB__ = { installed: ['zh', 'en'], progress: [0, 100], stepMs: 50 };
};

/** A page on the page's own clock, which the test moves on. */
async function clockedPage(extra: InitScript[] = []): Promise<OpenedPage> {
  // Opened without a path so that the clock is installed before the first navigation. Timers the
  // page had already started on the real clock would not follow runFor.
  const o = await openPage({ path: false, locale: 'zh-CN', initScripts: [consented, ...extra] });
  await o.page.clock.install();
  await o.page.goto(o.server.url + '/');
  await waitWired(o.page);
  return o;
}

/**
 * A missing element reads as an empty string, so a check against FULL then fails with a readable
 * difference instead of an exception.
 */
const text = (page: Page, id: string) => page.evaluate((i) => document.getElementById(i)?.textContent ?? '', id);

/**
 * One row of the table below. The test runs setup, makes localStorage refuse writes, runs act,
 * waits for the refusal in line, and then compares shown and stored with the first value. Setup
 * must therefore finish its own writes before it returns.
 */
interface Control {
  /** Init scripts of the page beyond consent. */
  init?: InitScript[];
  /** Opens the control and stores a first value while the storage still takes writes. */
  setup(page: Page): Promise<void>;
  /** The change the refused storage is asked for: a click, since a refused control may flip back before a check could see it change. */
  act(page: Page): Promise<void>;
  /** Where the refusal shows. */
  line: string;
  /** What the control shows, and what is stored: both the first value. */
  shown(page: Page): Promise<unknown>;
  /**
   * Called a second time after a reload, when the view and its typed text are gone, so it must
   * read from storage or the bridge and not from a form.
   */
  stored(page: Page): Promise<unknown>;
  /**
   * The expected result of stored, and also of shown unless firstShown is given. The two are
   * joined with ??, so a firstShown of null would fall back to this value.
   */
  first: unknown;
  /** What the control shows when it is not the stored value itself. */
  firstShown?: unknown;
}

const marks = (page: Page) => page.locator('#markList .peace-item-text').allTextContents();
const memoTexts = (page: Page) => page.locator('#calMemoList .cal-memo-text').allTextContents();
const storedMemoTexts = (page: Page) => page.evaluate(async () => ((await (window as any).weatherAPI.getMemos()) as Array<{ text: string }>).map((m) => m.text));
const storedPeace = (page: Page) => page.evaluate(() => (window as any).weatherAPI.peaceGet());
/**
 * Reads the ids in document order, so a moved card changes the result just as a removed or added
 * one does.
 */
const cardIds = (page: Page) => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#cityList .city-card')].map((c) => c.dataset.cityId));
const storedCityIds = (page: Page) => page.evaluate(async () => ((await (window as any).weatherAPI.getSettings()).cities as Array<{ id: string }>).map((c) => c.id));
/**
 * Returns the boxes in the order of the ids passed in, which the expected arrays rely on. An id
 * that is not in the page gives undefined and so matches neither true nor false.
 */
const checked = (page: Page, ...ids: string[]) => page.evaluate((l) => l.map((i) => (document.getElementById(i) as HTMLInputElement | null)?.checked), ids);
/**
 * Gives text first and audio second, the same order in which the two checkboxes are read, so one
 * expected pair serves both.
 */
const dialogueCloud = (page: Page) =>
  page.evaluate(async () => {
    const d = await (window as any).weatherAPI.getDialogueCloudSettings();
    return [d.syncText, d.syncAudio];
  });

async function openSettings(page: Page): Promise<void> {
  await page.click('#btnSettings');
  await page.waitForSelector('#settingsPanel:not(.hidden)');
}

/**
 * Waits until the saved memo is in the list before returning, since a caller goes on to refuse
 * writes and needs this first memo as its stored value.
 */
async function openCalendarWithMemo(page: Page): Promise<void> {
  await page.click('.view-tab[data-view="calendar"]');
  await page.waitForSelector('#calendarPanel:not(.hidden) #calGrid .cal-cell');
  await page.fill('#calMemoInput', '第一条');
  await page.click('#btnMemoSave');
  await page.waitForSelector('#calMemoList .cal-memo-item');
}

/**
 * The three ids of a fresh store in card order. Position 0 is the city moved down and position 2
 * the one removed in the rows below.
 */
const DEFAULT_CITIES = ['shenzhen', 'dubai', 'newyork'];

const CONTROLS: Array<[string, Control]> = [
  [
    'the HarmonyOS feedback queue',
    {
      init: [harmonyShellInitScript({ deviceId: 'OHOS-Device-7F3A' })],
      // Only types the message and sends nothing, so the queue key does not exist yet. That is why
      // the stored value to keep is null rather than an empty list.
      async setup(page) {
        await page.click('.view-tab[data-view="tools"]');
        await page.click('#btnToolFeedback');
        await page.waitForSelector('#officialPanel:not(.hidden) #fbBody');
        await page.fill('#fbBody', '请加上农历节气提醒');
      },
      act: (page) => page.click('#btnFbSend'),
      line: 'fbStatus',
      // the message stays in its field, and nothing is kept to send later
      shown: (page) => page.inputValue('#fbBody'),
      firstShown: '请加上农历节气提醒',
      stored: (page) => page.evaluate(() => localStorage.getItem('tlm_fb_pending_v1')),
      first: null,
    },
  ],
  [
    'the engine choice',
    {
      init: [zhEnModels],
      async setup(page) {
        await page.click('.view-tab[data-view="translate"]');
        // selectOption needs its options, and the target list is filled by script, so the full
        // count is awaited before any language is picked.
        await page.waitForFunction(() => (document.getElementById('trTarget') as HTMLSelectElement | null)?.options.length === 69);
        await page.click('#btnTrModeText');
        await page.waitForFunction(() => !document.getElementById('trTextMode')!.classList.contains('hidden'));
        await page.selectOption('#trSource', 'zh');
        await page.selectOption('#trTarget', 'en');
        // the complete pair turns the device on by itself; the person picks online
        await page.waitForFunction(() => document.getElementById('btnOfflineMode')!.classList.contains('is-on'));
        // Storing the online choice is the first value of this row. It has to follow the automatic
        // switch to offline, or that switch would come later and overwrite it.
        await page.click('#btnTrEngineOnline');
        await page.waitForFunction(() => !document.getElementById('btnOfflineMode')!.classList.contains('is-on'));
      },
      act: (page) => page.click('#btnTrEngineOffline'),
      line: 'trEngineDlStatus',
      shown: (page) =>
        page.evaluate(() => [
          document.getElementById('btnTrEngineOnline')?.getAttribute('aria-pressed'),
          document.getElementById('btnTrEngineOffline')?.getAttribute('aria-pressed'),
          document.getElementById('btnOfflineMode')?.classList.contains('is-on'),
        ]),
      // Only the first entry comes from storage: mode 'semi' becomes 'true', the pressed state of
      // the online button. The other two are constants that give the array the shape of shown. A
      // stored 'full' would give 'false' first and fail.
      stored: (page) => page.evaluate(async () => [(await (window as any).weatherAPI.getOfflineMode()).mode === 'semi' ? 'true' : 'false', 'false', false]),
      first: ['true', 'false', false],
    },
  ],
  [
    'the scanner export quality',
    {
      async setup(page) {
        await openTool(page, 'btnToolScan', 'scanPanel');
        // Picks 'clear' and waits for it in storage, so the refused click on 'small' asks for a
        // real change; had it gone through, both shown and stored would read 'small'.
        await page.click('#scanQuality [data-quality="clear"]');
        await page.waitForFunction(() => localStorage.getItem('tlm_scan_quality') === 'clear');
      },
      act: (page) => page.click('#scanQuality [data-quality="small"]'),
      line: 'scanStatus',
      shown: (page) => page.evaluate(() => document.querySelector('#scanQuality .active')?.getAttribute('data-quality')),
      stored: (page) => page.evaluate(() => localStorage.getItem('tlm_scan_quality')),
      first: 'clear',
    },
  ],
  [
    'a day-mark delete',
    {
      async setup(page) {
        await openTool(page, 'btnToolMark', 'markPanel');
        await page.fill('#markName', '入职');
        await page.fill('#markStart', '2024-01-02');
        await page.click('#btnMarkAdd');
        await page.waitForFunction(() => document.querySelectorAll('#markList .peace-item').length === 1);
      },
      act: (page) => page.click('#markList [data-mark-del]'),
      line: 'markStatus',
      shown: async (page) => (await marks(page)).length,
      // Goes to the raw store instead of the list on screen. A store without check-in data counts
      // as 0 marks, which differs from the expected 1.
      stored: (page) => page.evaluate((k) => (JSON.parse(localStorage.getItem(k) ?? '{}').peaceCheckin?.marks ?? []).length, STORE),
      first: 1,
    },
  ],
  [
    'an oral practice preference',
    {
      async setup(page) {
        // The tool's script sets a global object, and the button is clicked only once that exists,
        // so the click cannot come before the code behind it.
        await page.waitForFunction(() => typeof (globalThis as { Oral?: unknown }).Oral === 'object');
        await page.click('#btnToolOral');
        await page.waitForSelector('#oralBody:not(.hidden)');
        await page.selectOption('#oralLoop', 'scene');
        await page.waitForFunction(() => localStorage.getItem('tlm_oral_loop_v1') === 'scene');
      },
      // selectOption resolves to the chosen values; void drops them so that the function fits the
      // Promise<void> of the interface.
      act: async (page) => void (await page.selectOption('#oralLoop', 'all')),
      line: 'oralHearNote',
      shown: (page) => page.inputValue('#oralLoop'),
      stored: (page) => page.evaluate(() => localStorage.getItem('tlm_oral_loop_v1')),
      first: 'scene',
    },
  ],
  [
    'the interface language',
    {
      setup: openSettings,
      act: async (page) => void (await page.selectOption('#selDefaultTrLang', 'en')),
      line: 'statusText',
      // Three things have to return together after the refused change to English: the mode radio
      // to system, the list to 'zh', and the language of the document to 'zh-CN'. Checking one
      // alone would miss a page that is half switched.
      shown: (page) =>
        page.evaluate(() => [
          (document.getElementById('radioLangManual') as HTMLInputElement).checked ? 'manual' : 'system',
          (document.getElementById('selDefaultTrLang') as HTMLSelectElement).value,
          document.documentElement.lang,
        ]),
      firstShown: ['system', 'zh', 'zh-CN'],
      stored: (page) =>
        page.evaluate(async () => {
          // Mode and resolved language come from the settings; the third entry is a constant that
          // matches the length of the expected array.
          const s = await (window as any).weatherAPI.getSettings();
          return [s.translateTargetMode, s.translateTargetResolved, 'zh-CN'];
        }),
      first: ['system', 'zh', 'zh-CN'],
    },
  ],
  [
    'the offline mode of the settings',
    {
      // the complete pair turns the device on by itself
      init: [zhEnModels],
      // Makes no choice of its own: with both models present the page turns to full offline by
      // itself, and that is the value the refused click must leave in place.
      async setup(page) {
        await openSettings(page);
        await page.waitForFunction(() => (document.getElementById('radioOfflineFull') as HTMLInputElement).checked);
      },
      act: (page) => page.click('#radioOfflineSemi'),
      line: 'statusText',
      shown: (page) => checked(page, 'radioOfflineSemi', 'radioOfflineFull'),
      firstShown: [false, true],
      stored: (page) => page.evaluate(async () => (await (window as any).weatherAPI.getOfflineMode()).mode),
      first: 'full',
    },
  ],
  [
    'the offline button of the title bar',
    {
      init: [zhEnModels],
      async setup(page) {
        await page.click('.view-tab[data-view="translate"]');
        await page.waitForSelector('#btnOfflineMode.is-on');
      },
      act: (page) => page.click('#btnOfflineMode'),
      line: 'statusText',
      // Turns the lit state of the button into the mode's own words, so that the screen and the
      // bridge can be compared with the same 'full'.
      shown: (page) => page.evaluate(() => (document.getElementById('btnOfflineMode')!.classList.contains('is-on') ? 'full' : 'semi')),
      stored: (page) => page.evaluate(async () => (await (window as any).weatherAPI.getOfflineMode()).mode),
      first: 'full',
    },
  ],
  [
    'the memo notification switch',
    {
      setup: openSettings,
      // The switch is on in a fresh store, so this click asks for off, and the refusal must bring
      // the tick back.
      act: (page) => page.click('#chkMemoNotify'),
      line: 'statusText',
      shown: (page) => page.isChecked('#chkMemoNotify'),
      stored: (page) => page.evaluate(async () => (await (window as any).weatherAPI.getMemoNotifySettings()).enabled),
      first: true,
    },
  ],
  [
    'the dialogue text backup switch',
    {
      setup: openSettings,
      act: (page) => page.click('#chkDlgCloudText'),
      line: 'statusText',
      shown: (page) => checked(page, 'chkDlgCloudText', 'chkDlgCloudAudio'),
      stored: dialogueCloud,
      first: [false, false],
    },
  ],
  [
    'the dialogue audio backup switch',
    {
      // The audio box stays disabled until text backup is on, so text is switched on first, while
      // writes still work. The stored pair to keep is therefore [true, false].
      async setup(page) {
        await openSettings(page);
        await page.check('#chkDlgCloudText');
        await page.waitForFunction(() => !(document.getElementById('chkDlgCloudAudio') as HTMLInputElement).disabled);
      },
      act: (page) => page.click('#chkDlgCloudAudio'),
      line: 'statusText',
      shown: (page) => checked(page, 'chkDlgCloudText', 'chkDlgCloudAudio'),
      stored: dialogueCloud,
      first: [true, false],
    },
  ],
  [
    'a check-in save',
    {
      async setup(page) {
        await openTool(page, 'btnToolPeace', 'peacePanel');
        await page.fill('#peaceEmails', 'mum@example.com');
        await page.click('#btnPeaceSave');
        await page.waitForFunction(() => document.getElementById('peaceStatus')?.textContent === '已保存');
        await page.fill('#peaceEmails', 'dad@example.com');
      },
      act: (page) => page.click('#btnPeaceSave'),
      line: 'peaceStatus',
      // what was typed stays in the form
      shown: (page) => page.inputValue('#peaceEmails'),
      firstShown: 'dad@example.com',
      stored: (page) => page.evaluate(async () => (await (window as any).weatherAPI.peaceGet()).emails),
      first: ['mum@example.com'],
    },
  ],
  [
    'a document add',
    {
      async setup(page) {
        await openTool(page, 'btnToolPeace', 'peacePanel');
        await page.fill('#peaceDocName', '护照');
        await page.fill('#peaceDocExpire', '2030-01-01');
      },
      act: (page) => page.click('#btnPeaceDocAdd'),
      line: 'peaceStatus',
      // the list as stored, and what was typed stays in the fields
      shown: async (page) => [await page.locator('#peaceDocList .peace-item').count(), await page.inputValue('#peaceDocName')],
      // The name is a constant because the typed text lives only in the field; what is really read
      // is the number of stored documents, which must stay 0.
      stored: async (page) => [(await storedPeace(page)).docs.length, '护照'],
      first: [0, '护照'],
    },
  ],
  [
    'a document delete',
    {
      async setup(page) {
        await openTool(page, 'btnToolPeace', 'peacePanel');
        await page.fill('#peaceDocName', '护照');
        await page.fill('#peaceDocExpire', '2030-01-01');
        await page.click('#btnPeaceDocAdd');
        // The delete button belongs to a drawn list entry, so waiting for it shows that the add
        // has come through before writes are refused.
        await page.waitForSelector('#peaceDocList [data-doc-del]');
      },
      act: (page) => page.click('#peaceDocList [data-doc-del]'),
      line: 'peaceStatus',
      shown: (page) => page.locator('#peaceDocList .peace-item').count(),
      stored: async (page) => (await storedPeace(page)).docs.length,
      first: 1,
    },
  ],
  [
    'a medicine add',
    {
      async setup(page) {
        await openTool(page, 'btnToolPeace', 'peacePanel');
        await page.fill('#peaceMedName', '降压药');
      },
      act: (page) => page.click('#btnPeaceMedAdd'),
      line: 'peaceStatus',
      shown: async (page) => [await page.locator('#peaceMedList .peace-item').count(), await page.inputValue('#peaceMedName')],
      stored: async (page) => [(await storedPeace(page)).meds.length, '降压药'],
      first: [0, '降压药'],
    },
  ],
  [
    'the one-tap message setup',
    {
      async setup(page) {
        await openTool(page, 'btnToolPingSetup', 'pingPanel');
        await page.fill('#pingEmails', 'mum@example.com');
      },
      act: (page) => page.click('#btnPingSave'),
      line: 'pingStatus',
      shown: (page) => page.inputValue('#pingEmails'),
      firstShown: 'mum@example.com',
      // Reads the addresses and the ready flag together: after a refusal neither may have changed,
      // so no setup counts as ready without its addresses.
      stored: async (page) => {
        const p = await storedPeace(page);
        return [p.emails, p.pingReady];
      },
      first: [[], false],
    },
  ],
  [
    'a memo save',
    {
      async setup(page) {
        await openCalendarWithMemo(page);
        await page.fill('#calMemoInput', '第二条');
      },
      act: (page) => page.click('#btnMemoSave'),
      line: 'statusText',
      shown: async (page) => [await memoTexts(page), await page.inputValue('#calMemoInput')],
      firstShown: [['第一条'], '第二条'],
      // Combines the stored memo texts with the typed second memo as a constant; the refused save
      // must leave just the first memo stored and the second one in the input.
      stored: async (page) => [await storedMemoTexts(page), '第二条'],
      first: [['第一条'], '第二条'],
    },
  ],
  [
    'a memo delete',
    {
      setup: openCalendarWithMemo,
      act: (page) => page.click('#calMemoList .cal-memo-del'),
      line: 'statusText',
      shown: memoTexts,
      stored: storedMemoTexts,
      first: ['第一条'],
    },
  ],
  [
    'a city removal',
    {
      async setup(page) {
        await openSettings(page);
        await page.waitForSelector('#editCityList [data-remove="2"]');
      },
      act: (page) => page.click('#editCityList [data-remove="2"]'),
      line: 'statusText',
      // The home cards and the rows of the settings list are drawn separately, so both are
      // checked; a removal undone in one place only would give 2 on one side.
      shown: async (page) => [await cardIds(page), await page.locator('#editCityList .edit-city-row').count()],
      firstShown: [DEFAULT_CITIES, 3],
      stored: async (page) => [await storedCityIds(page), 3],
      first: [DEFAULT_CITIES, 3],
    },
  ],
  [
    'a city moved down',
    {
      async setup(page) {
        await openSettings(page);
        await page.waitForSelector('#editCityList [data-move-down="0"]');
      },
      // Moving index 0 down would make the order dubai, shenzhen, newyork. After the refusal the
      // first row must read 深圳 again and the cards must keep their order.
      act: (page) => page.click('#editCityList [data-move-down="0"]'),
      line: 'statusText',
      shown: async (page) => [await cardIds(page), await page.locator('#editCityList .ec-name').first().textContent()],
      firstShown: [DEFAULT_CITIES, '深圳'],
      stored: async (page) => [await storedCityIds(page), '深圳'],
      first: [DEFAULT_CITIES, '深圳'],
    },
  ],
  [
    'a city added from the search',
    {
      async setup(page) {
        await openSettings(page);
        await page.fill('#cityQuery', '圣');
        await page.click('#btnSearch');
        await page.locator('#searchResults .search-result').first().waitFor();
      },
      // Takes the second search result, so the query has to give at least two. A successful add
      // would make four cards and four rows.
      act: (page) => page.click('#searchResults .sr-add[data-idx="1"]'),
      line: 'statusText',
      shown: async (page) => [await cardIds(page), await page.locator('#editCityList .edit-city-row').count()],
      firstShown: [DEFAULT_CITIES, 3],
      stored: async (page) => [await storedCityIds(page), 3],
      first: [DEFAULT_CITIES, 3],
    },
  ],
];

describe('a refused write', () => {
  // The first item of each row fills the %s of the title and is not used in the body.
  it.each(CONTROLS)('of %s is told, stays on screen while the view goes on, and the control shows what is stored', async (_name, c) => {
    const o = await clockedPage(c.init);
    const { page } = o;
    try {
      await c.setup(page);
      // Has to stand between setup and act: earlier, the first value could not be stored; later,
      // the change would go through.
      await refuseLocalStorage(page);
      await c.act(page);
      await page.waitForFunction(([id, t]) => document.getElementById(id)?.textContent === t, [c.line, FULL] as const);
      // the view's own timers run on: every timed note of the next 5 s has come and gone
      await page.clock.runFor(5000);
      // Checks the text again after the clock has moved on, since a refusal that a timer wipes or
      // replaces would have passed the earlier wait.
      expect(await text(page, c.line)).toBe(FULL);
      expect(await c.shown(page)).toEqual(c.firstShown ?? c.first);
      expect(await c.stored(page)).toEqual(c.first);
      // Loads the page afresh so that values are read back from storage; a change that had slipped
      // into it would show up here.
      await page.reload();
      await waitWired(page);
      expect(await c.stored(page)).toEqual(c.first);
    } finally {
      await o.close();
    }
  });
});

describe('the check-in form drawn before another page saved', () => {
  const openPeace = async (page: Page) => {
    await page.click('.view-tab[data-view="tools"]');
    await page.click('#btnToolPeace');
    await page.waitForSelector('#peacePanel:not(.hidden) #peaceEmails');
  };
  // Hides the helper of the same name above and reads the raw localStorage entry, not the bridge,
  // with an empty object when nothing is stored.
  const storedPeace = (page: Page) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '{}').peaceCheckin ?? {}, STORE);

  it.each([
    ['a document add', async (p: Page) => (await p.fill('#peaceDocName', '护照'), await p.fill('#peaceDocExpire', '2030-01-01'), await p.click('#btnPeaceDocAdd'))],
    ['Save', (p: Page) => p.click('#btnPeaceSave')],
  ])('shows that page\'s fields and at %s keeps them', async (_n, act) => {
    const o = await openPage({ locale: 'zh-CN', initScripts: [consented] });
    const { page, context, server } = o;
    try {
      // A second page in the same browser context shares localStorage with the first one, which is
      // what lets a save in one reach the form of the other.
      const other = await context.newPage();
      await other.goto(server.url);
      await Promise.all([waitWired(page), waitWired(other)]);
      // Both forms must be drawn before the save below, otherwise the second would simply load the
      // saved fields and the case under test would not arise.
      await Promise.all([openPeace(page), openPeace(other)]);

      await page.fill('#peaceEmails', 'mum@example.com');
      await page.fill('#peaceDeadline', '20:30');
      await page.check('#peaceEnabled');
      await page.click('#btnPeaceSave');
      await page.waitForFunction(() => document.getElementById('peaceStatus')?.textContent === '已保存');

      // the other page's form was drawn empty: it shows the saved fields without a reload
      await expect.poll(() => other.inputValue('#peaceEmails')).toBe('mum@example.com');
      await act(other);
      // Matches only the start of the note, so a longer message that begins with the same words is
      // accepted too.
      await other.waitForFunction(() => /^已保存/.test(document.getElementById('peaceStatus')?.textContent ?? ''));
      await other.close();
      await page.reload();
      await waitWired(page);
      // toMatchObject ignores further fields, so the document added in one of the two cases does
      // not disturb the check of the three saved ones.
      expect(await storedPeace(page)).toMatchObject({ emails: ['mum@example.com'], deadline: '20:30', enabled: true });
    } finally {
      await o.close();
    }
  });
});

describe('the dialogue with its file store refusing writes', () => {
  // Stores consent but no main view, unlike consented above, so the page opens in its default
  // view, the dialogue, and not in the tools.
  const dialogueConsent = () => {
    try {
      localStorage.setItem('tlm_privacy_consent_v1', '1');
    } catch {
      // not the page's origin
    }
  };

  async function dialoguePage(): Promise<OpenedPage> {
    const o = await openPage({ path: false, locale: 'zh-CN', initScripts: [dialogueConsent] });
    await o.page.clock.install();
    await o.page.goto(o.server.url + '/');
    await o.page.waitForSelector('#trDialogueMode:not(.hidden) #btnDlgMicA');
    // The tests call translateDialogueUtterance directly on the window, so the page is ready only
    // once that function exists as well as the dialogue layout.
    await o.page.waitForFunction(() => document.body.classList.contains('is-dialogue-mode') && typeof (window as any).translateDialogueUtterance === 'function');
    return o;
  }

  // Replaces put on the IndexedDB prototype with one that throws at once. It holds for stores
  // opened earlier too, but only in the current document: a reload brings back the built-in
  // method.
  const refuseFiles = (page: Page) =>
    page.evaluate(() => {
      IDBObjectStore.prototype.put = function put() {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    });
  const bubbles = (page: Page) => page.locator('.dlg-bubble').count();

  it('with read-aloud on, the refusal of a turn stays after the phone reads it aloud in the cloud', async () => {
    const o = await dialoguePage();
    const { page } = o;
    try {
      // a phone whose read-aloud goes to the cloud and says so
      await page.evaluate(() => {
        // Replaces the bridge's speak call with one that counts and reports cloud use, so no sound
        // is needed and the test can tell when the reading took place.
        const w = window as any;
        document.body.classList.add('is-mobile');
        w.__spoken = 0;
        w.weatherAPI.platformSpeak = async () => {
          w.__spoken++;
          return { cloud: true };
        };
      });
      await refuseFiles(page);
      await page.evaluate(() => (window as any).translateDialogueUtterance('a', '请问车站在哪里'));
      // Waits for the read-aloud before moving the clock, because a note it writes could otherwise
      // come after the check and go unseen.
      await page.waitForFunction(() => (window as any).__spoken === 1);
      await page.clock.runFor(5000);
      expect(await text(page, 'dlgMicStatus')).toBe(FULL);
    } finally {
      await o.close();
    }
  });

  it('a refused clear keeps the turns on screen, says so, and they are there after a reload', async () => {
    const o = await dialoguePage();
    const { page } = o;
    try {
      await page.evaluate(() => (window as any).translateDialogueUtterance('a', '第一句'));
      // One spoken turn draws two bubbles, so 2 is the full count for a single sentence, here and
      // after the reload.
      await expect.poll(() => bubbles(page)).toBe(2);
      await refuseFiles(page);
      // Playwright dismisses a dialog when nobody listens for it, which would cancel the clear
      // before any write is tried. The listener must be in place before the click.
      page.on('dialog', (d) => void d.accept());
      await page.click('#btnDlgClear');
      await page.waitForFunction((t) => document.getElementById('dlgMicStatus')?.textContent === t, FULL);
      await page.clock.runFor(5000);
      expect([await text(page, 'dlgMicStatus'), await bubbles(page)]).toEqual([FULL, 2]);
      await page.reload();
      await page.waitForSelector('#trDialogueMode:not(.hidden) #btnDlgMicA');
      // Polls because the turns are read back asynchronously after the load; the dialogue can be
      // visible before its bubbles are drawn.
      await expect.poll(() => bubbles(page)).toBe(2);
    } finally {
      await o.close();
    }
  });
});

