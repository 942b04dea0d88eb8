import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installDesktopShell, type DesktopShellControl, type DesktopShellOptions } from '../../test/fakes/desktop-shell';

const PAGE = `
<div id="app" class="app">
  <header class="titlebar" id="dragRegion">
    <div class="title"><span class="title-line1">T</span></div>
    <div class="actions">
      <button id="btnPin"></button><button id="btnSettings"></button><button id="btnLock"></button>
      <button id="btnHide">—</button><button id="btnClose">×</button>
    </div>
  </header>
  <main id="viewScroll"><section id="translatePanel"><div class="tr-head"><div class="row1"></div></div>
    <div class="dlg-stage layout-face"><div class="bubble"><div class="dlg-bubble-text"></div></div></div></section></main>
  <section id="settingsPanel" class="settings hidden"><div class="settings-body"></div></section>
  <footer id="footer"><div id="statusMarquee"><span id="statusText"></span></div></footer>
  <div class="resize-handles"><div class="rh" data-dir="e"></div><div class="rh" data-dir="se"></div></div>
</div>
<div id="edgeDockTab"></div>
<input type="range" id="opacityRange" min="25" max="100"><span id="opacityVal"></span>
<input type="range" id="scaleRange" min="65" max="180"><span id="scaleVal"></span>
<input type="checkbox" id="chkAlwaysOnTop"><input type="checkbox" id="chkEdgeDock"><input type="checkbox" id="chkCloseMinimizes">
<input type="checkbox" id="chkAutoStart"><input type="checkbox" id="chkAutoUpdate"><input type="checkbox" id="chkAutoSync">`;

type Layout = typeof import('./desktop-layout');
type State = (typeof import('./state'))['state'];

const happy = (window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }).happyDOM;

function viewport(width: number, height: number): void {
  happy.setViewport({ width, height });
}

async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

async function load(opts: DesktopShellOptions = {}): Promise<{ m: Layout; state: State; shell: DesktopShellControl }> {
  vi.resetModules();
  document.documentElement.className = '';
  document.body.className = '';
  document.body.innerHTML = PAGE;
  const b = opts.bounds ?? { x: 400, y: 200, width: 380, height: 560 };
  viewport(b.width, b.height);
  const shell = installDesktopShell(window as unknown as Record<string, any>, { bounds: b, ...opts });
  shell.onResize = (w, h) => viewport(w, h);
  const m = await import('./desktop-layout');
  const { state } = await import('./state');
  return { m, state, shell };
}

function $(id: string): HTMLElement {
  return document.getElementById(id)!;
}

function rect(el: Element, r: { left: number; top: number; width: number; height: number }): void {
  Object.defineProperty(el, 'getBoundingClientRect', {
    configurable: true,
    value: () => ({ ...r, right: r.left + r.width, bottom: r.top + r.height, x: r.left, y: r.top, toJSON() {} }),
  });
}

function pointer(target: EventTarget, type: string, x = 0, y = 0, extra: PointerEventInit = {}): void {
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, button: 0, clientX: x, clientY: y, ...extra }));
}

function input(id: string, value: string, type = 'input'): void {
  const el = $(id) as HTMLInputElement;
  el.value = value;
  el.dispatchEvent(new Event(type, { bubbles: true }));
}

function toggle(id: string, checked: boolean): void {
  const el = $(id) as HTMLInputElement;
  el.checked = checked;
  el.dispatchEvent(new Event('change', { bubbles: true }));
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  delete (globalThis as Record<string, unknown>).weatherAPI;
  delete (globalThis as Record<string, unknown>).fitLuopanStage;
});

