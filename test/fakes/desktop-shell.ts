// A fake of the desktop window shell: its own weatherAPI with the window members (bounds,
// cursor, scale, opacity, lock and click-through, always on top, edge dock, close, tray,
// auto-start, auto-update) and the core members the screen calls without testing.
//
// The window is a record of screen bounds. The pointer's screen position is the window's
// position plus the page's last pointer position. Edge dock: a window within `snap` px of the
// work area's left or right edge is docked at that side; with docking on and the shell not
// told busy, the pointer leaving the window collapses it to a strip, and the pointer coming
// back opens it again.
//
// Unit tests: installDesktopShell(window, options); set control.onResize to make the page's
// viewport follow the window's size.
// Page tests: desktopShellInitScript(options) as a Playwright init script; the control is the
// page global __desktopFake. Expose a page binding named options.resizeBinding (default
// __desktopShellResize) that sets the viewport size, and the real viewport follows the window.
//
// installDesktopShell is serialised into the page: it must not use anything from outside itself.

export interface FakeBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface DesktopShellOptions {
  /** Window bounds at start; default 400, 200, 380 × 560. */
  bounds?: FakeBounds;
  /** Work area of the screen; default 0, 0, 1920 × 1080. */
  screen?: FakeBounds;
  /** Fields laid over the default settings snapshot of getSettings (the shell's stored settings). */
  settings?: Record<string, unknown>;
  /** Members left out of weatherAPI. */
  omit?: string[];
  /** Members that reject with this error text. */
  fail?: Record<string, string>;
  /** Width of the collapsed strip; default 12. */
  strip?: number;
  /** Distance to an edge that still docks; default 8. */
  snap?: number;
  /** Page function (width, height) that resizes the real viewport; default __desktopShellResize. */
  resizeBinding?: string;
  /** Page global holding the control; default __desktopFake. */
  controlName?: string;
  /** The answer of platformSnipCapture (the user's frame); default a cancel with reason "esc". */
  snip?: SnipAnswer;
  /** The answer of the shell's own platformTranslatePhoto; default a marked stand-in. */
  photoAnswer?: Record<string, unknown>;
}

export interface SnipAnswer {
  dataUrl?: string;
  cancel?: boolean;
  reason?: string;
}

export interface DesktopCall {
  member: string;
  args: unknown[];
}

export interface DockState {
  side: 'left' | 'right' | null;
  collapsed: boolean;
}

export interface DesktopShellControl {
  calls: DesktopCall[];
  count(member: string): number;
  /** Arguments of the latest call of a member. */
  last(member: string): unknown[] | undefined;
  bounds(): FakeBounds;
  dock(): DockState;
  /** What the shell holds: settings, lock, click-through, busy, tray and close state. */
  store: Record<string, any>;
  /** Puts the pointer at a screen position, whatever the page's pointer events say; null lets them decide again. */
  setCursor(x: number | null, y?: number): void;
  /** The pointer left the window / came back. */
  pointerLeave(): Promise<void>;
  pointerEnter(): Promise<void>;
  /** Changes the shell makes itself (tray menu, hot key). */
  emit(list: 'lock' | 'alwaysOnTop' | 'autoStart' | 'timeSynced', value: unknown): void;
  /** Called with the new size whenever the window's size changes (unit tests). */
  onResize: ((width: number, height: number) => unknown) | null;
  /** Sets the answer of the next snips; a promise-like hold lets a test finish the frame later. */
  setSnip(answer: SnipAnswer): void;
  /** Holds the next snip open until release(answer) is called. */
  holdSnip(): void;
  releaseSnip(answer: SnipAnswer): void;
  /** Lines given to snipClientLog, and pictures given to copyImageDataUrl. */
  snipLog: string[];
  copiedImages: string[];
}

