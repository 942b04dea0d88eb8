import { describe, expect, it } from 'vitest';
import { type ProgressMark, type ProgressOpts, offlineStageLabel, progressStep, reportableStatusText } from './status-rules';

/** Runs requests from a fresh mark; answers the last display. */
function run(...reqs: Array<[unknown, ProgressOpts?]>) {
  let mark: ProgressMark = { high: 0, real: false };
  let view = progressStep(mark, 0, { hide: true }).view;
  for (const [pct, opts] of reqs) ({ mark, view } = progressStep(mark, pct, opts));
  return { mark, view };
}

describe('download progress', () => {
  it('never goes back during one download', () => {
    expect(run([40], [20]).view).toEqual({ hidden: false, sweep: false, width: 40, label: '40%' });
  });

  it('sweeps only before real progress', () => {
    expect(run([1, { indeterminate: true }]).view).toEqual({ hidden: false, sweep: true, width: null, label: '1%' });
    expect(run([60], [8, { indeterminate: true }]).view).toEqual({ hidden: false, sweep: false, width: 60, label: '60%' });
    // a sweep does not count as progress
    expect(run([30, { indeterminate: true }], [10]).view.label).toBe('10%');
  });

  it('shows a lower value when asked, then goes back to the mark', () => {
    expect(run([70], [0, { allowLower: true }]).view.label).toBe('0%');
    expect(run([70], [0, { allowLower: true }], [10]).view.label).toBe('70%');
  });

  it('resets on hide, clamps and rounds', () => {
    expect(run([70], [0, { hide: true }], [10]).view.label).toBe('10%');
    expect(run([140]).view.label).toBe('100%');
    expect(run([-5]).mark).toEqual({ high: 0, real: false });
    expect(run([12.5]).view.label).toBe('13%');
    expect(run(['x']).view.label).toBe('0%');
  });
});

describe('status texts', () => {
  it.each([
    ['网络超时（已上报）', '网络超时'],
    ['网络超时 ( Reported )', '网络超时'],
    ['a   b (已上报)', 'a b'],
    ['（已上报）', '（已上报）'],
  ])('%s is reported as %s', (t, out) => {
    expect(reportableStatusText(t)).toBe(out);
  });

  it.each([
    ['', '下载中'],
    ['Extract', '解压中'],
    ['KEY', '解密中'],
    ['native', '准备组件'],
    ['done', '安装中'],
    ['skipped', '已有'],
    ['Verify', 'verify'],
  ])('stage %j is labelled %s', (stage, label) => {
    expect(offlineStageLabel(stage)).toBe(label);
  });
});