describe('content scale', () => {
  it('scales the content uniformly with negative margins and widens the layout to fill', async () => {
    const { m, state } = await load({ bounds: { x: 0, y: 0, width: 760, height: 1120 } });
    expect(m.applyContentScale()).toBe(1.75);
    const app = $('app');
    expect(app.style.width).toBe('434px');
    expect(app.style.height).toBe('640px');
    expect(app.style.transform).toBe('scale(1.75)');
    expect(app.style.marginRight).toBe('326px');
    expect(app.style.marginBottom).toBe('480px');
    expect(app.classList.contains('is-width-fill') && app.classList.contains('is-height-fill')).toBe(true);
    expect(state.scale).toBe(1.75);
    expect(($('scaleRange') as HTMLInputElement).value).toBe('175');
    expect($('scaleVal').textContent).toBe('175%');

    viewport(380, 560);
    ($('scaleRange') as HTMLInputElement).value = '120';
    expect(m.applyContentScale(false)).toBe(1);
    expect(app.classList.contains('is-width-fill') || app.classList.contains('is-height-fill')).toBe(false);
    expect(($('scaleRange') as HTMLInputElement).value).toBe('120');
  });

  it('on the phone fills the web view at scale 1 and asks nothing of the shell', async () => {
    const { m, state, shell } = await load({ bounds: { x: 0, y: 0, width: 760, height: 1120 } });
    document.body.classList.add('is-mobile');
    const fit = vi.fn();
    (globalThis as Record<string, unknown>).fitLuopanStage = fit;
    const app = $('app');
    app.style.transform = 'scale(2)';
    app.style.width = '100px';
    app.style.marginRight = '5px';
    ($('scaleRange') as HTMLInputElement).value = '120';
    expect(m.applyContentScale()).toBe(1);
    expect([app.style.transform, app.style.width, app.style.height, app.style.marginRight]).toEqual(['', '', '', '']);
    expect(app.classList.contains('is-height-fill')).toBe(true);
    expect(fit).toHaveBeenCalledTimes(1);
    expect(state.scale).toBe(1);
    expect(($('scaleRange') as HTMLInputElement).value).toBe('120');

    app.style.height = '300px';
    await m.refitContentKeepScale();
    expect(app.style.height).toBe('');
    expect(shell.calls).toEqual([]);
  });
});

describe('window follows the scale', () => {
  it('the scale slider stores the scale and sizes the window; past 175 % the content stays at 1.75', async () => {
    const { m, state, shell } = await load();
    m.wireWindowButtons();
    input('scaleRange', '150');
    await flush();
    expect($('scaleVal').textContent).toBe('150%');
    expect(shell.last('setScale')).toEqual([1.5, { resize: true }]);
    expect(shell.last('setWindowBounds')).toEqual([{ x: 400, y: 200, width: 570, height: 840, forceFit: true }]);
    expect(state.scale).toBe(1.5);
    expect(state.scalingFromSlider).toBe(true);
    expect(state.applyingBounds).toBe(true);
    await vi.advanceTimersByTimeAsync(150);
    expect(state.scalingFromSlider).toBe(false);
    expect(state.applyingBounds).toBe(true);
    await vi.advanceTimersByTimeAsync(50);
    expect(state.applyingBounds).toBe(false);

    input('scaleRange', '180');
    await flush();
    expect(shell.bounds()).toEqual({ x: 400, y: 200, width: 684, height: 1008 });
    expect(state.scale).toBe(1.75);
    expect(($('scaleRange') as HTMLInputElement).value).toBe('175');
    expect($('app').style.width).toBe('391px');
  });

  it('leaves a window within 1 px of the target alone, and a collapsed one entirely', async () => {
    const { m, shell, state } = await load({ bounds: { x: 10, y: 10, width: 476, height: 699 } });
    await m.syncWindowToScale(1.25);
    expect(shell.count('setWindowBounds')).toBe(0);
    expect(state.scale).toBe(699 / 560);
    expect($('app').style.transform).toBe(`scale(${699 / 560})`);

    document.documentElement.classList.add('edge-collapsed');
    await m.syncWindowToScale(1.5);
    expect(shell.calls.filter((c) => c.member !== 'getWindowBounds')).toEqual([]);
    expect(shell.count('getWindowBounds')).toBe(1);
  });

  it('clears the bounds guard after a failed bounds change too', async () => {
    const { m, state } = await load({ fail: { setWindowBounds: 'no window' } });
    await expect(m.syncWindowToScale(1.5)).rejects.toThrow('no window');
    expect(state.applyingBounds).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(state.applyingBounds).toBe(false);
  });
});

