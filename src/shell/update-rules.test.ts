import { describe, expect, it } from 'vitest';
import type { UpdateStatus } from '../bridge/update';
import {
  formatUpdateBytes,
  manifestFromState,
  newProgressTrack,
  rememberManifestIn,
  stepProgress,
  storeOnlyOf,
  type UpdateState,
} from './update-rules';

const dl = (o: Partial<UpdateStatus> = {}): UpdateStatus => ({ stage: 'downloading', ...o });

describe('byte texts', () => {
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [2048, '2 KB'],
    [1536, '2 KB'],
    [1048575, '1024 KB'],
    [5.5 * 1048576, '5.5 MB'],
  ])('%d → %s', (n, want) => expect(formatUpdateBytes(n)).toBe(want));
});

describe('progress track', () => {
  type Step = [UpdateStatus, string, boolean];
  it.each<[string, Step[]]>([
    [
      'a late lower percent shows the highest so far',
      [[dl({ percent: 10 }), '10%', false], [dl({ percent: 45 }), '45%', false], [dl({ percent: 22 }), '45%', false], [dl({ percent: 50.4 }), '50%', false]],
    ],
    [
      'percent 0 without bytes after 5% restarts; the notice comes once per download',
      [[dl({ percent: 30 }), '30%', false], [dl({ percent: 0 }), '0%', true], [dl({ percent: 40 }), '40%', false], [dl({ percent: 0, bytesLoaded: 0 }), '0%', false]],
    ],
    [
      'percent 0 below 5% is no restart',
      [[dl({ percent: 4 }), '4%', false], [dl({ percent: 0 }), '4%', false]],
    ],
    [
      'bytes falling below 35% past 512 KiB restart the count',
      [
        [dl({ bytesLoaded: 2_000_000, bytesTotal: 4_000_000 }), '1.9 MB / 3.8 MB', false],
        [dl({ bytesLoaded: 600_000, bytesTotal: 4_000_000 }), '586 KB / 3.8 MB', true],
        [dl({ bytesLoaded: 100_000 }), '98 KB', false],
      ],
    ],
    [
      'the retry flag restarts even a rising percent, and a new stage resets the notice',
      [[dl({ percent: 60 }), '60%', false], [dl({ percent: 20, retry: true }), '20%', true], [{ stage: 'error' }, '…', false], [dl({ percent: 50 }), '50%', false], [dl({ retry: true }), '…', true]],
    ],
    ['out-of-range percents are held within 0-100', [[dl({ percent: 130 }), '100%', false], [dl({ percent: -3, bytesLoaded: 5 }), '100%', false]]],
  ])('%s', (_name, steps) => {
    const track = newProgressTrack();
    for (const [status, label, notice] of steps) {
      const v = stepProgress(track, status);
      expect([v.label, v.notice]).toEqual([label, notice]);
    }
  });
});

const base = (): UpdateState => ({ appVersion: '1.0.417', latestVersion: '', latestPackageUrl: '', latestPackageUrlLight: '' });

describe('manifests in state', () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ['flag', { store_only: true, package_url: 'https://p' }, true],
    ['prompt_store mode', { update_mode: 'prompt_store', package_url: 'https://p' }, true],
    ['store link without a package', { store_url: 'market://x' }, true],
    ['light package', { package_url_light: 'https://l', store_url: 'market://x' }, false],
    ['nothing', {}, false],
  ])('store-only by the manifest: %s', (_n, m, want) => expect(storeOnlyOf(base(), m)).toBe(want));

  it('remembers present fields, empties package links of a store-only answer and keeps the rest', () => {
    const st = { ...base(), latestPackageUrl: 'https://old', latestPackageUrlLight: 'https://old-light', latestStoreUrl: 'market://old' };
    rememberManifestIn(st, { latest_version: '1.0.418', update_mode: 'prompt_store', current_version: '1.0.417' });
    expect(st).toEqual({
      appVersion: '1.0.417',
      latestVersion: '1.0.418',
      latestPackageUrl: '',
      latestPackageUrlLight: '',
      latestStoreUrl: 'market://old',
      updateMode: 'prompt_store',
      updateStoreOnly: true,
    });
    expect(storeOnlyOf(st)).toBe(true);
    rememberManifestIn(st, { update_mode: 'download', package_url_light: 'https://l' });
    expect([st.latestPackageUrl, st.latestPackageUrlLight, st.updateStoreOnly]).toEqual(['', 'https://l', false]);
  });

  it('builds a manifest from state only with a newest version and a way to it', () => {
    expect(manifestFromState({ ...base(), latestVersion: '1.0.418' })).toBeNull();
    expect(manifestFromState({ ...base(), latestStoreUrl: 'market://x' })).toBeNull();
    expect(manifestFromState({ ...base(), latestVersion: '1.0.418', latestPackageUrlLight: 'https://l' })).toMatchObject({ has_update: true, package_url_light: 'https://l' });
    expect(manifestFromState({ ...base(), latestVersion: '1.0.417', updateStoreOnly: true })).toMatchObject({ has_update: false, store_only: true });
  });
});
