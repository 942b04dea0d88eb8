/*
 * Runs the whole start-up on the page markup with faked neighbours and checks the order of its
 * steps, how long it waits for each, and what a failure leaves on screen. Logging fakes go onto
 * globalThis, a fresh copy of the module is imported, and startScreen then runs against them.
 * Tests move it along by advancing the fake clock and by settling promises that the fakes hold
 * back. The fakes must be in place before startScreen is called, and the state must come from the
 * same import as the function.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageMarkup } from './test-fixture';
import { createAppI18n } from '../i18n/i18n';
import { ZH } from '../i18n/dict-zh';
import { EN } from '../i18n/dict-en';

/**
 * The vi.mock call below is lifted above the imports, so the map its factory closes over is
 * created in vi.hoisted to exist by then.
 */
const shell = vi.hoisted(() => ({ listeners: new Map<string, (d: unknown) => void>() }));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (e: string, fn: (d: unknown) => void) => {
      // One callback is kept per event name; a second registration for the same event replaces the
      // first.
      shell.listeners.set(e, fn);
      return Promise.resolve({ remove: async () => undefined });
    },
    exitApp: () => Promise.reject(new Error('unimplemented')),
  },
}));

const g = globalThis as unknown as Record<string, any>;

interface Deferred {
  promise: Promise<unknown>;
  resolve: (v?: unknown) => void;
  reject: (e: unknown) => void;
}
/**
 * A promise executor runs synchronously, so both functions are assigned before the return; the
 * exclamation marks only tell the type checker so.
 */
function deferred(): Deferred {
  let resolve!: (v?: unknown) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<unknown>((a, b) => ((resolve = a), (reject = b)));
  return { promise, resolve, reject };
}

/**
 * Page functions that get a logging fake in each test and are removed after it. Mere presence of a
 * hook can change behaviour: wireDialogueControls is not in this list because it alters the mode
 * the translate panel starts in, and the tests that want it add it themselves.
 */
const PAGE_HOOKS = [
  'refreshWeather', 'renderClocks', 'renderCities', 'renderEditList', 'refreshPlaceLabels', 'updateSyncInfo', 'syncTimeNow',
  'setTrMode', 'presentTrMode', 'setupOfflinePackSettings', 'setDlgLayout', 'setDlgAutoPlay', 'updateDlgLabels', 'loadDlgLogFromDisk',
  'localRemindTick', 'peaceTick', 'refreshPlatform', 'renderAppVersionText', 'loadUpdateDismissedVer', 'applyUiLanguage',
  'restoreTranslateLangPair', 'renderAdSlot', 'buildDefaultAd', 'placeAdForDialogue', 'startEdgeDockWatch', 'paintWindowControls',
  'setupDesktopWindow', 'registerWindowListeners', 'bindWeatherControls',
  'wireCalendarControls', 'wireTranslatePanel', 'wireUpdateControls', 'setBaseWidth', 'refitContentKeepScale',
  'registerMemoRemindOnce', 'paintUiLanguageNow', 'setUiLanguageNow', 'renderCalendar',
];
/**
 * Methods of the fake bridge. They write to the same log as the page hooks, so the order between a
 * bridge call and a page call can be read from one list.
 */
const BRIDGE_MEMBERS = ['notifyPrivacyConsent', 'getSettings', 'getMemos', 'peaceGet', 'ensureStoreChannel', 'setShowPlaceRegion', 'onTimeSynced'];

/**
 * The steps that start-up starts one after another on the phone, each once the one before has
 * ended; the first weather refresh starts right after the first. The last, the dialogue log, runs
 * beside the refresh, the bootstrap and the timers and is awaited only at the end.
 */
const AWAITED = ['getSettings', 'getMemos', 'peaceGet', 'ensureStoreChannel', 'setupDesktopWindow', 'loadDlgLogFromDisk'];

/**
 * What the fakes record. The log has names in call order, calls has the arguments of each call by
 * name, and a name that was never called has no entry in calls.
 */
interface Neighbours {
  log: string[];
  calls: Record<string, unknown[][]>;
  /**
   * Filled when the held member is called, not before, so a test must let start-up reach the step
   * before it settles it. A second call of the same name replaces the first promise here.
   */
  held: Map<string, Deferred>;
}