describe('content height', () => {
  it('measures unscaled at the base width, caps the view area, then restores everything', async () => {
    const { m } = await load();
    const app = $('app');
    app.style.transform = 'scale(1.5)';
    app.style.width = '570px';
    app.style.height = '840px';
    app.style.marginRight = '190px';
    app.classList.add('is-height-fill');
    let seen = '';
    rect($('dragRegion'), { left: 0, top: 0, width: 380, height: 40.2 });
    rect($('footer'), { left: 0, top: 0, width: 380, height: 50 });
    Object.defineProperty($('viewScroll'), 'scrollHeight', {
      configurable: true,
      get: () => {
        seen = [app.style.width, app.style.height, app.style.transform, app.style.marginRight, app.classList.contains('is-height-fill')].join('|');
        return 900;
      },
    });
    expect(m.measureContentHeight()).toBe(41 + 50 + 680 + 2 + 2);
    expect(seen).toBe('380px|auto|||false');
    expect([app.style.width, app.style.height, app.style.transform, app.style.marginRight]).toEqual(['570px', '840px', 'scale(1.5)', '190px']);
    expect(app.classList.contains('is-height-fill')).toBe(true);
    expect(m.baseHeight()).toBe(775);
  });

  it('on the phone lays nothing out: the web view is the window', async () => {
    const { m } = await load();
    document.body.classList.add('is-mobile');
    const app = $('app');
    app.classList.add('is-height-fill');
    const read = vi.fn(() => 900);
    Object.defineProperty($('viewScroll'), 'scrollHeight', { configurable: true, get: read });
    expect(m.measureContentHeight()).toBe(560);
    expect(read).not.toHaveBeenCalled();
    expect(app.getAttribute('style')).toBeNull();
    expect(app.classList.contains('is-height-fill')).toBe(true);
  });

  it('keeps the base height when the measure is out of range', async () => {
    const { m } = await load();
    rect($('dragRegion'), { left: 0, top: 0, width: 380, height: 40 });
    Object.defineProperty($('viewScroll'), 'scrollHeight', { configurable: true, value: 100 });
    expect(m.measureContentHeight()).toBe(560);
  });
});

describe('resize by the edges', () => {
  it('follows the pointer at the base aspect, then snaps and stores the scale', async () => {
    const { m, shell } = await load();
    m.setupResizeHandles();
    shell.setCursor(780, 400);
    pointer(document.querySelector('.rh[data-dir="e"]')!, 'pointerdown');
    await flush();
    shell.setCursor(580, 400);
    pointer(window, 'pointermove');
    await flush();
    const [b] = shell.last('setWindowBounds') as [{ width: number; height: number; x: number }];
    expect(b.x).toBe(400);
    expect(b.width).toBeCloseTo(247, 9);
    expect(b.height).toBeCloseTo((247 * 560) / 380, 9);
    pointer(window, 'pointerup');
    await flush();
    expect(shell.last('setWindowBounds')).toEqual([{ x: 400, y: 200, width: 247, height: 364 }]);
    expect(shell.last('setScale')).toEqual([0.65, { resize: false }]);
    expect(($('scaleRange') as HTMLInputElement).value).toBe('65');

    const before = shell.calls.length;
    pointer(window, 'pointermove');
    await flush();
    expect(shell.calls.length).toBe(before);
  });

  it('skips pointer moves while a bounds change is still being applied', async () => {
    const { m, shell } = await load();
    let release = () => {};
    const api = (globalThis as Record<string, any>).weatherAPI;
    const setBounds = api.setWindowBounds;
    m.setupResizeHandles();
    shell.setCursor(780, 400);
    pointer(document.querySelector('.rh[data-dir="se"]')!, 'pointerdown');
    await flush();
    api.setWindowBounds = (b: unknown) => new Promise((r) => (release = () => r(setBounds(b))));
    shell.setCursor(800, 400);
    pointer(window, 'pointermove');
    pointer(window, 'pointermove');
    pointer(window, 'pointermove');
    await flush();
    expect(shell.count('getCursorScreenPoint')).toBe(2);
    release();
    await flush();
    expect(shell.bounds().width).toBe(400);
  });

  it('does nothing while locked', async () => {
    const { m, shell, state } = await load();
    state.locked = true;
    m.setupResizeHandles();
    pointer(document.querySelector('.rh[data-dir="e"]')!, 'pointerdown');
    await flush();
    expect(shell.calls).toEqual([]);
  });
});

