// The clock correction: the phone uses its own clock; the desktop shell supplies an offset.
import { $, api, tt } from '../shell/page';
import { state } from '../shell/state';
import { applyStatusMarquee, failMarquee } from '../shell/status-line';
import { isMobileApp } from '../shell/gates';
import type { TimeSyncPayload } from '../types/records';
import { renderClocks } from './cards';
import { callPage } from './page-calls';
import { dateFormat } from '../shell/date-format';

export function formatOffset(ms: number): string {
  const sign = ms >= 0 ? '+' : '-';
  const mag = Math.abs(ms);
  return mag < 1000 ? `${sign}${mag}ms` : `${sign}${(mag / 1000).toFixed(1)}s`;
}

function timeOfDay(ms: number): string {
  const o: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' };
  try {
    return dateFormat(callPage('uiLocaleTag', 'zh-CN'), o).format(new Date(ms));
  } catch {
    return dateFormat('en', o).format(new Date(ms));
  }
}

export function updateSyncInfo(extra?: string): void {
  const el = $('syncInfo');
  if (!el) return;
  if (state.lastTimeSyncAt == null) {
    el.textContent = extra || tt('sync_never');
    return;
  }
  const line = tt('sync_ok', {
    t: timeOfDay(state.lastTimeSyncAt),
    src: state.lastTimeSyncSource || tt('sync_src_net'),
    off: formatOffset(state.timeOffsetMs),
  });
  el.textContent = extra ? `${line} · ${extra}` : line;
}

export function applyTimeSyncPayload(payload: Partial<TimeSyncPayload> | null | undefined): void {
  if (!payload) return;
  if (typeof payload.offsetMs === 'number' && Number.isFinite(payload.offsetMs)) state.timeOffsetMs = payload.offsetMs;
  if (payload.syncedAt != null) state.lastTimeSyncAt = payload.syncedAt;
  if (payload.source) state.lastTimeSyncSource = payload.source;
  if (payload.ok) updateSyncInfo();
}

/** The callback registered through onTimeSynced: applies the payload, repaints clocks after a good one. */
export function onTimeSyncedPayload(payload: Partial<TimeSyncPayload> | null | undefined): void {
  applyTimeSyncPayload(payload);
  if (payload?.ok) renderClocks();
}

export async function syncTimeNow(manual = false): Promise<Partial<TimeSyncPayload> | undefined> {
  if (isMobileApp()) {
    state.timeOffsetMs = 0;
    state.lastTimeSyncSource = 'device';
    if (manual) applyStatusMarquee(tt('ui_sync_device'));
    return { ok: true, skipped: true, source: 'device' };
  }
  if (manual) applyStatusMarquee(tt('status_syncing'));
  updateSyncInfo(tt('sync_working'));
  try {
    const payload = (await api()!.syncTime()) as (Partial<TimeSyncPayload> & { error?: string }) | null | undefined;
    applyTimeSyncPayload(payload);
    if (payload?.skipped) {
      if (manual) applyStatusMarquee(tt('ui_sync_device'));
      return payload;
    }
    if (payload?.ok) {
      applyStatusMarquee(tt('ui_sync_ok_src', { source: payload.source || '' }));
      renderClocks();
    } else {
      failMarquee(tt('ui_sync_fail_local'));
      updateSyncInfo(payload?.error ? tt('sync_fail_short') : undefined);
    }
  } catch (e) {
    failMarquee(tt('ui_sync_fail', { m: e instanceof Error ? e.message : String(e) }));
    // the line must not keep saying "syncing"
    updateSyncInfo();
  }
  return undefined;
}