/** Fakes of every neighbour; members named in `hold` answer a promise the test settles. */
function installNeighbours(opts: { hold?: string[]; answers?: Record<string, (...a: unknown[]) => unknown> } = {}): Neighbours {
  const n: Neighbours = { log: [], calls: {}, held: new Map() };
  // The call is logged before the answer is worked out, so a step that throws or rejects still
  // shows in the log. An entry in answers wins over hold; a name in neither returns undefined at
  // once.
  const fake = (name: string) => (...args: unknown[]) => {
    n.log.push(name);
    (n.calls[name] ??= []).push(args);
    if (opts.answers?.[name]) return opts.answers[name](...args);
    if (opts.hold?.includes(name)) {
      const d = deferred();
      n.held.set(name, d);
      return d.promise;
    }
    return undefined;
  };
  for (const h of PAGE_HOOKS) g[h] = fake(h);
  // A new object for each test, so members that a test adds or replaces on it later do not reach
  // the next one.
  g.weatherAPI = Object.fromEntries(BRIDGE_MEMBERS.map((m) => [m, fake(m)]));
  // The wrapper makes it visible that a record went through normalize: { on: true } becomes {
  // normalized: { on: true } }, and a missing record becomes { normalized: 'default' }.
  g.PeaceCheck = { normalize: (r: unknown) => ({ normalized: r ?? 'default' }) };
  return n;
}

/**
 * Advancing by 0 ms lets pending promise callbacks run without moving the clock, so no bounded
 * wait can run out because of a flush.
 */