describe('drag by the title bar', () => {
  it('moves the window by the pointer offset at its start size, not from a button', async () => {
    const { m, shell } = await load();
    m.setupWindowDrag();
    m.wireTitleBarActions();
    const reached = vi.fn();
    $('dragRegion').addEventListener('click', reached);
    $('btnPin').click();
    expect(reached).not.toHaveBeenCalled();
    pointer($('btnPin'), 'pointerdown');
    await flush();
    expect(shell.calls).toEqual([]);

    shell.setCursor(500, 220);
    pointer(document.querySelector('.title-line1')!, 'pointerdown');
    await flush();
    shell.setCursor(300, 260);
    pointer(window, 'pointermove');
    await flush();
    expect(shell.last('setWindowBounds')).toEqual([{ x: 200, y: 240, width: 380, height: 560, lockAspect: false }]);
    pointer(window, 'pointerup');
  });

  it.each([
    ['the title bar', '.title-line1'],
    ['a resize handle', '.rh[data-dir="e"]'],
  ])('a press on %s released before the shell answers starts nothing', async (_n, sel) => {
    const { m, shell } = await load();
    m.setupWindowDrag();
    m.setupResizeHandles();
    shell.setCursor(500, 220);
    pointer(document.querySelector(sel)!, 'pointerdown');
    pointer(window, 'pointerup');
    await flush();
    shell.setCursor(300, 260);
    pointer(window, 'pointermove');
    await flush();
    expect(shell.count('setWindowBounds')).toBe(0);
  });

  it('while locked tells the user and moves nothing', async () => {
    const { m, shell, state } = await load();
    state.locked = true;
    m.setupWindowDrag();
    pointer(document.querySelector('.title-line1')!, 'pointerdown');
    await flush();
    expect($('statusText').textContent).toBe('已锁定，请先解锁再拖动（或托盘 / Ctrl+Alt+W）');
    expect(shell.calls).toEqual([]);
  });
});

describe('edge dock', () => {
  it('paints the dock state, collapses to the strip and opens again; scale changes wait', async () => {
    const { m, shell } = await load({ bounds: { x: 0, y: 100, width: 380, height: 560 }, settings: { edgeDock: true } });
    m.watchEdgeDock();
    await flush();
    const root = document.documentElement.classList;
    expect(root.contains('edge-side-left')).toBe(true);
    expect(root.contains('edge-collapsed')).toBe(false);

    await shell.pointerLeave();
    expect(root.contains('edge-collapsed')).toBe(true);
    expect($('edgeDockTab').textContent).toBe('›');
    expect(window.innerWidth).toBe(12);
    await m.syncWindowToScale(1.5);
    expect(shell.count('setWindowBounds')).toBe(0);

    await shell.pointerEnter();
    expect(root.contains('edge-collapsed')).toBe(false);
    expect(window.innerWidth).toBe(380);
  });

  it('tells the shell when the screen is busy, sending only changes', async () => {
    const { m, shell, state } = await load({ bounds: { x: 1540, y: 100, width: 380, height: 560 }, settings: { edgeDock: true } });
    m.watchEdgeDock();
    await vi.advanceTimersByTimeAsync(400);
    expect(shell.calls.filter((c) => c.member === 'setEdgeDockBusy').map((c) => c.args[0])).toEqual([false]);
    state.settingsOpen = true;
    await vi.advanceTimersByTimeAsync(1200);
    state.settingsOpen = false;
    document.body.insertAdjacentHTML('beforeend', '<div class="memo-remind-overlay"></div>');
    await vi.advanceTimersByTimeAsync(400);
    await shell.pointerLeave();
    expect(document.documentElement.classList.contains('edge-collapsed')).toBe(false);
    document.querySelector('.memo-remind-overlay')!.classList.add('hidden');
    await vi.advanceTimersByTimeAsync(400);
    expect(shell.calls.filter((c) => c.member === 'setEdgeDockBusy').map((c) => c.args[0])).toEqual([false, true, false]);
    await shell.pointerLeave();
    expect(document.documentElement.classList.contains('edge-side-right')).toBe(true);
    expect(document.documentElement.classList.contains('edge-collapsed')).toBe(true);
    expect($('edgeDockTab').textContent).toBe('‹');
  });

  it.each([
    ['dialogue recorder listening', () => ((globalThis as Record<string, unknown>).dlgRec = { listening: true })],
    ['a listening control', () => $('btnPin').classList.add('is-listening')],
  ])('counts %s as busy', async (_name, make) => {
    const { m } = await load();
    expect(m.edgeDockIsBusy()).toBe(false);
    make();
    expect(m.edgeDockIsBusy()).toBe(true);
    delete (globalThis as Record<string, unknown>).dlgRec;
  });

  it('without the dock members paints nothing and sends nothing', async () => {
    const { m, shell } = await load({ omit: ['onEdgeDockState', 'getEdgeDockState', 'setEdgeDockBusy', 'setEdgeDock'] });
    m.wirePinControls();
    m.watchEdgeDock();
    toggle('chkEdgeDock', true);
    await vi.advanceTimersByTimeAsync(1200);
    expect(shell.calls).toEqual([]);
    expect(document.documentElement.className).toBe('');
  });
});

