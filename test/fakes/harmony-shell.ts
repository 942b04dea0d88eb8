// A fake of the HarmonyOS shell: the injected markers and bridge object, synchronous calls by
// method name, and asynchronous calls (those whose args carry a requestId) answered later
// through __onHarmonyNativeResult, in any order, late or never.
//
// Unit tests: installHarmonyShell(win, options) over a plain window-like object.
// Page tests: harmonyShellInitScript(options) as a Playwright init script; the control is then
// the page global __harmonyFake (reach it with page.evaluate).
//
// installHarmonyShell is serialised into the page: it must not use anything from outside itself.

export interface HarmonyAsyncReply {
  ok?: boolean;
  data?: unknown;
  error?: string;
  /** Answer this long after the call (default 0). */
  delayMs?: number;
}

export interface HarmonyShellOptions {
  /** The injected call object: harmonyBridge (method, args) or harmonyNative (JSON text); default harmonyBridge. */
  bridge?: 'harmonyBridge' | 'harmonyNative' | 'none';
  /** Set __HARMONY_OHOS__ (default true). */
  marker?: boolean;
  /** __HARMONY_PACKAGE__ and the packageName of getPlatformInfo. */
  packageName?: string;
  /** The features of getPlatformInfo. */
  features?: Record<string, boolean>;
  /** __HARMONY_FEATURES__ as the shell sets it before the page loads. */
  injectFeatures?: Record<string, boolean>;
  /** The answer of getDeviceId; absent makes getDeviceId throw. */
  deviceId?: string;
  /** Fixed data answers of further synchronous methods. */
  sync?: Record<string, unknown>;
  /** Automatic answers of asynchronous methods; a method not named here waits for answer(). */
  async?: Record<string, HarmonyAsyncReply | 'never'>;
  /** Leave the page objects out until control.inject() (a shell that injects late). */
  deferInject?: boolean;
  /** The on-device translation calls (offlineMt*): the shell's installed models; absent leaves them out. */
  offlineMt?: HarmonyOfflineMt;
  /** Page global holding the control; default __harmonyFake. */
  controlName?: string;
}

export interface HarmonyOfflineMt {
  /** Installed model codes; offlineMtDownloadPairStart adds the pair's codes when called. */
  languages?: string[];
  available?: boolean;
  bergamotReady?: boolean;
  bergamotPartial?: boolean;
  modelPaths?: Record<string, unknown>;
}

export interface HarmonyCall {
  method: string;
  args: Record<string, any>;
}

export interface HarmonyPending extends HarmonyCall {
  requestId: string;
}

export interface HarmonyShellControl {
  calls: HarmonyCall[];
  count(method: string): number;
  /** Asynchronous calls not yet answered by the fake, oldest first. */
  pending(method?: string): HarmonyPending[];
  /** Answers an asynchronous call through the page callback (also a late or unknown id). */
  answer(requestId: string, reply?: HarmonyAsyncReply): void;
  /** Replaces a method's handler: its return value is the direct answer, a throw fails the call. */
  handle(method: string, fn: (args: Record<string, any>) => unknown): void;
  /** Injects the page objects now. */
  inject(): void;
}

export function installHarmonyShell(win: Record<string, any>, options: HarmonyShellOptions = {}): HarmonyShellControl {
  const calls: HarmonyCall[] = [];
  let open: HarmonyPending[] = [];
  const handlers: Record<string, (args: Record<string, any>) => unknown> = {};
  const sync = options.sync ?? {};
  const asyncReplies = options.async ?? {};

  handlers.getDeviceId = () => {
    if (options.deviceId === undefined) throw new Error('getDeviceId unavailable');
    return { deviceId: options.deviceId };
  };
  handlers.getPlatformInfo = () => ({ packageName: options.packageName ?? '', features: { ...(options.features ?? {}) } });
  const mt = options.offlineMt;
  if (mt) {
    const langs = (mt.languages ??= []);
    handlers.offlineMtGetDownloadedModels = () => ({
      languages: [...langs],
      available: mt.available !== false,
      bergamotReady: mt.bergamotReady === true,
      bergamotPartial: mt.bergamotPartial === true,
    });
    handlers.offlineMtIsAvailable = () => ({ available: mt.available !== false, needsPlayServices: false });
    handlers.offlineMtBergamotStatus = () => ({ ready: mt.bergamotReady === true });
    handlers.offlineMtBergamotModelPaths = () => ({ ...(mt.modelPaths ?? {}) });
    handlers.offlineMtDownloadPairStart = (a) => {
      for (const c of [a.sourceLang, a.targetLang]) {
        const code = String(c ?? '').toLowerCase();
        if (code && !langs.includes(code)) langs.push(code);
        if (code === 'sr') mt.bergamotReady = true;
      }
      return { accepted: true };
    };
  }
  for (const name of Object.keys(sync)) handlers[name] = () => sync[name];

  const answer = (requestId: string, reply: HarmonyAsyncReply = {}): void => {
    open = open.filter((p) => p.requestId !== requestId);
    const cb = win.__onHarmonyNativeResult;
    if (typeof cb !== 'function') return;
    const rec: Record<string, unknown> = { requestId, ok: reply.ok ?? true };
    if ('data' in reply) rec.data = reply.data;
    if (reply.error !== undefined) rec.error = reply.error;
    cb(rec);
  };

  const dispatch = (method: string, args: Record<string, any>): unknown => {
    const a = args && typeof args === 'object' ? args : {};
    calls.push({ method, args: a });
    const requestId = typeof a.requestId === 'string' ? a.requestId : '';
    const handler = handlers[method];
    if (!requestId) {
      if (!handler) throw new Error(`unknown method: ${method}`);
      return handler(a);
    }
    const direct = handler ? handler(a) : { accepted: true };
    open.push({ requestId, method, args: a });
    const reply = asyncReplies[method];
    if (reply && reply !== 'never') setTimeout(() => answer(requestId, reply), reply.delayMs ?? 0);
    return direct;
  };

  const inject = (): void => {
    if (options.marker !== false) win.__HARMONY_OHOS__ = true;
    if (options.packageName !== undefined) win.__HARMONY_PACKAGE__ = options.packageName;
    if (options.injectFeatures) win.__HARMONY_FEATURES__ = { ...options.injectFeatures };
    const kind = options.bridge ?? 'harmonyBridge';
    if (kind === 'harmonyBridge') {
      win.harmonyBridge = { invoke: (method: string, args: Record<string, any>) => dispatch(method, args) };
    } else if (kind === 'harmonyNative') {
      win.harmonyNative = {
        invoke: (text: string) => {
          try {
            const req = JSON.parse(text) as { method: string; args: Record<string, any> };
            return JSON.stringify({ ok: true, data: dispatch(req.method, req.args) });
          } catch (e) {
            return JSON.stringify({ ok: false, error: e instanceof Error ? e.message : String(e) });
          }
        },
      };
    }
  };

  const control: HarmonyShellControl = {
    calls,
    count: (method) => calls.filter((c) => c.method === method).length,
    pending: (method) => open.filter((p) => method === undefined || p.method === method),
    answer,
    handle: (method, fn) => {
      handlers[method] = fn;
    },
    inject,
  };
  win[options.controlName ?? '__harmonyFake'] = control;
  if (!options.deferInject) inject();
  return control;
}

/** The fake as a Playwright init script. */
export function harmonyShellInitScript(options: HarmonyShellOptions = {}): string {
  return `(${installHarmonyShell.toString()})(window, ${JSON.stringify(options)});`;
}
