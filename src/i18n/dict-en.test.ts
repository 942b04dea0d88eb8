/*
 * Checks the English dictionary in three steps: its keys, placeholders and blanks against the
 * inventory, then its writing style, then single texts that must have a given value. The key and
 * text pairs are taken once at the top and filtered by most tests into a list of offenders that
 * must be empty, so a failure shows the keys at fault. Company names, the support address and the
 * site host are compared with the build settings rather than with literals, so a changed setting
 * needs no change here.
 */
import { describe, expect, it } from 'vitest';
import { MAKER, SITE_HOSTS } from '../build-settings';
import { EN } from './dict-en';
import { BLANK_KEYS, LANG_KEYS, MARKUP_KEYS, MULTILINE_KEYS, PLACEHOLDER_KEYS } from './key-inventory';

const entries = Object.entries(EN);

function placeholders(text: string): string[] {
  // Finds names of ASCII letters, digits and underscores between braces. Repeats are dropped and
  // the rest sorted, so callers can join the result and compare it without regard to order.
  return [...new Set([...text.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1]))].sort();
}

// Han, kana, Hangul, CJK punctuation and full-width forms.
const CJK = /[\u2E80-\u303F\u3040-\u30FF\u3100-\u9FFF\uAC00-\uD7AF\uF900-\uFAFF\uFE30-\uFE4F\uFF00-\uFFEF]/;

// Company names are build settings and may be written in Chinese.
const MAKER_NAME_KEYS: Record<string, string> = {
  about_company_zh: MAKER.companyZh,
  about_company_en: MAKER.companyEn,
  about_entity: MAKER.entity,
};

describe('English dictionary: key set and placeholders', () => {
  it('holds exactly the English key set of the inventory', () => {
    const want = [...LANG_KEYS.en].sort();
    expect(Object.keys(EN).sort()).toEqual(want);
    // The comparison above would still pass if a key were added to the dictionary and the
    // inventory together; the fixed number makes such a change show up here as well.
    expect(want).toHaveLength(1522);
  });

  it('gives every key the placeholder names of the inventory, and no others', () => {
    // A key without an entry in the placeholder table must have no placeholders at all, which the
    // empty default expresses.
    const wrong = entries
      .map(([key, text]) => ({ key, got: placeholders(text), want: [...(PLACEHOLDER_KEYS[key] ?? [])].sort() }))
      .filter((r) => r.got.join() !== r.want.join());
    expect(wrong).toEqual([]);
  });

  it('leaves only the inventory blanks empty, and pads no other text', () => {
    expect(entries.filter(([, t]) => t.trim() === '').map(([k]) => k).sort()).toEqual([...BLANK_KEYS.en].sort());
    // The compass notes and the attempt line are joined to what follows; they carry the blank.
    const trailing = new Set(['note_xi', 'note_cai', 'note_fu', 'note_yang', 'note_yin', 'oral_attempt']);
    // A text made of spaces passes as blank in the check above but is caught here, so a blank has
    // to be the empty string itself.
    const padded = entries.filter(([k, t]) => t !== '' && !trailing.has(k) && t !== t.trim()).map(([k]) => k);
    expect(padded).toEqual([]);
    // The pattern asks for a full stop and exactly one space at the end; two spaces, or none,
    // would fail.
    for (const k of trailing) expect(EN[k]).toMatch(/\S\. $/);
  });
});