describe('lock and click-through', () => {
  async function locked() {
    const t = await load();
    t.m.wireWindowButtons();
    t.m.setupWindowDrag();
    t.m.setupLockTitleUnlock();
    rect(document.querySelector('.title')!, { left: 10, top: 10, width: 100, height: 20 });
    rect($('btnLock'), { left: 300, top: 8, width: 30, height: 24 });
    $('btnLock').click();
    await flush();
    return t;
  }
  const through = (shell: DesktopShellControl) => shell.calls.filter((c) => c.member === 'setMouseThrough').map((c) => c.args[0]);

  it('locks, passes clicks through outside the unlock zone, and unlocks from the title line', async () => {
    const { shell, state } = await locked();
    expect(shell.last('setLocked')).toEqual([true]);
    expect(state.locked).toBe(true);
    expect(document.body.classList.contains('is-locked')).toBe(true);
    expect($('btnLock').textContent).toBe('锁');
    expect($('btnLock').className).toBe('locked unlock-hotspot');
    expect(document.querySelector<HTMLElement>('.title')!.title).toBe('锁定位置（穿透）');
    expect($('statusText').textContent).toBe('已锁定 · 点标题或「锁」按钮解锁，或托盘 / Ctrl+Alt+W');

    for (const [x, y] of [
      [200, 20],
      [60, 20],
      [62, 22],
      [315, 36],
      [200, 20],
    ])
      pointer(window, 'pointermove', x, y);
    await flush();
    expect(through(shell)).toEqual([false, true]);

    document.querySelector<HTMLElement>('.title-line1')!.click();
    await flush();
    expect(shell.last('setLocked')).toEqual([false]);
    expect(document.body.classList.contains('is-locked')).toBe(false);
    expect($('btnLock').textContent).toBe('开');
    expect(document.querySelector<HTMLElement>('.title')!.hasAttribute('title')).toBe(false);
    expect($('statusText').textContent).toBe('已解锁 · 可重新拖动和操作');
    pointer(window, 'pointermove', 200, 20);
    pointer(window, 'pointermove', 60, 20);
    await flush();
    expect(through(shell)).toEqual([false, true, false]);
  });

  it('the lock button unlocks by itself without the title click running too', async () => {
    const { shell, state } = await locked();
    $('btnLock').click();
    await flush();
    expect(state.locked).toBe(false);
    expect(shell.count('setLocked')).toBe(2);
  });

  it('follows the shell lock and keeps the state when the shell refuses', async () => {
    const t = await load();
    t.m.registerWindowListeners();
    t.shell.emit('lock', true);
    expect(t.state.locked).toBe(true);
    expect(document.body.classList.contains('is-locked')).toBe(true);

    const r = await load({ fail: { setLocked: 'denied' } });
    r.m.wireWindowButtons();
    $('btnLock').click();
    await flush();
    expect(r.state.locked).toBe(false);
    expect(document.body.classList.contains('is-locked')).toBe(false);
    expect($('statusText').textContent).toBe('');
  });
});

