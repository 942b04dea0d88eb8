import { describe, expect, it } from 'vitest';
import { normalizeDetail, normalizeLevel, normalizeScene, reportableMessage } from './client-error-rules';

describe('client-error rules', () => {
  it.each([
    ['已保存到相册', null],
    ['翻译成功', null],
    ['完成，但超时了', '完成，但超时了'],
    ['保存失败', '保存失败'],
    ['成功了一半，失败一半', '成功了一半，失败一半'],
    ['下载未完成', '下载未完成'],
    ['识别没有完成', '识别没有完成'],
    ['x', null],
    ['   \n  ', null],
    ['a \n\t b   c', 'a b c'],
  ])('message %j reports as %j', (msg, want) => {
    expect(reportableMessage(msg)).toBe(want);
  });

  it('cuts a long message to 500 characters', () => {
    expect(reportableMessage('错'.repeat(600))).toHaveLength(500);
  });

  it.each([
    ['Translate Photo!', 'translatephoto'],
    ['dialogue_offline', 'dialogue_offline'],
    ['a.b:c-d_e', 'a.b:c-d_e'],
    [undefined, 'ui'],
    ['!!!', 'ui'],
    ['x'.repeat(80), 'x'.repeat(64)],
  ])('scene %j is %j', (scene, want) => {
    expect(normalizeScene(scene)).toBe(want);
  });

  it.each([
    ['warn', 'warn'],
    ['info', 'info'],
    ['fatal', 'error'],
    [undefined, 'error'],
  ])('level %j is %j', (level, want) => {
    expect(normalizeLevel(level)).toBe(want);
  });

  it('writes details as text, JSON or empty, cut to 3500', () => {
    expect(normalizeDetail(undefined)).toBe('');
    expect(normalizeDetail('raw')).toBe('raw');
    expect(normalizeDetail({ a: 1 })).toBe('{"a":1}');
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(normalizeDetail(cyclic)).toBe('[object Object]');
    expect(normalizeDetail({ raw: 'x'.repeat(5000) })).toHaveLength(3500);
  });
});
