// The tool-grid entry of live listening, bound once the page is parsed (before the module loads).
import { $ } from '../shell/page';

export function bindToolEntryWhenParsed(): void {
  const go = (): void =>
    $('btnToolLiveAsr')?.addEventListener('click', () => {
      try {
        (globalThis as { setMainView?: (v: string) => void }).setMainView?.('liveasr');
      } catch {
        // the router reports its own failures
      }
    });
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', go, { once: true });
  else go();
}