export function installDesktopShell(win: Record<string, any>, options: DesktopShellOptions = {}): DesktopShellControl {
  const screen: FakeBounds = { x: 0, y: 0, width: 1920, height: 1080, ...(options.screen ?? {}) };
  let bounds: FakeBounds = { x: 400, y: 200, width: 380, height: 560, ...(options.bounds ?? {}) };
  let openBounds: FakeBounds | null = null;
  const strip = options.strip ?? 12;
  const snap = options.snap ?? 8;
  const bindingName = options.resizeBinding ?? '__desktopShellResize';
  const calls: DesktopCall[] = [];
  const lists: Record<string, ((v: unknown) => void)[]> = { lock: [], alwaysOnTop: [], autoStart: [], timeSynced: [], edgeDock: [] };
  const store: Record<string, any> = {
    opacity: 0.92,
    scale: 1,
    locked: false,
    alwaysOnTop: true,
    edgeDock: false,
    closeMinimizes: true,
    autoStart: false,
    autoUpdate: true,
    autoSyncTime: true,
    cities: [],
    timeOffsetMs: 0,
    lastTimeSyncAt: null,
    lastTimeSyncSource: '',
    deviceId: 'desktop-fake-device',
    appVersion: '1.0.417',
    translateTargetMode: 'system',
    translateTargetLang: 'zh',
    translateTargetResolved: 'zh',
    osLocale: 'zh-CN',
    adMarket: 'cn',
    geoCountryCode: '',
    showPlaceRegion: false,
    isMobile: false,
    ...(options.settings ?? {}),
    mouseThrough: false,
    busy: false,
    minimized: false,
    inTray: false,
    closed: false,
  };
  store.locked = store.locked === true;
  store.mouseThrough = store.locked;
  const dock: DockState = { side: null, collapsed: false };
  let snipAnswer: SnipAnswer = options.snip ?? { cancel: true, reason: 'esc' };
  let snipHeld: ((a: SnipAnswer) => void) | null = null;
  let holdNext = false;
  const snipLog: string[] = [];
  const copiedImages: string[] = [];
  let client = { x: 0, y: 0 };
  let cursor: { x: number; y: number } | null = null;

  const copy = (b: FakeBounds): FakeBounds => ({ x: b.x, y: b.y, width: b.width, height: b.height });
  const call = (list: string, value: unknown) => {
    for (const fn of lists[list]) {
      try {
        fn(value);
      } catch {
        // a listener that throws is skipped
      }
    }
  };
  const sideOf = (b: FakeBounds): DockState['side'] => {
    if (b.x <= screen.x + snap) return 'left';
    if (b.x + b.width >= screen.x + screen.width - snap) return 'right';
    return null;
  };
  const dockCopy = (): DockState => ({ side: dock.side, collapsed: dock.collapsed });
  const emitDock = () => call('edgeDock', dockCopy());
  const resize = async (w: number, h: number) => {
    const fn = control.onResize ?? (typeof win[bindingName] === 'function' ? win[bindingName] : null);
    if (fn) await fn(Math.round(w), Math.round(h));
  };
  const place = async (next: FakeBounds) => {
    const sized = Math.round(next.width) !== Math.round(bounds.width) || Math.round(next.height) !== Math.round(bounds.height);
    bounds = copy(next);
    if (sized) await resize(bounds.width, bounds.height);
  };
  const collapse = async () => {
    if (dock.collapsed || !store.edgeDock || store.busy || !dock.side) return;
    openBounds = copy(bounds);
    dock.collapsed = true;
    emitDock();
    const x = dock.side === 'left' ? screen.x : screen.x + screen.width - strip;
    await place({ x, y: bounds.y, width: strip, height: bounds.height });
  };
  const expand = async () => {
    if (!dock.collapsed) return;
    const back = openBounds ?? bounds;
    openBounds = null;
    await place(back);
    dock.collapsed = false;
    emitDock();
  };

  const members: Record<string, (...args: any[]) => unknown> = {
    // window
    getWindowBounds: () => copy(bounds),
    getCursorScreenPoint: () => (cursor ? { ...cursor } : { x: bounds.x + client.x, y: bounds.y + client.y }),
    setWindowBounds: async (b: Partial<FakeBounds> & { lockAspect?: boolean; forceFit?: boolean }) => {
      if (dock.collapsed) return false;
      const next = {
        x: typeof b?.x === 'number' ? b.x : bounds.x,
        y: typeof b?.y === 'number' ? b.y : bounds.y,
        width: typeof b?.width === 'number' ? b.width : bounds.width,
        height: typeof b?.height === 'number' ? b.height : bounds.height,
      };
      await place(next);
      const side = sideOf(bounds);
      if (side !== dock.side) {
        dock.side = side;
        emitDock();
      }
      return true;
    },
    setScale: (s: number) => {
      store.scale = Math.min(1.8, Math.max(0.65, Number(s) || 1));
      return store.scale;
    },
    setOpacity: (v: number) => {
      store.opacity = Math.min(1, Math.max(0.25, Number(v) || 1));
      return store.opacity;
    },
    setLocked: (on: boolean) => {
      store.locked = on === true;
      store.mouseThrough = store.locked;
      return store.locked;
    },
    setMouseThrough: (on: boolean) => {
      store.mouseThrough = store.locked && on === true;
      return store.mouseThrough;
    },
    setAlwaysOnTop: (on: boolean) => (store.alwaysOnTop = on === true),
    setEdgeDock: async (on: boolean) => {
      store.edgeDock = on === true;
      if (!store.edgeDock) await expand();
      return store.edgeDock;
    },
    getEdgeDockState: () => dockCopy(),
    onEdgeDockState: (fn: unknown) => {
      if (typeof fn === 'function') lists.edgeDock.push(fn as (v: unknown) => void);
    },
    setEdgeDockBusy: (busy: boolean) => {
      store.busy = busy === true;
      return true;
    },
    setCloseMinimizes: (on: boolean) => (store.closeMinimizes = on === true),
    minimizeWindow: () => (store.minimized = true),
    minimizeToTray: () => (store.inTray = true),
    closeApp: () => (store.closed = true),
    setAutoStart: (on: boolean) => (store.autoStart = on === true),
    setAutoUpdate: (on: boolean) => (store.autoUpdate = on === true),
    setAutoSyncTime: (on: boolean) => (store.autoSyncTime = on === true),
    onLockChanged: (fn: unknown) => void (typeof fn === 'function' && lists.lock.push(fn as (v: unknown) => void)),
    onAlwaysOnTopChanged: (fn: unknown) => void (typeof fn === 'function' && lists.alwaysOnTop.push(fn as (v: unknown) => void)),
    onAutoStartChanged: (fn: unknown) => void (typeof fn === 'function' && lists.autoStart.push(fn as (v: unknown) => void)),
    onTimeSynced: (fn: unknown) => void (typeof fn === 'function' && lists.timeSynced.push(fn as (v: unknown) => void)),
    isMobileApp: () => false,
    // core members the screen calls without testing
    getSettings: () => {
      const s: Record<string, unknown> = {};
      for (const k of Object.keys(store)) if (!['mouseThrough', 'busy', 'minimized', 'inTray', 'closed'].includes(k)) s[k] = store[k];
      return JSON.parse(JSON.stringify(s));
    },
    getMemos: () => [],
    setCities: (list: unknown) => (store.cities = Array.isArray(list) ? list : []),
    fetchWeather: () => ({ current: { temperature_2m: 21, weather_code: 1 }, daily: [], hourly: [], timezone: 'Asia/Shanghai', air: null }),
    platformBootstrap: () => ({}),
    platformTranslate: () => {
      throw new Error('desktop fake: no translation service');
    },
    // screen snip
    platformSnipCapture: () => {
      if (!holdNext) return { ...snipAnswer };
      holdNext = false;
      return new Promise<SnipAnswer>((resolve) => {
        snipHeld = resolve;
      });
    },
    snipClientLog: (line: unknown) => void snipLog.push(String(line)),
    copyImageDataUrl: (dataUrl: unknown) => {
      copiedImages.push(String(dataUrl));
      return true;
    },
    platformTranslatePhoto: (image: unknown, target: unknown) => {
      const ocr = `[desktop OCR ${typeof image === 'string' ? image.slice(0, 15) : ''}]`;
      return options.photoAnswer ?? { ocr_text: ocr, text: `[${String(target || 'zh')}] ${ocr}`, chars: ocr.length, provider: 'desktop-fake' };
    },
  };

  const api: Record<string, unknown> = {};
  const omit = new Set(options.omit ?? []);
  const fail = options.fail ?? {};
  const sync = new Set(['snipClientLog', 'onEdgeDockState', 'onLockChanged', 'onAlwaysOnTopChanged', 'onAutoStartChanged', 'onTimeSynced', 'isMobileApp']);
  for (const name of Object.keys(members)) {
    if (omit.has(name)) continue;
    const fn = members[name];
    api[name] = sync.has(name)
      ? (...args: unknown[]) => {
          calls.push({ member: name, args });
          return fn(...args);
        }
      : async (...args: unknown[]) => {
          calls.push({ member: name, args });
          if (Object.prototype.hasOwnProperty.call(fail, name)) throw new Error(fail[name]);
          return fn(...args);
        };
  }

  const control: DesktopShellControl = {
    calls,
    count: (m) => calls.filter((c) => c.member === m).length,
    last: (m) => {
      for (let i = calls.length - 1; i >= 0; i--) if (calls[i].member === m) return calls[i].args;
      return undefined;
    },
    bounds: () => copy(bounds),
    dock: dockCopy,
    store,
    setCursor: (x, y) => {
      cursor = x === null ? null : { x, y: y ?? 0 };
    },
    pointerLeave: collapse,
    pointerEnter: expand,
    emit: (list, value) => {
      if (list === 'lock') store.locked = value === true;
      if (list === 'alwaysOnTop') store.alwaysOnTop = value === true;
      if (list === 'autoStart') store.autoStart = value === true;
      call(list, value);
    },
    onResize: null,
    setSnip: (a) => {
      snipAnswer = a;
    },
    holdSnip: () => {
      holdNext = true;
    },
    releaseSnip: (a) => {
      const r = snipHeld;
      snipHeld = null;
      r?.(a);
    },
    snipLog,
    copiedImages,
  };

  dock.side = sideOf(bounds);
  win.weatherAPI = api;
  win[options.controlName ?? '__desktopFake'] = control;

  if (typeof win.addEventListener === 'function') {
    const seen = (ev: { clientX?: number; clientY?: number }) => {
      if (typeof ev.clientX === 'number' && typeof ev.clientY === 'number') client = { x: ev.clientX, y: ev.clientY };
    };
    win.addEventListener('pointerdown', seen, true);
    win.addEventListener(
      'pointermove',
      (ev: { clientX?: number; clientY?: number }) => {
        seen(ev);
        if (dock.collapsed) void expand();
      },
      true,
    );
    win.addEventListener(
      'mouseout',
      (ev: { relatedTarget?: unknown }) => {
        if (!ev.relatedTarget) void collapse();
      },
      true,
    );
  }
  return control;
}

/** The fake as a Playwright init script. */
export function desktopShellInitScript(options: DesktopShellOptions = {}): string {
  return `(${installDesktopShell.toString()})(window, ${JSON.stringify(options)});`;
}