async function flush(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Start-up keeps module-level values, such as the flag that lets the controls be wired once, so
 * each test needs a new module instance. The state is imported after the reset as well; a static
 * import at the top would be a different object from the one start-up writes to.
 */
async function loadInit() {
  vi.resetModules();
  const init = await import('./init');
  const { state } = await import('./state');
  return { ...init, state };
}

const statusText = () => document.getElementById('statusText')!.textContent;

beforeEach(() => {
  // Comes before start-up is run, so that its timeouts and its refresh timer are made on the fake
  // clock.
  vi.useFakeTimers();
  loadPageMarkup();
  localStorage.clear();
  // With consent stored, start-up passes the privacy gate without a click; the gate tests remove
  // this key first.
  localStorage.setItem('tlm_privacy_consent_v1', '1');
  shell.listeners.clear();
});
afterEach(() => {
  vi.useRealTimers();
  // Also clears the globals that single tests set, such as the HarmonyOS flags, since the next
  // test would otherwise boot with them.
  for (const k of [...PAGE_HOOKS, 'weatherAPI', 'PeaceCheck', 'AppI18n', '__HARMONY_OHOS__', '__HARMONY_FEATURES__']) delete g[k];
});

describe('start-up order', () => {
  it('starts each awaited step only after the one before has finished; nothing waits for the language fill', async () => {
    // The refresh and the language fill are held too: if an awaited step depended on either, the
    // loop below would stall there and fail.
    const n = installNeighbours({ hold: [...AWAITED, 'refreshWeather', 'applyUiLanguage'] });
    const I = await loadInit();
    let over = false;
    const done = I.startScreen().then(() => (over = true));
    // In each round one step has started and none after it has. In the first, getSettings is in
    // the log and the other five are not; resolving it is what lets getMemos appear in the second.
    for (let i = 0; i < AWAITED.length; i++) {
      await flush();
      expect(n.log).toContain(AWAITED[i]);
      for (const later of AWAITED.slice(i + 1)) expect(n.log).not.toContain(later);
      // Settings need an object to be read from; the other steps can end with undefined.
      n.held.get(AWAITED[i])!.resolve(AWAITED[i] === 'getSettings' ? { cities: [], adMarket: 'os' } : undefined);
    }
    await flush();
    // the bootstrap and the timers wait for the first refresh, not for the fill and the place labels
    expect(n.log).not.toContain('refreshPlatform');
    n.held.get('refreshWeather')!.resolve();
    await flush();
    expect(n.log).toContain('refreshPlatform');
    expect(I.state.refreshTimer).not.toBeNull();
    // The language fill is now the only step still held. It delays no other step, but start-up
    // does not count as over until it has ended.
    expect(over).toBe(false);
    n.held.get('applyUiLanguage')!.resolve();
    await done;
    expect(statusText()).toBe('');
    // A few steps that do not wait, between the awaited ones.
    const at = (name: string) => n.log.indexOf(name);
    // Names are compared by their first call only, so hooks that run again later do not disturb
    // the order.
    const order = ['registerMemoRemindOnce', 'notifyPrivacyConsent', 'getSettings', 'startEdgeDockWatch', 'renderAppVersionText', 'setUiLanguageNow',
      'renderCities', 'renderClocks', 'refreshWeather', 'getMemos', 'peaceGet', 'localRemindTick', 'peaceTick', 'buildDefaultAd', 'renderAdSlot', 'paintWindowControls',
      'ensureStoreChannel', 'updateSyncInfo', 'renderEditList', 'setupDesktopWindow', 'registerWindowListeners', 'onTimeSynced',
      'wireCalendarControls', 'wireTranslatePanel', 'bindWeatherControls', 'wireUpdateControls', 'paintUiLanguageNow', 'setDlgLayout', 'setTrMode', 'loadUpdateDismissedVer',
      'restoreTranslateLangPair', 'setupOfflinePackSettings', 'loadDlgLogFromDisk', 'applyUiLanguage', 'refreshPlatform'];
    // A name that was never called has index -1 and fails the first condition; the second wants
    // each position strictly above the one before it.
    expect(order.map(at).every((v, i, a) => v >= 0 && (i === 0 || v > a[i - 1]))).toBe(true);
    expect(n.calls.buildDefaultAd[0]).toEqual([true]);
    // The dialogue hook is not on the page here, so the phone starts in text mode.
    expect(n.calls.setTrMode[0]).toEqual(['text']);
    // the stored auto-play choice is kept: start-up does not switch it on
    expect(n.calls.setDlgAutoPlay).toBeUndefined();
    expect(n.calls.refreshWeather[0]).toEqual([false]);
    expect(I.state.mainView).toBe('translate');
  });

  it('in a desktop window sets the window up before the first refresh leaves, once', async () => {
    const n = installNeighbours({ hold: ['setupDesktopWindow'] });
    // Without the classes on html and body the page counts as a desktop window; with those of the
    // markup it is the phone.
    document.documentElement.className = document.body.className = '';
    const I = await loadInit();
    const done = I.startScreen();
    await flush();
    // The cards are painted while the window set-up is pending; only the request for new weather
    // is kept back.
    expect(n.log).toContain('renderCities');
    expect(n.log).not.toContain('refreshWeather');
    n.held.get('setupDesktopWindow')!.resolve();
    await done;
    const at = (name: string) => n.log.indexOf(name);
    expect([at('setupDesktopWindow') < at('refreshWeather'), at('syncTimeNow') < at('getMemos')]).toEqual([true, true]);
    // On the phone this step comes much later, after ensureStoreChannel. The count guards against
    // running it at both places on the desktop.
    expect(n.calls.setupDesktopWindow).toHaveLength(1);
  });

  it('copies the settings into state and rewrites a stored place-region switch as off', async () => {
    const n = installNeighbours({
      answers: {
        // Only some fields are stored, so the expected state shows both sides: alwaysOnTop keeps
        // its stored false, while opacity, autoSyncTime and others not given here take their
        // defaults.
        getSettings: () => ({ cities: [{ id: 'x' }], showPlaceRegion: true, alwaysOnTop: false, translateTargetResolved: 'ja', appVersion: '2.0.1', adMarket: 'zz' }),
        getMemos: () => [{ id: 'm' }],
        // A record that cannot be read must not stop start-up; the state then gets the normalized
        // default.
        peaceGet: () => Promise.reject(new Error('broken record')),
      },
    });
    // The stored market 'zz' must not reach the state. This resolver gives 'os' for 'ja' and 'cn'
    // for anything else, and 'os' is expected.
    g.resolveAdMarketFromUiLang = (l: string) => (l === 'ja' ? 'os' : 'cn');
    const I = await loadInit();
    await I.startScreen();
    expect(I.state).toMatchObject({
      cities: [{ id: 'x' }],
      showPlaceRegion: false,
      alwaysOnTop: false,
      locked: false,
      autoSyncTime: true,
      autoStart: false,
      opacity: 0.92,
      translateTargetMode: 'system',
      translateTargetLang: 'ja',
      translateTargetResolved: 'ja',
      adMarket: 'os',
      memos: [{ id: 'm' }],
      peace: { normalized: 'default' },
      appVersion: '2.0.1',
    });
    // One call with false: the stored true is overwritten in storage too, not just in the state.
    expect(n.calls.setShowPlaceRegion).toEqual([[false]]);
    expect(document.getElementById('updateInfo')!.textContent).toBe('当前版本 2.0.1，正在检查更新…');
    delete g.resolveAdMarketFromUiLang;
  });
});

describe('shell reports', () => {
  it("hands the shell's time-sync report to the weather screen", async () => {
    const n = installNeighbours();
    g.onTimeSyncedPayload = vi.fn();
    await (await loadInit()).startScreen();
    // The fake bridge kept the callback that start-up registered as its first argument; calling it
    // plays a report coming from the shell.
    const [listener] = n.calls.onTimeSynced[0] as [(p: unknown) => void];
    listener({ ok: true, offsetMs: 40 });
    expect(g.onTimeSyncedPayload).toHaveBeenCalledWith({ ok: true, offsetMs: 40 });
    delete g.onTimeSyncedPayload;
  });
});

describe('start-up failure', () => {
  // The rows show how far start-up gets. Failing settings stop it before the weather is asked for,
  // failing memos after that but before the wiring, and a failing language fill surfaces only once
  // the controls are wired.
  it.each([
    // failing step, weather asked for and controls wired before it ends start-up
    ['getSettings', false, false],
    ['getMemos', true, false],
    ['ensureStoreChannel', true, false],
    ['applyUiLanguage', true, true],
  ])('an error of %s ends start-up with the boot-failure line (weather asked %s, controls wired %s)', async (step, asked, wired) => {
    // Page hooks and bridge members look up the same answers, so one table can fail a step of
    // either kind.
    const n = installNeighbours({ answers: { [step]: () => Promise.reject(new Error('settings unreadable')) } });
    const I = await loadInit();
    // The promise resolves even though a step failed; the error is reported through the status
    // line instead.
    await I.startScreen();
    expect(statusText()).toBe('启动失败：settings unreadable');
    expect(n.log.includes('refreshWeather')).toBe(asked);
    expect(n.log.includes('wireTranslatePanel')).toBe(wired);
    // the view shown ahead of its set-up is drawn as it is, not left blank
    expect(document.querySelectorAll('.view-pending')).toHaveLength(0);
    // The tabs were bound before the failing step and stay bound.
    document.querySelector<HTMLElement>('.view-tab[data-view="calendar"]')!.click();
    // The state changes on a click made after the failure, so the user can still leave the view
    // that did not finish.
    expect(I.state.mainView).toBe('calendar');
  });

  // No neighbours are installed here, so weatherAPI is absent from globalThis and the message must
  // say so.
  it('names a missing bridge', async () => {
    const I = await loadInit();
    await I.startScreen();
    expect(statusText()).toBe('启动失败：weatherAPI 未加载（mobile-bridge 未执行）');
  });

  // Both forms are needed: an error thrown at once never becomes a rejected promise, so a handler
  // on the promise alone would miss it.
  it.each([
    ['rejects', () => Promise.reject(new Error('no id'))],
    ['throws at once', () => {
      throw new Error('no id');
    }],
  ])('ignores a consent notice that %s and a failing check-in record', async (_how, notice) => {
    const n = installNeighbours({
      answers: { notifyPrivacyConsent: notice, peaceGet: () => Promise.reject(new Error('x')) },
    });
    await (await loadInit()).startScreen();
    expect(statusText()).toBe('');
    // The dialogue log is the last of the awaited steps, so its presence proves that neither
    // failure cut start-up short.
    expect(n.log).toContain('loadDlgLogFromDisk');
  });
});

describe('bounded waits', () => {
  it('goes on 12 s after a first weather refresh that does not end', async () => {
    const n = installNeighbours({ hold: ['refreshWeather'] });
    const I = await loadInit();
    const done = I.startScreen();
    // One millisecond short of 12 000: the awaited steps have run through to the dialogue log, but
    // the bootstrap still waits for the refresh.
    await vi.advanceTimersByTimeAsync(11999);
    expect(n.log).toContain('loadDlgLogFromDisk');
    expect(n.log).not.toContain('refreshPlatform');
    // Brings the clock to exactly 12 000 ms. The refresh promise is never settled, so only the
    // bound can have let start-up go on.
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(n.log).toContain('refreshPlatform');
  });

  it('a dialogue log that never loads holds neither the bootstrap nor the timers; start-up ends when it has loaded', async () => {
    const n = installNeighbours({ hold: ['loadDlgLogFromDisk'] });
    const I = await loadInit();
    let over = false;
    const done = I.startScreen().then(() => (over = true));
    await flush();
    expect(n.log).toContain('loadDlgLogFromDisk');
    expect(n.log).toContain('refreshPlatform');
    // The refresh timer is already running although start-up as a whole has not ended.
    expect(I.state.refreshTimer).not.toBeNull();
    expect(over).toBe(false);
    n.held.get('loadDlgLogFromDisk')!.resolve();
    await done;
    expect(statusText()).toBe('');
  });

  it('goes on past the slow-step bound when the memos and the check-in record do not come, and takes them when they do', async () => {
    // Both steps are held, so the bounds add up: the check-in record is asked for only when the
    // wait for the memos has run out, and start-up ends after a second full wait.
    const n = installNeighbours({ hold: ['getMemos', 'peaceGet'] });
    const I = await loadInit();
    const done = I.startScreen();
    await vi.advanceTimersByTimeAsync(I.SLOW_STEP_BOUND_MS - 1);
    expect(n.log).not.toContain('peaceGet');
    await vi.advanceTimersByTimeAsync(1);
    expect(n.log).toContain('peaceGet');
    await vi.advanceTimersByTimeAsync(I.SLOW_STEP_BOUND_MS);
    await done;
    expect(n.log).toContain('refreshPlatform');
    // Still null, not the normalized default: running out of time is not treated as a failed read.
    expect(I.state.peace).toBeNull();
    // Giving up the wait does not drop the request; an answer that comes after start-up has ended
    // is still stored in the state.
    n.held.get('getMemos')!.resolve([{ id: 'm1' }]);
    n.held.get('peaceGet')!.resolve({ on: true });
    await flush();
    expect(I.state.memos).toEqual([{ id: 'm1' }]);
    expect(I.state.peace).toEqual({ normalized: { on: true } });
  });

  it('never waits for the location pass; its late end repaints changed cities only', async () => {
    let cities = [{ id: 'a' }];
    // The answer reads the variable at call time, so changing cities below alters what the second
    // settings read returns.
    const n = installNeighbours({ hold: ['notifyPrivacyConsent'], answers: { getSettings: () => ({ cities }) } });
    const I = await loadInit();
    await I.startScreen();
    expect(I.state.cities).toEqual([{ id: 'a' }]);
    // Start-up itself paints the cards, so the count at this point is the baseline for the late
    // repaint.
    const renders = n.calls.renderCities.length;
    cities = [{ id: 'home' }, { id: 'a' }];
    n.held.get('notifyPrivacyConsent')!.resolve();
    await flush();
    expect(I.state.cities).toEqual([{ id: 'home' }, { id: 'a' }]);
    expect(n.calls.renderCities.length).toBeGreaterThan(renders);
    // One refresh from start-up and one for the changed list.
    expect(n.calls.refreshWeather.length).toBe(2);
  });

  it('a consent notice that changed nothing repaints nothing', async () => {
    // Each read returns a new array with equal content. The lists must therefore be compared by
    // content; comparing references would see a change every time.
    const n = installNeighbours({ hold: ['notifyPrivacyConsent'], answers: { getSettings: () => ({ cities: [{ id: 'a' }] }) } });
    const I = await loadInit();
    await I.startScreen();
    const renders = n.calls.renderCities.length;
    n.held.get('notifyPrivacyConsent')!.resolve();
    await flush();
    // The settings are read again after the notice, which shows that the comparison took place and
    // found nothing new.
    expect(n.calls.getSettings.length).toBe(2);
    expect([n.calls.renderCities.length, n.calls.refreshWeather.length]).toEqual([renders, 1]);
  });

  it('goes on without a slow settings read and applies it when it arrives', async () => {
    // The notice is held as well because its end triggers another settings read; that would
    // replace the held promise and blur which answer was applied.
    const n = installNeighbours({ hold: ['getSettings', 'notifyPrivacyConsent'] });
    const I = await loadInit();
    const done = I.startScreen();
    await vi.advanceTimersByTimeAsync(I.SLOW_STEP_BOUND_MS - 1);
    expect(n.log).not.toContain('getMemos');
    await vi.advanceTimersByTimeAsync(1);
    await done;
    // Start-up has ended with an empty list; nothing was made up for the missing answer.
    expect(I.state.cities).toEqual([]);
    n.held.get('getSettings')!.resolve({ cities: [{ id: 'fixed' }], translateTargetMode: 'manual', translateTargetLang: 'de' });
    await flush();
    expect(I.state).toMatchObject({ cities: [{ id: 'fixed' }], translateTargetMode: 'manual', translateTargetLang: 'de' });
    // The language is filled once during start-up and again when the late settings bring a manual
    // target language.
    expect(n.calls.applyUiLanguage.length).toBe(2);
    expect(n.calls.renderCities.length).toBeGreaterThan(0);
  });
});

describe('a working page before any network step', () => {
  // These stay pending for the whole of each test that holds them, so whatever the page shows was
  // done without their results.
  const NETWORK = ['notifyPrivacyConsent', 'applyUiLanguage', 'refreshWeather'];

  // Shared check that the page is painted and usable while the network steps pend. With fake
  // timers on, vi.waitFor moves the clock itself between its tries.
  async function paintedAndWired(n: Neighbours, I: Awaited<ReturnType<typeof loadInit>>): Promise<void> {
    await vi.waitFor(() => expect(n.log).toContain('refreshWeather'));
    for (const step of ['setUiLanguageNow', 'renderCities', 'renderClocks', 'paintUiLanguageNow', 'wireCalendarControls', 'wireTranslatePanel']) expect(n.log).toContain(step);
    expect(I.state.mainView).toBe('translate');
    // A real click on a real control: a log entry would prove only that a hook was called, not
    // that the button works.
    document.getElementById('btnSettings')!.click();
    expect(I.state.settingsOpen).toBe(true);
    // the notice and the language fill still pend, and the weather refresh has not waited for the fill
    expect(NETWORK.filter((step) => n.log.includes(step))).toEqual(NETWORK);
  }

  it('paints the cards, wires the controls and shows the boot view while the network steps pend', async () => {
    const n = installNeighbours({ hold: NETWORK });
    const I = await loadInit();
    // Not awaited: the language fill stays held, so this promise would not end.
    void I.startScreen();
    await paintedAndWired(n, I);
    expect(n.log.indexOf('registerMemoRemindOnce')).toBe(0);
  });

  it('does the same right after agreeing at the gate; the reminder callback is there before the gate', async () => {
    localStorage.removeItem('tlm_privacy_consent_v1');
    const n = installNeighbours({ hold: NETWORK });
    const I = await loadInit();
    void I.startScreen();
    await flush();
    // Before the user agrees, no bridge member is called, the consent notice included; the
    // reminder callback is all that is registered.
    expect(n.log).toEqual(['registerMemoRemindOnce']);
    document.getElementById('privacyGateAgree')!.click();
    await paintedAndWired(n, I);
  });

  it('shows the gate and the tabs behind it in the language of an English device', async () => {
    localStorage.removeItem('tlm_privacy_consent_v1');
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('en-US');
    // The markup is marked as Chinese, so the English texts expected below cannot come from the
    // page's own language.
    document.documentElement.lang = 'zh-CN';
    // Uses the real Chinese and English dictionaries, so a changed wording of these three texts
    // has to be changed here too.
    g.AppI18n = createAppI18n({ builtins: { zh: ZH, en: EN, ja: {}, sr: {}, chtOverrides: {} }, packs: {} });
    const n = installNeighbours({ hold: NETWORK });
    void (await loadInit()).startScreen();
    await flush();
    // U+2060 is an invisible word joiner; it is stripped so that only the visible text is
    // compared.
    const text = (sel: string) => document.querySelector(sel)!.textContent!.replace(/\u2060/g, '');
    expect([text('#privacyGateTitle'), text('#privacyGateAgree'), text('.view-tab[data-view="weather"]')]).toEqual(['Privacy Policy & Terms', 'Agree and continue', 'Weather']);
    expect(n.log).toEqual(['registerMemoRemindOnce']);
  });

  // Dialogue mode needs both conditions. A phone without the dialogue and a desktop with it each
  // start in text mode.
  it.each([
    // phone page, dialogue on the page, mode at start
    [true, false, 'text'],
    [true, true, 'dialogue'],
    [false, true, 'text'],
  ])('phone %s with the dialogue %s starts the translate panel in %s mode', async (phone, dialogue, mode) => {
    const n = installNeighbours();
    if (dialogue) g.wireDialogueControls = () => undefined;
    if (!phone) document.documentElement.className = document.body.className = '';
    const I = await loadInit();
    await I.startScreen();
    // Compares the full list of calls, so a start in one mode followed by a switch to another
    // would fail as well.
    expect(n.calls.setTrMode).toEqual([[mode]]);
    delete g.wireDialogueControls;
  });
});

describe('desktop seed city', () => {
  // The third row matters most: the list is late but not empty, so no seed may be stored while the
  // answer is pending, or it would replace the user's own city.
  it.each([
    // stored cities, answered within the bound, expected list, stored anew
    [[], true, ['cn-beijing'], true],
    [[{ id: 'home' }], true, ['home'], false],
    [[{ id: 'home' }], false, ['home'], false],
    [[], false, ['cn-beijing'], true],
  ])('stored %j (answered in time %s) gives %j, stored anew %s', async (stored, inTime, expected, seeded) => {
    const hold = inTime ? ['notifyPrivacyConsent'] : ['getSettings', 'notifyPrivacyConsent'];
    const n = installNeighbours({ hold, answers: inTime ? { getSettings: () => ({ cities: stored }) } : {} });
    g.cityRecordForStore = (c: Record<string, unknown>) => ({ ...c });
    // Not among the default bridge members. It is a spy so that the test can tell a seed that was
    // saved from one that is only in the state.
    g.weatherAPI.setCities = vi.fn(async () => undefined);
    document.documentElement.className = document.body.className = '';
    const I = await loadInit();
    const done = I.startScreen();
    await vi.advanceTimersByTimeAsync(I.SLOW_STEP_BOUND_MS);
    await done;
    // Only the late rows hold getSettings; in the others there is no entry and the optional
    // chaining skips the call.
    n.held.get('getSettings')?.resolve({ cities: stored });
    await flush();
    expect(I.state.cities.map((c) => c.id)).toEqual(expected);
    expect(g.weatherAPI.setCities.mock.calls.length > 0).toBe(seeded);
    delete g.cityRecordForStore;
  });
});

describe('boot view', () => {
  // An unknown or empty stored view gives the default, translate on the phone and weather on the
  // desktop. A known view that is not available here gives the tools: the compass with feng-shui
  // off, the vault on a desktop or without the album feature.
  it.each([
    // stored, phone, feng-shui on, harmony vault feature, expected
    [null, true, true, null, 'translate'],
    [null, false, true, null, 'weather'],
    ['bogus', true, true, null, 'translate'],
    ['calendar', true, true, null, 'calendar'],
    ['luopan', true, false, null, 'tools'],
    ['luopan', true, true, null, 'luopan'],
    ['vault', true, true, null, 'vault'],
    ['vault', true, true, false, 'tools'],
    ['vault', false, true, null, 'tools'],
    ['oral', true, true, null, 'tools'],
  ])('stored %s (phone %s, feng-shui %s, HarmonyOS album %s) boots into %s', async (stored, phone, fengshui, harmonyVault, expected) => {
    installNeighbours();
    g.weatherAPI.isFengshuiEnabled = () => fengshui;
    // Null leaves both globals unset, which is not the same as false: the vault opens with null on
    // a phone but not with false.
    if (harmonyVault !== null) {
      g.__HARMONY_OHOS__ = true;
      g.__HARMONY_FEATURES__ = { vaultAlbum: harmonyVault };
    }
    if (!phone) {
      document.documentElement.className = '';
      document.body.className = '';
    }
    if (stored) localStorage.setItem('tlm_main_view_v1', stored);
    const I = await loadInit();
    await I.startScreen();
    expect(I.state.mainView).toBe(expected);
    expect(statusText()).toBe('');
    // the view shown ahead of its set-up is the one drawn in the end, whatever the gates decided
    expect(document.querySelectorAll('.view-pending')).toHaveLength(0);
  });

  it('draws the tools when the channel turns the compass off after the stored compass was shown ahead', async () => {
    installNeighbours();
    // True while the stored compass is shown ahead and false once the channel step has run, so the
    // choice made early no longer holds at the end.
    let on = true;
    g.weatherAPI.isFengshuiEnabled = () => on;
    g.weatherAPI.ensureStoreChannel = () => {
      on = false;
      return undefined;
    };
    localStorage.setItem('tlm_main_view_v1', 'luopan');
    const I = await loadInit();
    await I.startScreen();
    expect(I.state.mainView).toBe('tools');
    // The compass panel must be hidden again: exactly one panel may be left visible, and it is the
    // one for the tools.
    const shown = [...document.querySelectorAll('.view-panel')].filter((p) => !p.classList.contains('hidden')).map((p) => p.id);
    expect([shown, document.querySelectorAll('.view-pending').length]).toEqual([['toolsPanel'], 0]);
  });
});

describe('the first frame', () => {
  const shownPanels = () => [...document.querySelectorAll('.view-panel')].filter((p) => !p.classList.contains('hidden')).map((p) => p.id);
  // Pending panels are on screen and take up space but are not drawn yet, so the same panel can be
  // in this list and in shownPanels.
  const pendingPanels = () => [...document.querySelectorAll('.view-pending')].map((p) => p.id);
  it.each([
    // stored view, its panel, the mode the translate panel is shown in
    [null, 'translatePanel', 'dialogue', 'translate'],
    ['calendar', 'calendarPanel', null, 'calendar'],
    ['tools', 'toolsPanel', null, 'tools'],
    ['weather', 'cityList', null, 'weather'],
  ])('on the phone with %s stored, shows the view it opens in the page it releases', async (stored, panel, mode, view) => {
    const seen: unknown[] = [];
    const n = installNeighbours({
      answers: {
        // the first step after the release; the browser draws the page from here on
        getSettings: () => {
          // Only the first call is recorded, since the settings are read again after the consent
          // notice. The panel lists are copies of that moment, but the presentTrMode array is the
          // live one, so a later second call would show up in the comparison too.
          if (!seen.length) seen.push(document.documentElement.classList.contains('booting'), shownPanels(), pendingPanels(), n.calls.presentTrMode ?? []);
          return { cities: [] };
        },
      },
    });
    // With the dialogue on the page the phone opens the translate panel in dialogue mode, as the
    // first row expects.
    g.wireDialogueControls = () => undefined;
    if (stored) localStorage.setItem('tlm_main_view_v1', stored);
    const I = await loadInit();
    await I.startScreen();
    delete g.wireDialogueControls;
    // on screen and laid out, drawn once it is set up; the weather cards are drawn at once
    expect(seen).toEqual([false, [panel], view === 'weather' ? [] : [panel], mode ? [[mode]] : []]);
    // the view is then set up once, in full, and drawn
    expect(I.state.mainView).toBe(view);
    // The same panel as in the first frame, now without the pending mark: setting the view up did
    // not switch to another one.
    expect([shownPanels(), pendingPanels()]).toEqual([[panel], []]);
  });
});

describe('the calendar', () => {
  it.each([
    // boot view, calendar renders
    ['calendar', 1],
    ['translate', 0],
  ])('booting into %s renders it %i times: when it is shown, not while hidden', async (view, times) => {
    const n = installNeighbours();
    localStorage.setItem('tlm_main_view_v1', view);
    await (await loadInit()).startScreen();
    // A hook that was never called has no entry, which counts as zero renders.
    expect(n.calls.renderCalendar?.length ?? 0).toBe(times);
  });
});

describe('foreground recheck', () => {
  it('rechecks updates at most every 2 min, the microphone at every event', async () => {
    const n = installNeighbours({ answers: { checkForAppUpdate: () => undefined } });
    g.checkForAppUpdate = (...a: unknown[]) => {
      n.log.push('checkForAppUpdate');
      return Promise.resolve(a);
    };
    g.refreshDlgMicPermissionFromSystem = () => n.log.push('mic');
    g.weatherAPI.platformCheckUpdate = () => undefined;
    const I = await loadInit();
    I.onAppBecameActive();
    // Set by hand, so the next event falls inside the two minutes whatever the first one stored.
    I.state._lastUpdateCheckAt = Date.now();
    I.onAppBecameActive();
    // The fake clock moves Date.now along with the timers. Exactly 120 000 ms after the stamp is
    // already enough for a new check.
    vi.advanceTimersByTime(120000);
    I.onAppBecameActive();
    // Of three events the first and the third check for updates; the second comes 0 ms after the
    // stamp and is skipped.
    expect(n.log.filter((x) => x === 'checkForAppUpdate').length).toBe(2);
    expect(n.log.filter((x) => x === 'mic').length).toBe(3);
    delete g.checkForAppUpdate;
    delete g.refreshDlgMicPermissionFromSystem;
  });
});
