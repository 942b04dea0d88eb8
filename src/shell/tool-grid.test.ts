import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadPageMarkup } from './test-fixture';
import { hideMissingToolEntries, toolViewMissing } from './tool-grid';

const g = globalThis as unknown as Record<string, unknown>;
const MODULES = ['LiveAsr', 'ScanDoc', 'Oral', 'openCountDisclaimer'];
const hidden = () =>
  ['btnToolLiveAsr', 'btnToolScan', 'btnToolOral', 'btnToolCount', 'btnToolFx'].filter((id) => document.getElementById(id)!.classList.contains('hidden'));

beforeEach(() => loadPageMarkup());
afterEach(() => {
  for (const k of MODULES) delete g[k];
});

describe('entries of tools that are not on the page', () => {
  it('are hidden until their module or page function exists', () => {
    hideMissingToolEntries();
    expect(hidden()).toEqual(['btnToolLiveAsr', 'btnToolScan', 'btnToolOral', 'btnToolCount']);
    expect(['scan', 'oral', 'count', 'liveasr', 'fx'].map(toolViewMissing)).toEqual([true, true, true, true, false]);
  });

  it('show again by the tool being there, and a module without its method still counts as missing', () => {
    g.ScanDoc = { show: () => undefined };
    g.Oral = {};
    g.openCountDisclaimer = () => undefined;
    hideMissingToolEntries();
    expect(hidden()).toEqual(['btnToolLiveAsr', 'btnToolOral']);
    expect(toolViewMissing('scan')).toBe(false);
  });
});
