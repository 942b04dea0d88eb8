// @vitest-environment node
import { createHmac, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_KEY_B64 } from '../../src/build-settings';
import { createFiller } from '../../src/i18n/fill';
import { lookup } from '../../src/i18n/lookup';
import type { Dict } from '../../src/i18n/i18n-types';
import { startDevServer, type DevServer } from '../server';

const KEY = Buffer.from(APP_KEY_B64, 'base64');
const PATH = '/api/apps/translate_ui_pack.php';
const SEP = '\n<|>\n';
let server: DevServer;

beforeAll(async () => {
  server = await startDevServer({ port: 0, root: '/nonexistent' });
});

afterAll(async () => {
  await server.close();
});

async function post(body: Record<string, unknown>): Promise<{ ok: boolean; error?: string; data?: any }> {
  const payload = JSON.stringify(body);
  const ts = String(Math.floor(Date.now() / 1000));
  const nonce = randomBytes(16).toString('hex');
  const sign = createHmac('sha256', KEY).update(`POST\n${PATH}\n${ts}\n${nonce}\n${payload}`, 'utf8').digest('hex');
  const res = await fetch(server.url + PATH, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-App-Product': 'weather_widget', 'X-App-Ts': ts, 'X-App-Nonce': nonce, 'X-App-Sign': sign },
    body: payload,
  });
  return (await res.json()) as { ok: boolean; error?: string; data?: any };
}

describe('interface-text translation stand-in', () => {
  it('marks every separated part with the target and keeps separators and placeholders', async () => {
    const r = await post({ product: 'weather_widget', device_id: 'd', text: `Hello${SEP}Added {n}${SEP}{n}/{total}`, target_lang: 'fr', source_lang: 'en' });
    expect(r.ok).toBe(true);
    expect(r.data.text).toBe(`[fr] Hello${SEP}[fr] Added {n}${SEP}[fr] {n}/{total}`);
    expect(r.data).toMatchObject({ target_lang: 'fr', source_lang: 'en' });
  });

  it('refuses an empty text', async () => {
    expect(await post({ text: '  ', target_lang: 'fr' })).toMatchObject({ ok: false });
  });

  it('serves a whole machine fill', async () => {
    const en: Record<string, unknown> = { tab_weather: 'Weather', ui_tr_fail: 'Translation failed: {m}', _wmo: { 45: 'Fog' } };
    for (let i = 0; i < 45; i++) en[`k${i}`] = `Text ${i}`;
    const dict: Dict = { en };
    const filler = createFiller({ dict, builtinFull: new Set(), normalize: (c) => String(c) });
    const translate = async (text: string, target: string, source: string) => {
      const r = await post({ text, target_lang: target, source_lang: source });
      if (!r.ok) throw new Error(r.error);
      return r.data;
    };
    expect(await filler.ensureLocalePack('de', translate, undefined)).toBe('de');
    expect(lookup(dict, 'de', 'k44')).toBe('[de] Text 44');
    expect(lookup(dict, 'de', 'ui_tr_fail', { m: 'x' })).toBe('[de] Translation failed: x');
    expect((dict.de._wmo as Record<string, string>)['45']).toBe('[de] Fog');
    expect(server.requests.filter((r) => r.path === PATH && r.signature === 'valid').length).toBeGreaterThanOrEqual(3);
  });
});
