// The calendar's members of weatherAPI: the stored memos, the 30 s reminder sweep, the local
// notifications that mirror pending reminders, the notification switch and permission, and the
// memo cloud sync 800 ms after the last change.
import type { BridgeContext } from '../bridge/context';
import { emit } from '../bridge/listeners';
import {
  localNotificationsPlugin,
  notifySettingsPlugin,
  pageNotifications,
  type LocalNotificationEvent,
  type LocalNotificationsAccess,
  type NotifySettingsAccess,
  type PageNotificationsAccess,
} from '../platform/local-notifications';
import {
  memoNotifyTitle,
  buildMemoItem,
  dueOccurrence,
  insertMemo,
  isDue,
  pendingNotifications,
  settleFired,
} from './memo-store';
import { addTombstones, createMemoCloudSync } from './memo-cloud';
import type { MemoItem, MemoReminder } from './types';

export const MEMO_PUSH_DELAY_MS = 800;


export interface MemoDeps {
  notifications: () => LocalNotificationsAccess | undefined;
  page: () => PageNotificationsAccess | undefined;
  settings: () => NotifySettingsAccess | undefined;
}

export interface MemoNotifyPermission {
  display: string;
  needsSettings?: boolean;
  source?: 'android_check' | 'android_request' | 'android_needs_settings' | 'local_notifications';
  plugin?: boolean;
}

export type RescheduleResult =
  | { ok: true; scheduled: number; disabled?: true; plugin?: false }
  | { ok: false; error: string; scheduled: 0 };

const DEFAULT_DEPS: MemoDeps = { notifications: localNotificationsPlugin, page: pageNotifications, settings: notifySettingsPlugin };

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (v == null ? '' : String(v));
const errText = (e: unknown): string => (e instanceof Error ? e.message : text(e));

function detach(p: unknown): void {
  if (p && typeof (p as Promise<unknown>).then === 'function') (p as Promise<unknown>).then(undefined, () => undefined);
}

