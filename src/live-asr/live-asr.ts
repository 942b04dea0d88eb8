// The live-listening page object: the view hooks the router and the settings panel call.
import { $ } from '../shell/page';
import { fillLangs } from './core';
import { mergeHistFile, paintLog, restore } from './store';
import { loadPacks, maybeInit, paintActions } from './packs';
import { bind, stop } from './run';
import { paintExpandLabels } from './view';

export interface LiveAsrPage {
  show(): void;
  refresh(): void;
  leave(): void;
}

function show(): void {
  fillLangs();
  paintExpandLabels();
  paintActions();
  void (async () => {
    await restore().catch(() => undefined);
    await mergeHistFile();
    await loadPacks();
    await maybeInit();
    paintLog();
  })().catch(() => undefined);
}

function refresh(): void {
  const panel = $('liveAsrPanel');
  if (!panel || panel.classList.contains('hidden')) return;
  fillLangs();
  paintExpandLabels();
  paintActions();
}

function leave(): void {
  stop().catch(() => undefined);
}

export const LiveAsr: LiveAsrPage = { show, refresh, leave };

/** Binds the controls once the page is parsed. */
export function bindWhenParsed(): void {
  const go = (): void => bind(leave);
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', go, { once: true });
  else go();
}
