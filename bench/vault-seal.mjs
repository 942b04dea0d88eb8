// Benchmark of sealing a vault item in Chromium: the whole seal of a 20 MiB photo as the store
// takes it (AES-256-GCM, then base64) against the raw AES-GCM step on the same bytes, side by
// side in one page. Run by hand: node bench/vault-seal.mjs [runs] [MiB]
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/find-chromium.mjs';

const root = import.meta.dirname + '/..';
const runs = Number(process.argv[2]) || 9;
const mib = Number(process.argv[3]) || 20;

const exe = findChromium();
if (!exe) {
  console.error('Chromium not found: set CHROMIUM_PATH or install Debian\'s "chromium" package');
  process.exit(1);
}

const bundle = await build({
  stdin: {
    contents: `
      import { b64Table, encryptFile, importDataKey, randomBytes } from './src/vault/crypto';
      import { sealedText } from './src/vault/session';
      globalThis.bench = { b64Table, encryptFile, importDataKey, randomBytes, sealedText };
    `,
    resolveDir: root,
    loader: 'ts',
  },
  bundle: true,
  format: 'iife',
  target: 'es2022',
  write: false,
  logLevel: 'error',
});

const browser = await chromium.launch({ executablePath: exe, args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
try {
  const page = await browser.newPage();
  // WebCrypto needs a secure page: an https address answered from here
  await page.route('https://bench.invalid/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: `<!doctype html><script>${bundle.outputFiles[0].text.replace(/<\/script/gi, '<\\/script')}</script>` }),
  );
  await page.goto('https://bench.invalid/');
  const r = await page.evaluate(
    async ({ runs, mib }) => {
      const { b64Table, encryptFile, importDataKey, randomBytes, sealedText } = globalThis.bench;
      const n = mib * 1024 * 1024;
      const plain = new Uint8Array(n);
      for (let i = 0; i < n; i += 65536) plain.set(randomBytes(Math.min(65536, n - i)), i);
      const key = await importDataKey(randomBytes(32));
      const raw = async () => {
        const iv = randomBytes(12);
        return new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv, tagLength: 128 }, key, plain));
      };
      const sealed = () => sealedText(key, plain);
      // the same seal where the web view has no base64 of its own
      const table = async () => b64Table(await encryptFile(key, plain));
      const times = { raw: [], sealed: [], table: [] };
      let length = 0;
      // warm each path once, then take turns so each sees the same machine
      await raw();
      await sealed();
      await table();
      for (let i = 0; i < runs; i++) {
        let t = performance.now();
        await raw();
        times.raw.push(performance.now() - t);
        t = performance.now();
        length = (await sealed()).length;
        times.sealed.push(performance.now() - t);
        t = performance.now();
        await table();
        times.table.push(performance.now() - t);
      }
      const median = (a) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];
      return { raw: median(times.raw), sealed: median(times.sealed), table: median(times.table), length, version: globalThis.navigator.userAgent.match(/Chrome\/[\d.]+/)?.[0] };
    },
    { runs, mib },
  );
  const rate = (ms) => ((mib / ms) * 1000).toFixed(0);
  console.log(`${mib} MiB, median of ${runs} runs (${r.version})`);
  console.log(`raw AES-GCM            ${r.raw.toFixed(1).padStart(8)} ms  ${rate(r.raw).padStart(6)} MiB/s`);
  console.log(`seal as stored         ${r.sealed.toFixed(1).padStart(8)} ms  ${rate(r.sealed).padStart(6)} MiB/s  (${r.length} base64 characters)`);
  console.log(`  without native base64 ${r.table.toFixed(1).padStart(8)} ms  ${rate(r.table).padStart(6)} MiB/s`);
  console.log(`seal as stored / raw AES-GCM: ${((r.raw / r.sealed) * 100).toFixed(0)} % (without native base64: ${((r.raw / r.table) * 100).toFixed(0)} %)`);
} finally {
  await browser.close();
}
