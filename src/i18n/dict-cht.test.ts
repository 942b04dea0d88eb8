/*
 * Holds the Traditional Chinese texts to the Simplified dictionary and the shared key inventory,
 * and then to a list of mainland words with their Taiwan equivalents. One helper turns a key and
 * its text into readable findings, so a failing run names the key, the word and what to write
 * instead. That helper is tried on made-up sentences too, since a list that matched nothing would
 * let the dictionary check pass. The remaining tests pin exact wordings and compare the lengths of
 * two tooltips. The tests read shared constants and change nothing, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { CHT_OVERRIDES } from './dict-cht';
import { ZH } from './dict-zh';
import { BLANK_KEYS, CHT_OVERRIDE_KEYS, MARKUP_KEYS } from './key-inventory';

/**
 * Mainland words and the Taiwan word each should be. A pattern names the word in the context
 * where it is mainland usage; `keep` lists keys whose text uses the word in its Taiwan sense.
 */
const MAINLAND_WORDS: ReadonlyArray<{ word: string | RegExp; taiwan: string; keep?: Readonly<Record<string, string>> }> = [
  { word: '網絡', taiwan: '網路' },
  { word: '設置', taiwan: '設定' },
  { word: '相冊', taiwan: '相簿' },
  { word: '導出', taiwan: '匯出' },
  { word: '導入', taiwan: '匯入' },
  { word: '實時', taiwan: '即時' },
  { word: '視頻', taiwan: '影片（會議：視訊）' },
  { word: '窗口', taiwan: '視窗' },
  { word: '彈窗', taiwan: '彈出視窗' },
  { word: '文件', taiwan: '檔案（檔名、資料夾）', keep: { tool_scan_sub: 'papers to scan: a document is 文件 in Taiwan' } },
  { word: '文檔', taiwan: '文件' },
  { word: '郵箱', taiwan: '信箱、電子郵件' },
  { word: '短信', taiwan: '簡訊' },
  { word: '在線', taiwan: '線上' },
  { word: '聯網', taiwan: '連網' },
  { word: '默認', taiwan: '預設' },
  { word: '當前', taiwan: '目前', keep: { geo_here_name: 'stored city records name the located city by this text' } },
  { word: '支持', taiwan: '支援' },
  { word: '界面', taiwan: '介面' },
  { word: '軟件', taiwan: '軟體' },
  { word: '信息', taiwan: '訊息' },
  { word: '數據', taiwan: '資料' },
  { word: '設備', taiwan: '裝置' },
  { word: '屏幕', taiwan: '螢幕' },
  { word: /全屏|分屏/u, taiwan: '全螢幕、分欄' },
  { word: '攝像頭', taiwan: '攝影機' },
  { word: '保存', taiwan: '儲存' },
  { word: '存儲', taiwan: '儲存' },
  { word: '搜索', taiwan: '搜尋' },
  { word: '添加', taiwan: '新增' },
  { word: '點擊', taiwan: '點選' },
  { word: '刷新', taiwan: '重新整理' },
  { word: '識別', taiwan: '辨識' },
  { word: /(?<!辨)識圖/u, taiwan: '辨識圖片' },
  { word: '文本', taiwan: '文字' },
  { word: '粘貼', taiwan: '貼上' },
  { word: '批量', taiwan: '批次' },
  { word: '打開', taiwan: '開啟' },
  { word: '卸載', taiwan: '解除安裝' },
  { word: '音頻', taiwan: '音訊' },
  { word: /麥克(?!風)/u, taiwan: '麥克風' },
  { word: '倒計時', taiwan: '倒數計時' },
  { word: '托盤', taiwan: '系統匣' },
  { word: '智能', taiwan: '智慧' },
  { word: '高清', taiwan: '高畫質' },
  { word: '發送', taiwan: '傳送、寄出' },
  { word: '提交', taiwan: '送出' },
  { word: '聯繫', taiwan: '聯絡' },
  { word: '身份證', taiwan: '身分證' },
  { word: /[攝華]氏度/u, taiwan: '攝氏、華氏' },
  { word: '釐米', taiwan: '公分' },
  { word: /手機號(?!碼)/u, taiwan: '手機號碼' },
  { word: '拖動', taiwan: '拖曳' },
  { word: '獲取', taiwan: '取得' },
  { word: '飛行模式', taiwan: '飛航模式' },
  { word: /應用(?!程式)/u, taiwan: '應用程式、App' },
  { word: '語種', taiwan: '語言' },
  { word: '本地', taiwan: '本機、當地' },
  { word: '揚聲器', taiwan: '喇叭' },
  { word: '打分', taiwan: '評分' },
  { word: '網課', taiwan: '線上課程' },
  { word: '採集', taiwan: '擷取' },
  { word: '共享', taiwan: '分享' },
  { word: '普通話', taiwan: '國語' },
  { word: '谷歌', taiwan: 'Google' },
  { word: '質量', taiwan: '品質' },
  { word: '用戶', taiwan: '使用者' },
  { word: '程序', taiwan: '程式' },
  { word: '菜單', taiwan: '選單' },
  { word: '鼠標', taiwan: '滑鼠' },
  { word: '服務器', taiwan: '伺服器' },
  { word: /賬[號戶]/u, taiwan: '帳號、帳戶' },
  { word: '登錄', taiwan: '登入' },
  { word: '鏈接', taiwan: '連結' },
  { word: '二維碼', taiwan: 'QR 碼' },
  { word: '自帶', taiwan: '內建' },
  { word: '自啟', taiwan: '自動啟動' },
  { word: '重啟', taiwan: '重新啟動' },
  { word: '連接', taiwan: '連線' },
  { word: '列表', taiwan: '清單' },
  { word: '公曆', taiwan: '國曆' },
  { word: '灰度', taiwan: '灰階' },
  { word: '做飯', taiwan: '煮飯' },
  { word: '取快遞', taiwan: '領包裹' },
  { word: '超時', taiwan: '逾時' },
  { word: /[有沒無]網(?!路|頁|站|址|友)/u, taiwan: '有網路、沒有網路' },
  { word: /走(?=雲端|本機|線上|離線|網路)/u, taiwan: '使用' },
  { word: '雲同步', taiwan: '雲端同步' },
  { word: '國內', taiwan: '中國大陸（其他：其他地區）' },
];