describe('English dictionary: writing', () => {
  it('holds no CJK text except the company names from the build settings', () => {
    const offending = entries.filter(([k, t]) => CJK.test(t) && !(k in MAKER_NAME_KEYS)).map(([k]) => k);
    expect(offending).toEqual([]);
    // The exempt keys are tied to the build settings, so the exemption cannot cover other Chinese
    // text that slipped into them.
    for (const [k, v] of Object.entries(MAKER_NAME_KEYS)) expect(EN[k]).toBe(v);
  });

  it('allows markup only as a mode-note span in the two markup texts', () => {
    const withTags = entries.filter(([, t]) => /[<>]/.test(t)).map(([k]) => k).sort();
    expect(withTags).toEqual([...MARKUP_KEYS].sort());
    for (const k of MARKUP_KEYS) {
      // The first group is the label, the second the note. The note begins with a space inside the
      // span, as in " (cloud online, offline with no network)", so the label itself ends without a
      // blank.
      const m = /^([^<>]+)<span class="mode-note">([^<>]+)<\/span>$/.exec(EN[k]);
      // The second argument puts the key into the failure message, which a loop would otherwise
      // hide.
      expect(m, k).not.toBeNull();
      expect(m?.[2]).toMatch(/^ \(.+\)$/);
    }
    expect(EN.offline_mode_semi).toBe('Smart<span class="mode-note"> (cloud online, offline with no network)</span>');
    expect(EN.offline_mode_full.startsWith('Force offline<span')).toBe(true);
  });

  it('uses typographic quotes and the ellipsis character, and line feeds only in the numbers hint', () => {
    // Markup texts are left out because the class attribute of their span needs straight quotes.
    const plainText = entries.filter(([k]) => !MARKUP_KEYS.includes(k));
    expect(plainText.filter(([, t]) => /["']/.test(t)).map(([k]) => k)).toEqual([]);
    expect(entries.filter(([, t]) => t.includes('...')).map(([k]) => k)).toEqual([]);
    expect(entries.filter(([, t]) => t.includes('\n')).map(([k]) => k)).toEqual([...MULTILINE_KEYS]);
    expect(EN.sms_ph.split('\n')).toEqual([
      'One number per line, up to 3',
      'China: +8613812345678',
      'Other countries: +country code, e.g. +381641234567',
    ]);
  });

  it('names the maker through the build settings', () => {
    expect(EN.about_support).toBe(`Support email: ${MAKER.supportEmail}`);
    expect(EN.about_support_hint).toContain(MAKER.supportEmail);
    expect(EN.title_open_tool).toBe(`Open ${SITE_HOSTS.official}`);
  });
});

describe('English dictionary: texts other code relies on', () => {
  it.each([
    // compared as literals by home-city detection and by the desktop tool grid
    ['geo_here_name', 'Current location'],
    ['tool_vault', 'Personal album'],
    ['tool_vault_pc', 'Personal album'],
    // the page title ignores the dictionary, but the shipped value is fixed
    ['app_title', 'TaoLuMen Weather·Calendar·Translate'],
  ])('%s reads %j', (key, text) => {
    expect(EN[key]).toBe(text);
  });

  it('names each feature one way: the check-in tool and the vault', () => {
    // All values are searched, not just the titles, so another name for either feature fails
    // wherever it appears.
    expect(Object.values(EN).filter((t) => /peace assistant|private album/i.test(t))).toEqual([]);
    expect([EN.peace_title, EN.vault_title, EN.scan_vault]).toEqual(['Safety helper', 'Personal album', 'Personal album']);
  });

  it('gives the scanner filters, the export qualities and the erase button words of their own', () => {
    // Builds the keys from their endings, for example scan_filter_raw.
    const filters = ['raw', 'smart', 'sharp', 'bright', 'shadow', 'bw', 'ink', 'gray'].map((f) => EN[`scan_filter_${f}`]);
    const words = [...filters, EN.scan_quality_clear, EN.scan_quality_small, EN.clear];
    // A missing key would read as undefined, and a single undefined would still count as a
    // distinct word below; this line rules that out. Together there are eight filters, two
    // qualities and the erase button, so eleven different words.
    expect(words.every(Boolean)).toBe(true);
    expect(new Set(words).size).toBe(words.length);
  });

  it('reads a population in ten-thousands as thousands', () => {
    // The number passed in counts ten-thousands: 35 stands for 350,000. The text puts a 0 and a k
    // behind it, giving 350k, so it suits whole numbers.
    expect(EN.city_pop_wan.replace('{n}', '35')).toBe('350k');
    expect(EN.city_pop_wan.replace('{n}', '5')).toBe('50k');
  });

  // The English common pack is laid over the dictionary and wins for these keys; the dictionary
  // keeps its own wording, so the pack really decides them.
  it.each([
    ['tab_calendar', 'Calendar'],
    ['check_update', 'Check update'],
    ['weather_fail', 'Failed'],
    ['tr_input_ph', 'Paste text in any language…'],
    ['status_tr_ready', 'Enter text to translate'],
    ['hint_scale', 'Resize edges to scale UI together. Click a city for multi-day forecast.'],
    ['hint_ui_lang', 'Applies to the whole UI immediately. Also used as default translate target.'],
    ['hint_lock', 'When locked, mouse clicks pass through. Unlock via title, Lock button, tray, or Ctrl+Alt+W.'],
  ])('%s differs from the pack text', (key, packText) => {
    // Without this line a missing key would pass the next one, since undefined also differs from
    // the pack text.
    expect(EN[key]).toBeTruthy();
    expect(EN[key]).not.toBe(packText);
  });
});
