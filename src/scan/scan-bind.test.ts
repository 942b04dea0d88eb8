import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageMarkup } from '../shell/test-fixture';

const g = globalThis as Record<string, any>;
const click = (id: string) => document.getElementById(id)!.click();

async function freshPage() {
  vi.resetModules();
  loadPageMarkup();
  const start = await import('../shell/after-start');
  const bindMod = await import('./scan-bind');
  const views: string[] = [];
  // the router shows the scanner when its view is entered
  g.setMainView = (v: string) => {
    views.push(v);
    if (v === 'scan') bindMod.ScanDoc.show();
  };
  bindMod.bindWhenParsed();
  return { views, settle: start.startupSettled };
}

describe('the scanner at load', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    delete g.setMainView;
  });

  it('opens from its tool entry tapped before start-up has settled, with its controls working', async () => {
    const { views } = await freshPage();
    click('btnToolScan');
    click('btnScanClose');
    expect(views).toEqual(['scan', 'tools']);
  });

  it('binds its controls once start-up has settled and the page is idle, without being shown', async () => {
    const { views, settle } = await freshPage();
    click('btnScanClose');
    expect(views).toEqual([]);
    settle();
    await vi.runOnlyPendingTimersAsync();
    click('btnScanClose');
    expect(views).toEqual(['tools']);
  });
});
