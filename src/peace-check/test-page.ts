// Test helpers: the check-in panels over a bridge whose server is the dev server's stand-ins.
import { state } from '../shell/state';
import { loadPageMarkup } from '../shell/test-fixture';
import { installTexts } from '../weather/test-texts';
import { bridgeOverFakes, type TestBridge } from '../bridge/test-bridge';
import { peaceMail } from '../../devserver/routes/peace_mail';
import { peaceSms } from '../../devserver/routes/peace_sms';
import type { RouteContext } from '../../devserver/types';
import { peaceMembers } from './bridge-members';
import { PeaceCheck } from './peace-check';
import { resetPeaceTicksForTest } from './ticks';
import { fillPeaceForm } from './panels';
import { resetPeaceWiringForTest, wirePeaceControls } from './wiring';
import { apiRequest } from '../../devserver/test-request';

export interface Posted {
  path: string;
  body: Record<string, any>;
}

export interface PeaceRig {
  bridge: TestBridge;
  server: RouteContext;
  posted: Posted[];
  /** Posts to these paths fail as unreachable while set. */
  down: Set<string>;
  /** Phone numbers the text-message server refuses. */
  refusePhones: Set<string>;
  mails: () => Posted[];
  texts: () => Posted[];
  stored: () => Record<string, any> | undefined;
  restore: () => void;
}

const ROUTES: Record<string, typeof peaceMail> = {
  '/api/apps/peace_mail.php': peaceMail,
  '/api/apps/peace_sms.php': peaceSms,
};

export function peaceRig(peace: unknown = {}, opts: { lang?: string; held?: boolean } = {}): PeaceRig {
  const restoreTexts = installTexts({ lang: opts.lang ?? 'zh' });
  loadPageMarkup();
  const server: RouteContext = { state: new Map(), now: () => Date.now() };
  const posted: Posted[] = [];
  const down = new Set<string>();
  const refusePhones = new Set<string>();
  const http = async (method: string, path: string, body: Record<string, any> = {}) => {
    posted.push({ path, body });
    if (down.has(path)) throw new Error('网络超时');
    if (refusePhones.has(body.phone)) return { ok: false, error: `拒收 ${body.phone}` };
    const req = apiRequest({ method, path, body, at: Date.now() });
    return ROUTES[path](req, server);
  };
  const bridge = bridgeOverFakes({
    initial: { tlm_weather_store_v1: JSON.stringify({ peaceCheckin: peace }) },
    groups: [
      (c) => {
        c.http = http;
        return {};
      },
      peaceMembers,
    ],
  });
  const g = globalThis as Record<string, unknown>;
  g.weatherAPI = bridge.api;
  state.peace = opts.held === false ? null : PeaceCheck.normalize(peace);
  state.mainView = 'peace';
  resetPeaceTicksForTest();
  resetPeaceWiringForTest();
  wirePeaceControls();
  fillPeaceForm();
  return {
    bridge,
    server,
    posted,
    down,
    refusePhones,
    mails: () => posted.filter((p) => p.path.endsWith('peace_mail.php')),
    texts: () => posted.filter((p) => p.path.endsWith('peace_sms.php')),
    stored: () => {
      const raw = bridge.storage.getItem('tlm_weather_store_v1');
      return raw ? JSON.parse(raw).peaceCheckin : undefined;
    },
    restore: () => {
      restoreTexts();
      delete g.weatherAPI;
      state.peace = null;
    },
  };
}