describe('always on top', () => {
  it('the pin button and its switch set it; the shell event repaints', async () => {
    const { m, shell, state } = await load();
    m.wirePinControls();
    m.registerWindowListeners();
    m.applyPinUI();
    expect([$('btnPin').textContent, $('btnPin').className, ($('chkAlwaysOnTop') as HTMLInputElement).checked]).toEqual(['顶', 'pinned', true]);
    $('btnPin').click();
    await flush();
    expect(shell.last('setAlwaysOnTop')).toEqual([false]);
    expect([$('btnPin').textContent, $('btnPin').className, ($('chkAlwaysOnTop') as HTMLInputElement).checked]).toEqual(['普', 'unpinned', false]);
    toggle('chkAlwaysOnTop', true);
    await flush();
    expect(shell.last('setAlwaysOnTop')).toEqual([true]);
    expect(state.alwaysOnTop).toBe(true);
    expect($('btnPin').textContent).toBe('顶');
    shell.emit('alwaysOnTop', false);
    expect($('btnPin').textContent).toBe('普');
  });
});

describe('window buttons and switches', () => {
  it.each([
    ['minimises while close-minimises is on', {}, true, 'minimizeWindow', ''],
    ['quits while it is off', {}, false, 'closeApp', '正在退出…'],
    ['quits when the shell cannot minimise', { omit: ['minimizeWindow'] }, true, 'closeApp', '正在退出…'],
  ])('the close button %s', async (_n, opts: DesktopShellOptions, minimizes, want, status) => {
    const { m, shell, state } = await load(opts);
    state.closeMinimizes = minimizes;
    m.wireWindowButtons();
    const reached = vi.fn();
    $('dragRegion').addEventListener('click', reached);
    $('btnClose').click();
    await flush();
    expect(shell.calls.map((c) => c.member)).toEqual([want]);
    expect($('statusText').textContent).toBe(status);
    expect(reached).not.toHaveBeenCalled();
  });

  it('close-minimises follows the shell answer and the close tooltip follows it; a failure puts the switch back', async () => {
    const { m, shell, state } = await load();
    m.wireWindowSwitches();
    toggle('chkCloseMinimizes', false);
    await flush();
    expect(shell.last('setCloseMinimizes')).toEqual([false]);
    expect(state.closeMinimizes).toBe(false);
    expect($('btnClose').getAttribute('data-i18n-title')).toBe('tip_close');
    expect($('btnClose').title).toBe('退出');
    expect($('statusText').textContent).toBe('关闭按钮改为直接退出');

    const f = await load({ fail: { setCloseMinimizes: 'nope', setAutoStart: 'no rights' } });
    f.m.wireWindowSwitches();
    toggle('chkCloseMinimizes', false);
    await flush();
    expect(f.state.closeMinimizes).toBe(true);
    expect(($('chkCloseMinimizes') as HTMLInputElement).checked).toBe(true);
    expect($('statusText').textContent).toBe('开机自启设置失败：nope');
    toggle('chkAutoStart', false);
    await flush();
    expect(($('chkAutoStart') as HTMLInputElement).checked).toBe(true);
    expect($('statusText').textContent).toBe('开机自启设置失败：no rights');
  });

  it('auto-start and auto-update take the shell answer; without setAutoUpdate the switch returns', async () => {
    const { m, shell, state } = await load({ omit: ['setAutoUpdate'] });
    m.wireWindowSwitches();
    m.registerWindowListeners();
    toggle('chkAutoStart', true);
    await flush();
    expect(shell.last('setAutoStart')).toEqual([true]);
    expect(state.autoStart).toBe(true);
    expect($('statusText').textContent).toBe('已开启开机自启');
    toggle('chkAutoStart', false);
    await flush();
    expect(state.autoStart).toBe(false);
    expect($('statusText').textContent).toBe('已关闭开机自启');
    shell.emit('autoStart', true);
    expect(($('chkAutoStart') as HTMLInputElement).checked).toBe(true);
    toggle('chkAutoUpdate', false);
    await flush();
    expect(($('chkAutoUpdate') as HTMLInputElement).checked).toBe(true);
    expect(state.autoUpdate).toBe(true);
  });

  it('the opacity slider shows the percent and keeps the stored value', async () => {
    const { m, shell, state } = await load();
    m.wireOpacitySlider();
    input('opacityRange', '40');
    await flush();
    expect($('opacityVal').textContent).toBe('40%');
    expect(shell.last('setOpacity')).toEqual([0.4]);
    expect(state.opacity).toBe(0.4);
  });

  it('an opacity the storage refused is told and leaves the stored value in the state', async () => {
    const { m, state } = await load();
    const api = (window as unknown as { weatherAPI: Record<string, unknown> }).weatherAPI;
    api.setOpacity = async () => {
      throw new Error('存储空间不足，未能保存');
    };
    state.opacity = 0.92;
    m.wireOpacitySlider();
    input('opacityRange', '40');
    await flush();
    expect($('statusText').textContent).toBe('存储空间不足，未能保存');
    expect($('opacityVal').textContent).toBe('40%');
    expect(state.opacity).toBe(0.92);
  });

  it('paints the window controls from the state', async () => {
    const { m, state } = await load();
    Object.assign(state, { opacity: 0.92, scale: 1.25, autoStart: false, closeMinimizes: true, edgeDock: true });
    m.paintWindowControls();
    m.startEdgeDockWatch();
    expect([($('opacityRange') as HTMLInputElement).value, $('opacityVal').textContent]).toEqual(['92', '92%']);
    expect([($('scaleRange') as HTMLInputElement).value, $('scaleVal').textContent]).toEqual(['125', '125%']);
    expect(($('chkAutoStart') as HTMLInputElement).checked).toBe(false);
    expect(($('chkEdgeDock') as HTMLInputElement).checked).toBe(true);
    expect($('btnClose').title).toBe('收到任务栏');
    expect($('btnSettings').textContent).toBe('设');
  });
});

