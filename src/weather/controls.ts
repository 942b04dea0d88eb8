// The refresh button, the time-sync controls and the watch on another page's city list.
import { $, api } from '../shell/page';
import { state } from '../shell/state';
import { watchStoredCities } from './city-edit';
import { refreshWeather } from './refresh';
import { syncTimeNow } from './time-sync';

let bound = false;

export function bindWeatherControls(): void {
  if (bound) return;
  bound = true;
  watchStoredCities();
  $('btnRefresh')?.addEventListener('click', () => {
    void refreshWeather(true);
  });
  const auto = $('chkAutoSync') as HTMLInputElement | null;
  if (auto) {
    auto.checked = state.autoSyncTime === true;
    auto.addEventListener('change', () => {
      void (async () => {
        state.autoSyncTime = auto.checked;
        try {
          await api()?.setAutoSyncTime?.(auto.checked);
        } catch {
          // the box keeps the choice for this run
        }
        if (auto.checked) await syncTimeNow(true);
      })();
    });
  }
  for (const id of ['btnSyncNow', 'btnSyncQuick']) {
    $(id)?.addEventListener('click', () => {
      void syncTimeNow(true);
    });
  }
}
