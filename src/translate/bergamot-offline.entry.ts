// Page script (the last one): the Serbian on-device translator. The engine's module, worker and
// WebAssembly come from the build's copy in js/bergamot/ beside this script.
import { Capacitor } from '@capacitor/core';
import { createBergamotEngine, type EngineModule } from './bergamot-engine';
import { makeConvertSrc, makeTranslateSerbian } from './bergamot-offline';

const engineDir = new URL('./bergamot/', import.meta.url);

const moduleUrl = new URL('translator.js', engineDir).href;

const engine = createBergamotEngine({
  // eslint-disable-next-line no-unsanitized/method -- a fixed file of the build, beside this script
  loadModule: () => import(/* @vite-ignore */ moduleUrl) as Promise<EngineModule>,
  workerUrl: new URL('worker/translator-worker.js', engineDir).href,
  blobUrl: (json) => URL.createObjectURL(new Blob([json], { type: 'application/json' })),
  revoke: (url) => URL.revokeObjectURL(url),
});

const convertSrc = makeConvertSrc({
  shellConvert: () => (Capacitor.isNativePlatform() ? (p: string) => Capacitor.convertFileSrc(p) : undefined),
  pageUrl: () => location.href,
});

globalThis.BergamotOfflineMt = { translateSerbian: makeTranslateSerbian({ engine, convertSrc }), convertSrc };

const free = () => engine.free();
window.addEventListener('pagehide', free);
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'hidden') free();
});