describe('face-to-face layout width', () => {
  async function face() {
    const t = await load();
    Object.assign(t.state, { mainView: 'translate', trMode: 'dialogue', dlgLayout: 'face' });
    const real = HTMLElement.prototype.getBoundingClientRect;
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      if (this.style.whiteSpace === 'nowrap') {
        const w = Array.from(this.textContent ?? '').length * 16;
        return { width: w, height: 23, left: 0, top: 0, right: w, bottom: 23, x: 0, y: 0, toJSON() {} } as DOMRect;
      }
      return real.call(this);
    });
    return t;
  }

  it('widens the base width to show a bubble text on one line, within the limits', async () => {
    const { m, state } = await face();
    expect(m.faceLayoutActive()).toBe(true);
    expect(m.syncBaseWidthForLayout()).toBe(false);
    document.querySelector('.dlg-bubble-text')!.textContent = '长'.repeat(30);
    expect(m.syncBaseWidthForLayout()).toBe(true);
    expect(m.baseWidth()).toBe(24 * 16 + 64);

    state.settingsOpen = true;
    expect(m.faceLayoutActive()).toBe(false);
    expect(m.syncBaseWidthForLayout()).toBe(false);
    state.settingsOpen = false;
    state.dlgLayout = 'same';
    expect(m.syncBaseWidthForLayout()).toBe(true);
    expect(m.baseWidth()).toBe(380);
  });

  it('re-fits once, 80 ms after the last bubble', async () => {
    const { m, shell } = await face();
    m.scheduleFaceWidthFit();
    await vi.advanceTimersByTimeAsync(60);
    m.scheduleFaceWidthFit();
    await vi.advanceTimersByTimeAsync(60);
    expect(shell.count('getWindowBounds')).toBe(0);
    await vi.advanceTimersByTimeAsync(20);
    expect(shell.count('getWindowBounds')).toBe(1);
  });
});
