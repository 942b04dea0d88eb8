/*
 * Checks that diagnostic text loses folder paths, user names and key-like base64 while the words
 * around them survive.
 */
import { describe, expect, it } from 'vitest';
import { scrubDiagText } from './engine-download-rules';

describe('diagnostic text scrubbing', () => {
  // In the Mary Ann row the path ends at the user folder, so the placeholder itself is the last
  // segment kept.
  it.each([
    ['C:\\Users\\John Smith\\AppData\\Local\\Programs\\Python\\python.exe', 'python.exe'],
    ['spawn C:\\Users\\John Smith\\AppData\\Local\\py\\python.exe ENOENT', 'spawn python.exe ENOENT'],
    ['runtime at /home/jane doe/.local/engine/bin/run failed', 'runtime at run failed'],
    ['home C:\\Users\\Mary Ann', 'home [user]'],
    ['/Users/o\'neil/x.bin missing', 'x.bin missing'],
    ['error: /opt/engine/bin/python3: not found', 'error: python3: not found'],
    ['key BwcHBwcHBwcHBwcHBwcHBwcHBwcHBwcHBwcHBwcHBwc= ok', 'key [key] ok'],
  ])('%s → %s', (text, want) => {
    expect(scrubDiagText(text)).toBe(want);
  });
});