/** Every mainland word of the list in a text, with the Taiwan word it should be. */
function mainlandWords(key: string, text: string): string[] {
  // A keep entry frees its key from that one row; the key is still held to the other rows. The
  // reason text must not be empty, because the exemption is tested by truthiness. A plain string
  // matches anywhere, also inside a longer word, so rows that need context use a RegExp: 麥克(?!風)
  // hits 麥克+ but not 麥克風. The patterns carry no g flag; with it, test would remember its position
  // and the result would depend on the text checked before.
  return MAINLAND_WORDS.filter(({ word, keep }) => !keep?.[key] && (typeof word === 'string' ? text.includes(word) : word.test(text))).map(
    ({ word, taiwan }) => `${typeof word === 'string' ? word : word.source} → ${taiwan}`,
  );
}

/**
 * Gives the distinct placeholder names as one sorted, comma-joined string, so two texts can be
 * compared with a plain !==. Order and repetition do not count: "{n} of {m}, {n}" gives "m,n". A
 * text without placeholders gives an empty string.
 */
const placeholders = (text: string): string =>
  [...new Set([...text.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1]))].sort().join();

describe('Traditional Chinese dictionary', () => {
  const entries = Object.entries(CHT_OVERRIDES);

  it('holds every key, in inventory order', () => {
    // Both sides are compared as arrays, so a key in the wrong place fails just as a missing one
    // does.
    expect(Object.keys(CHT_OVERRIDES)).toEqual(CHT_OVERRIDE_KEYS);
  });

  it('keeps the placeholders of the Simplified text', () => {
    // Each key here must also exist in ZH, or the helper would throw on undefined; the inventory
    // tests of the Simplified dictionary check that the Traditional keys lie inside the source
    // keys.
    expect(entries.filter(([k, v]) => placeholders(v) !== placeholders(ZH[k]))).toEqual([]);
  });

  it('is blank only where the Simplified text is blank for every dictionary', () => {
    // Trimming makes a text of spaces count as blank. The inventory list is copied before sorting,
    // because sort works in place and the list is shared.
    expect(entries.filter(([, v]) => v.trim() === '').map(([k]) => k).sort()).toEqual([...BLANK_KEYS.cht].sort());
  });

  it('carries markup only in the two offline labels, with the whitelisted span', () => {
    // A single angle bracket already counts as markup, so a plain text cannot use one as a
    // less-than sign either.
    const marked = entries.filter(([, v]) => /[<>]/.test(v)).map(([k]) => k);
    expect(marked.sort()).toEqual([...MARKUP_KEYS].sort());
    // The anchors allow nothing after the span, and the bracket-free class demands a note that is
    // not empty and holds no further tag.
    expect(CHT_OVERRIDES.offline_mode_full).toMatch(/^強制離線<span class="mode-note">[^<>]+<\/span>$/);
    expect(CHT_OVERRIDES.offline_mode_semi).toMatch(/^智慧<span class="mode-note">[^<>]+<\/span>$/);
  });

  it('writes every text in Taiwan wording, without the mainland words of the list', () => {
    // Each hit becomes its own line, so a text with two listed words is reported twice.
    expect(entries.flatMap(([k, v]) => mainlandWords(k, v).map((w) => `${k}: ${w}`))).toEqual([]);
  });

  it('finds the mainland words of a text', () => {
    // 麥克風 in this sentence is passed over and the later 麥克+ is what matches. A RegExp row shows
    // its source in the finding.
    expect(mainlandWords('x', '請到系統設置打開麥克風，或用麥克+電腦')).toEqual(['設置 → 設定', '打開 → 開啟', '麥克(?!風) → 麥克風']);
    // 文件 passes here because of the key; under the key x the same word would be reported.
    expect(mainlandWords('tool_scan_sub', '文件、身分證等')).toEqual([]);
    expect(mainlandWords('x', '在系統設定開啟麥克風')).toEqual([]);
    // Findings follow the order of the list, not of the sentence: 國內 stands before 雲同步 in the text
    // but comes last in the result. A row reports once however often it matches, so 有網 and 沒網
    // share one line.
    expect(mainlandWords('x', '有網也走本機，沒網用離線；國內雲同步')).toEqual([
      '[有沒無]網(?!路|頁|站|址|友) → 有網路、沒有網路',
      '走(?=雲端|本機|線上|離線|網路) → 使用',
      '雲同步 → 雲端同步',
      '國內 → 中國大陸（其他：其他地區）',
    ]);
    // These are the near misses: 有網 followed by 路 is stopped by the lookahead, 走路 lacks one of the
    // listed words after 走, and 雲端同步 does not contain 雲同步.
    expect(mainlandWords('x', '有網路也使用本機，走路去看網頁；中國大陸雲端同步')).toEqual([]);
  });

  // Wordings fixed to the character, including punctuation and the literal {n}. Changing one of
  // them in the dictionary means changing its row as well.
  it.each([
    ['tab_weather', '天氣'],
    ['tab_calendar', '日曆備忘'],
    ['tab_translate', '同聲翻譯'],
    ['tab_tools', '工具'],
    ['settings', '設定'],
    ['follow_system', '跟隨系統語言'],
    ['fixed_lang', '固定為所選語言'],
    ['auto_update', '自動更新'],
    ['ui_close_min_off', '關閉按鈕改為直接退出'],
    ['geo_fail', '定位失敗，請檢查網路後重試'],
    ['cities_full', '已達 10 個城市上限'],
    ['city_pop_wan', '{n}萬'],
    ['live_asr_say', '我說'],
    ['live_asr_force_online', '未裝本機聽寫包或不支援該語言離線，已切回線上聽寫（自有伺服器）。'],
    ['close_minimizes', '關閉只收到工作列'],
    ['tip_close_min', '收到工作列'],
    ['ui_close_min_on', '關閉按鈕改為收到工作列'],
    ['snip_unsupported', '目前環境不支援截譯'],
    ['vault_set', '設定密碼'],
    ['tip_tr_mode_photo', '拍照／相簿選圖翻譯'],
    ['tip_tr_mode_snip', '框選螢幕區域翻譯圖中文字（電腦）'],
    ['live_asr_no_voice', '這部手機沒有這種語言的讀音，先看文字'],
    ['app_title', 'VORNA墨汀屿'],
    ['app_title_line2', '云笺收纳随身工作台'],
  ])('%s reads %j', (key, text) => {
    expect(CHT_OVERRIDES[key]).toBe(text);
  });

  it('makes the mode tooltips shorter than their Simplified texts', () => {
    for (const k of ['tip_tr_mode_photo', 'tip_tr_mode_snip']) {
      // The comparison is strict, so a tooltip of equal length fails too.
      expect(CHT_OVERRIDES[k].length).toBeLessThan(ZH[k].length);
    }
  });
});
