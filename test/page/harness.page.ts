/*
 * Runs openPage against a throwaway site and checks what it returns. The setup makes a temporary
 * folder with a served root and a separate fixtures tree, shared by both tests and removed after
 * them. The page in index.html makes its own requests, writes the results into #out as JSON and
 * then raises two errors, so the first test reads one element and compares it with the lists
 * openPage collected. The second test reuses the folders for position and locale.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPage } from './harness';

let tmp: string;
let root: string;
let fixtures: string;

beforeAll(() => {
  tmp = mkdtempSync(path.join(tmpdir(), 'harness-'));
  root = path.join(tmp, 'root');
  fixtures = path.join(tmp, 'fixtures');
  mkdirSync(root);
  mkdirSync(path.join(fixtures, 'api.weather.test', 'v1'), { recursive: true });
  // The page asks for /v1/forecast?lat=1. The lookup uses the path without the query, finds no
  // extension, and so tries "forecast" and then "forecast.json".
  writeFileSync(path.join(fixtures, 'api.weather.test', 'v1', 'forecast.json'), '{"temp":21}');
  writeFileSync(
    path.join(root, 'index.html'),
    `<!doctype html><meta name="viewport" content="width=device-width"><body><p id="out"></p>
<script type="module">
  const out = document.getElementById('out');
  const outside = await fetch('https://api.weather.test/v1/forecast?lat=1', { headers: { 'X-Req': '1' } }).then((r) => r.json());
  const missing = await fetch('https://elsewhere.test/x').then(() => 'reached', () => 'blocked');
  const api = await fetch('/api/apps/hello.php', { headers: { 'X-App-Client': 'harmony' } }).then((r) => r.json());
  out.textContent = JSON.stringify({ outside, missing, api, width: innerWidth, fake: window.__fake ?? null });
  console.error('deliberate');
  setTimeout(() => { throw new Error('thrown later'); });
</script>`,
  );
});

afterAll(() => rmSync(tmp, { recursive: true, force: true }));

describe('page harness', () => {
  it('serves the root, answers outside hosts from fixtures or aborts them, and collects errors', async () => {
    const { page, server, consoleErrors, blocked, close } = await openPage({
      root,
      fixtures,
      initScripts: [{ fn: (v: string) => Object.assign(window, { __fake: v }), arg: 'shell' }],
      scripts: { '/api/apps/hello.php': () => ({ ok: true, data: 'reached' }) },
    });
    try {
      // #out stays empty until all three fetches settle, so this wait must come before the text is
      // parsed.
      await page.locator('#out').filter({ hasText: 'api' }).waitFor();
      expect(JSON.parse(await page.locator('#out').innerText())).toEqual({
        outside: { temp: 21 },
        missing: 'blocked',
        // an unsigned request is refused, whatever client it claims to be
        api: { ok: false, error: '请求时间戳无效（防重放）' },
        width: 390,
        fake: 'shell',
      });
      // The throw runs in a timer after #out is filled, so it may not have arrived yet and has to
      // be polled for.
      await expect.poll(() => consoleErrors.some((e) => e.includes('thrown later'))).toBe(true);
      expect(consoleErrors).toContain('deliberate');
      expect(blocked).toEqual(['https://elsewhere.test/x']);
      // Neither outside address may show up among the dev server's own requests.
      expect(server.requests.map((r) => r.path).filter((p) => p !== '/favicon.ico')).toEqual(['/', '/api/apps/hello.php']);
    } finally {
      await close();
    }
  });

  it('gives the page a position when asked', async () => {
    const { page, close } = await openPage({ root, fixtures, locale: 'zh-CN', geolocation: { latitude: 39.9, longitude: 116.4 } });
    try {
      const pos = await page.evaluate(
        () =>
          new Promise<number[]>((resolve, reject) =>
            navigator.geolocation.getCurrentPosition((p) => resolve([p.coords.latitude, p.coords.longitude]), reject),
          ),
      );
      expect(pos).toEqual([39.9, 116.4]);
      expect(await page.evaluate(() => navigator.language)).toBe('zh-CN');
    } finally {
      await close();
    }
  });
});