export function memoMembers(deps: MemoDeps = DEFAULT_DEPS) {
  return (ctx: BridgeContext) => {
    const { store } = ctx;
    const service = (): LocalNotificationsAccess | undefined => {
      try {
        return deps.notifications();
      } catch {
        return undefined;
      }
    };
    const pageN = (): PageNotificationsAccess | undefined => {
      try {
        return deps.page();
      } catch {
        return undefined;
      }
    };

    const notifyTitle = (): string => memoNotifyTitle(globalThis.AppI18n?.t);

    function memos(): unknown[] {
      const list = store.get('memos');
      return Array.isArray(list) ? list : [];
    }

    // The cloud sync 800 ms after the last change, while an account key is held.
    let pushTimer: ReturnType<typeof setTimeout> | null = null;
    function scheduleMemoCloudPush(): void {
      let held = false;
      try {
        held = ctx.hooks.hasCloudSyncKey?.() === true;
      } catch {
        held = false;
      }
      if (!held) return;
      if (pushTimer) clearTimeout(pushTimer);
      pushTimer = setTimeout(() => {
        pushTimer = null;
        try {
          detach(ctx.hooks.syncMemosWithCloud?.());
        } catch {
          // a timer sync swallows its failure
        }
      }, MEMO_PUSH_DELAY_MS);
    }

    async function cancelAllMemoNotifications(): Promise<void> {
      const ln = service();
      if (!ln) return;
      try {
        const pending = (await ln.getPending())?.notifications ?? [];
        const ids = pending.filter((n) => n && typeof n.id === 'number').map((n) => ({ id: n.id }));
        if (ids.length) await ln.cancel({ notifications: ids });
      } catch {
        // nothing more can be done
      }
    }

    async function rescheduleOnce(): Promise<RescheduleResult> {
      if (store.get('memoNotifyEnabled') === false) {
        await cancelAllMemoNotifications();
        return { ok: true, scheduled: 0, disabled: true };
      }
      await cancelAllMemoNotifications();
      const ln = service();
      if (!ln) return { ok: true, scheduled: 0, plugin: false };
      // read after the cancel, so a change made meanwhile is part of this run
      const list = pendingNotifications(memos(), ctx.now(), notifyTitle());
      if (!list.length) return { ok: true, scheduled: 0 };
      try {
        await ln.schedule({ notifications: list });
        return { ok: true, scheduled: list.length };
      } catch (e) {
        await cancelAllMemoNotifications();
        return { ok: false, error: errText(e), scheduled: 0 };
      }
    }

    // Runs one after another, so an earlier run cannot leave notifications of an older list.
    let chain: Promise<unknown> = Promise.resolve();
    function rescheduleMemoNotifications(): Promise<RescheduleResult> {
      const run = chain.then(rescheduleOnce, rescheduleOnce);
      chain = run.then(
        () => undefined,
        () => undefined,
      );
      return run;
    }

    function startReschedule(): void {
      detach(rescheduleMemoNotifications());
    }

    /**
     * Read, change, write of the stored list (another page's change included) under its lock
     * across the app's pages. With `strict` a refused write fails and nothing else happens;
     * otherwise memory keeps the changed list for this page life.
     */
    async function changeMemos(change: (list: unknown[]) => unknown[], strict: boolean): Promise<unknown[]> {
      let next: unknown[];
      try {
        next = await store.update('memos', (current) => change(Array.isArray(current) ? current : []));
      } catch (e) {
        if (strict) throw e;
        // refused: this page's memory keeps the change (a fired reminder stays fired here)
        next = change(memos());
        store.record().memos = next;
      }
      scheduleMemoCloudPush();
      startReschedule();
      return next;
    }

    /** Lays the given items over the stored ones of the same id (the fired reminders of this page). */
    function storeSettled(items: readonly MemoItem[]): void {
      const byId = new Map(items.map((m) => [text(m.id), { ...m }]));
      detach(changeMemos((list) => list.map((m) => (isRecord(m) && byId.has(text(m.id)) ? byId.get(text(m.id)) : m)), false));
    }

    function showPageNotification(body: string): void {
      try {
        const pn = pageN();
        if (pn && pn.permission() === 'granted') pn.show(notifyTitle(), body);
      } catch {
        // the in-app popup still shows it
      }
    }

    // ids of the memos whose reminder this page has already handed to the callbacks
    const reminded = new Set<string>();

    /** Moves or marks a due memo and gives the callbacks its state with the occurrence that fell due. */
    function fire(m: MemoItem, now: number): void {
      const { dueAt, dueDate } = dueOccurrence(m, now);
      settleFired(m, now);
      reminded.add(text(m.id));
      const reminder: MemoReminder = { ...m, dueAt, dueDate };
      emit(ctx.listeners, 'memoRemind', reminder);
    }

    function checkMemoReminders(): void {
      const list = memos();
      if (!list.length) return;
      const now = ctx.now();
      const fired: MemoItem[] = [];
      for (const m of list) {
        if (!isDue(m, now)) continue;
        fire(m, now);
        fired.push(m);
        showPageNotification(text(m.text));
      }
      if (fired.length) storeSettled(fired);
    }

    function onNotificationEvent(ev: unknown): void {
      const e = (isRecord(ev) ? ev : {}) as LocalNotificationEvent;
      const extra = isRecord(e.notification?.extra) ? e.notification.extra : isRecord(e.extra) ? e.extra : {};
      const id = text(extra.memoId);
      const list = memos();
      const found = list.find((m) => isRecord(m) && text(m.id) === id) as MemoItem | undefined;
      const now = ctx.now();
      if (found && isDue(found, now)) {
        fire(found, now);
        storeSettled([found]);
        return;
      }
      // arrived in front and then tapped, or already fired by the sweep: that occurrence was shown
      if (reminded.has(id)) return;
      emit(ctx.listeners, 'memoRemind', found ?? { id, date: text(extra.date), text: '', remindAt: '' });
    }

    let bound = false;
    function bindMemoNotificationListenersOnce(): void {
      if (bound) return;
      const ln = service();
      if (!ln || typeof ln.addListener !== 'function') return;
      bound = true;
      for (const name of ['localNotificationReceived', 'localNotificationActionPerformed'] as const) {
        try {
          detach(ln.addListener(name, onNotificationEvent));
        } catch {
          // that event is not offered
        }
      }
    }

    async function getMemoNotifyPermission(): Promise<MemoNotifyPermission> {
      const apk = deps.settings();
      if (apk && typeof apk.checkNotificationsPermission === 'function') {
        try {
          const r = await apk.checkNotificationsPermission();
          if (r?.granted === true) return { display: 'granted', source: 'android_check' };
          if (r?.needsSettings === true) return { display: 'denied', needsSettings: true, source: 'android_check' };
          if (r?.runtimeRequired === true) return { display: 'prompt', source: 'android_check' };
        } catch {
          // the next check answers
        }
      }
      const ln = service();
      if (!ln) {
        const pn = pageN();
        if (pn) {
          try {
            return { display: pn.permission() };
          } catch {
            return { display: 'denied' };
          }
        }
        return { display: 'denied', plugin: false };
      }
      try {
        const r = await ln.checkPermissions();
        return { display: text(r?.display) || 'prompt', source: 'local_notifications' };
      } catch {
        return { display: 'prompt', plugin: true };
      }
    }

    async function requestPermission(): Promise<MemoNotifyPermission> {
      const apk = deps.settings();
      if (apk && typeof apk.requestNotificationsPermission === 'function') {
        try {
          const r = await apk.requestNotificationsPermission();
          if (r?.granted === true) return { display: 'granted', source: 'android_request' };
          if (r?.needsSettings === true) return { display: 'denied', needsSettings: true, source: 'android_needs_settings' };
        } catch {
          // the next way answers
        }
      }
      const ln = service();
      if (!ln) {
        try {
          const pn = pageN();
          if (pn && pn.permission() === 'default') return { display: await pn.request() };
          return await getMemoNotifyPermission();
        } catch {
          return { display: 'denied' };
        }
      }
      if (typeof ln.requestPermissions !== 'function') return getMemoNotifyPermission();
      let asked: string;
      try {
        asked = text((await ln.requestPermissions())?.display);
      } catch {
        return getMemoNotifyPermission();
      }
      if (asked === 'granted') return { display: 'granted', source: 'local_notifications' };
      const again = await getMemoNotifyPermission();
      if (again.display === 'granted') return again;
      if (again.needsSettings === true || asked === 'denied') return { display: 'denied', needsSettings: true, source: 'local_notifications' };
      return { display: asked || 'denied', needsSettings: true, source: 'local_notifications' };
    }

    async function openNotificationSettings(): Promise<boolean> {
      const apk = deps.settings();
      const open = apk?.openNotificationSettings ?? apk?.openAppSettings;
      if (!apk || typeof open !== 'function') return false;
      try {
        await open.call(apk);
      } catch {
        // the page may still have opened
      }
      return true;
    }

    ctx.hooks.syncMemosWithCloud = createMemoCloudSync(ctx, { reschedule: startReschedule });
    ctx.hooks.checkMemoReminders = checkMemoReminders;
    ctx.hooks.bindMemoNotificationListenersOnce = bindMemoNotificationListenersOnce;
    ctx.hooks.rescheduleMemoNotifications = rescheduleMemoNotifications;

    return {
      async getMemos(): Promise<unknown[]> {
        return memos();
      },
      async saveMemo(payload: Record<string, unknown>): Promise<MemoItem> {
        const item = buildMemoItem(payload, Date.now());
        await changeMemos((list) => insertMemo(list, item), true);
        return item;
      },
      async deleteMemo(id: unknown): Promise<true> {
        if (id == null) return true;
        const key = text(id);
        let removed = false;
        await changeMemos((list) => {
          const kept = list.filter((m) => !(isRecord(m) && text(m.id) === key));
          removed = kept.length < list.length;
          return kept;
        }, true);
        // the tombstone only once the delete itself is stored
        if (removed) await addTombstones(ctx, [key.trim()]);
        return true;
      },
      async getMemoNotifySettings() {
        const p = await getMemoNotifyPermission();
        return { enabled: store.get('memoNotifyEnabled') !== false, permission: p.display || 'prompt', plugin: !!service() };
      },
      async setMemoNotifyEnabled(on: unknown) {
        const enabled = on === true;
        await store.save('memoNotifyEnabled', enabled);
        if (enabled) {
          const p = await requestPermission();
          await rescheduleMemoNotifications();
          return { enabled: true, permission: p.display || 'prompt' };
        }
        await cancelAllMemoNotifications();
        return { enabled: false, permission: (await getMemoNotifyPermission()).display };
      },
      async requestMemoNotifyPermission() {
        const p = await requestPermission();
        const permission = p.display || 'denied';
        const needsSettings = permission !== 'granted' && p.needsSettings === true;
        if (permission === 'granted' && store.get('memoNotifyEnabled') !== false) await rescheduleMemoNotifications();
        if (needsSettings) await openNotificationSettings().catch(() => false);
        return { permission, needsSettings, openedSettings: needsSettings };
      },
      platformOpenNotificationSettings: openNotificationSettings,
      rescheduleMemoNotifications,
      async memoRemindDone(): Promise<true> {
        return true;
      },
    };
  };
}
