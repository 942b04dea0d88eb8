// Live listening against the stream stand-in, with Chromium's fake microphone.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { openPage, coarseClock } from './harness';

/**
 * Runs as an init script ahead of the app's code, on reloads as well, so the consent is in storage
 * whenever the app starts.
 */
const consented = () => {
  try {
    localStorage.setItem('tlm_privacy_consent_v1', '1');
  } catch {
    // not the page's origin
  }
};

// Keeps every audio track any caller opened (permission checks too), to see whether any is still
// live, and counts the stream captures (audio, video false).
const keepTracks = () => {
  const md = navigator.mediaDevices;
  // getUserMedia must be called on its MediaDevices object; without the bind, the bare reference
  // would be rejected as an illegal invocation.
  const open = md.getUserMedia.bind(md);
  const tracks: MediaStreamTrack[] = [];
  const w = window as any;
  w.__micTracks = tracks;
  w.__captures = 0;
  md.getUserMedia = async (c?: MediaStreamConstraints) => {
    const s = await open(c);
    // The track objects themselves are kept, not copies of their state, so a later look at
    // readyState shows whether the app has stopped them.
    tracks.push(...s.getAudioTracks());
    // The comparison is strict: a call that leaves video out is not counted, though its tracks are
    // still kept above.
    if (c?.video === false) w.__captures++;
    return s;
  };
};

async function openLive(plan: unknown, locale = 'zh-CN') {
  const opened = await openPage({ locale, initScripts: [consented, keepTracks], extraArgs: ['--autoplay-policy=no-user-gesture-required'] });
  opened.server.liveAsr.setPlan(plan as never);
  const { page } = opened;
  await page.waitForFunction(() => typeof (window as any).LiveAsr?.show === 'function' && typeof (window as any).setMainView === 'function');
  await page.evaluate(() => (window as any).setMainView('liveasr'));
  // The language list is filled by script, and selecting before it is filled would find no such
  // option.
  await page.waitForFunction(() => (document.getElementById('liveAsrLang') as HTMLSelectElement).options.length > 100);
  await page.selectOption('#liveAsrMine', 'zh');
  await page.selectOption('#liveAsrLang', 'shanghai');
  return opened;
}

/**
 * A stopped track reports "ended", so zero means that every microphone track opened so far has
 * been released. It is also zero when none was opened yet, so check for a capture or a session
 * first.
 */
const liveTracks = (page: import('playwright-core').Page) =>
  page.evaluate(() => ((window as any).__micTracks as MediaStreamTrack[]).filter((t) => t.readyState === 'live').length);

/**
 * Waits for the exact text, not a part of it, so a note appended to the status makes it fail to
 * match.
 */
const statusIs = (page: import('playwright-core').Page, text: string) =>
  page.waitForFunction((t) => document.getElementById('liveAsrStatus')?.textContent === t, text, { timeout: 15000 });

describe('live listening over the cloud stream', () => {
  it('sends only whole 6,400-byte frames after the socket opened, and turns replies of each shape into lines', async () => {
    // Each step sends its reply once that many frames have arrived. The first two shapes send a
    // partial text and then a longer one for the same sentence. The reply that is not JSON must be
    // survived, because the line the test waits for comes only in the step after it.
    const plan = {
      handshake: 2500,
      steps: [
        { afterFrames: 3, send: { result: { voice_text_str: '侬好', slice_type: 1 } } },
        { afterFrames: 5, send: { result: { voice_text_str: '侬好呀朋友', slice_type: 2 } } },
        { afterFrames: 7, send: { sentences: { sentence: '今朝天气', sentence_type: 0 } } },
        { afterFrames: 9, send: { sentences: { sentence: '今朝天气老好', sentence_type: 1 } } },
        { afterFrames: 11, send: 'not json' },
        { afterFrames: 12, send: { data: { result: { type: 'fin', sentence: '阿拉去白相', sentence_trans: '我们去玩' } } } },
      ],
    };
    const { page, server, close } = await openLive(plan);
    try {
      await page.click('#btnLiveAsrStart');
      // This translation comes from the last step, so once it is on screen the earlier replies
      // have been handled as well.
      await page.waitForFunction(() => (document.getElementById('liveAsrText')?.textContent ?? '').includes('我们去玩'), undefined, { timeout: 20000 });
      const text = await page.evaluate(() => document.getElementById('liveAsrText')?.textContent ?? '');
      expect(text).toContain('对方：侬好呀朋友');
      expect(text).toContain('对方：今朝天气老好');
      expect(text).toContain('对方：阿拉去白相');
      expect(text).toContain('译文：我们去玩');
      const conn = server.liveAsr.connections[0];
      expect(conn.frames.length).toBeGreaterThan(10);
      // A set holding only 6400 means every frame had that size; a single short frame would add a
      // second member.
      expect(new Set(conn.frames)).toEqual(new Set([6400]));
      // the 2.5 s of audio captured while connecting were dropped, not sent in a burst at the open
      expect(conn.frameAt.filter((t) => t - conn.openedAt < 1000).length).toBeLessThanOrEqual(8);
      expect(conn.texts).toEqual([]);
      await page.click('#btnLiveAsrStart');
      // No text message was sent while listening, as checked above, so the end message must be the
      // only one, and it must appear once.
      await expect.poll(() => conn.texts).toEqual(['{"type":"end"}']);
      await server.waitForRequest((r) => r.path === '/api/apps/live_asr.php' && (r.body as { action?: string })?.action === 'close');
    } finally {
      await close();
    }
  }, 40000);

  it('sends nothing while the translation is read aloud, and takes the audio again afterwards', async () => {
    // The type is in capitals here and in lower case in the previous test; both have to be taken
    // as a finished sentence.
    const { page, server, close } = await openLive({ steps: [{ afterFrames: 3, send: { data: { result: { type: 'FIN', sentence: '阿拉去白相', sentence_trans: '我们去玩' } } } }] });
    try {
      await page.check('#liveAsrRead');
      await page.click('#btnLiveAsrStart');
      // The reply goes out after frame 3, so more than 15 frames can only be reached if sending
      // resumes after the pause.
      await expect.poll(() => server.liveAsr.connections[0]?.frames.length ?? 0, { timeout: 20000 }).toBeGreaterThan(15);
      const at = server.liveAsr.connections[0].frameAt;
      // Entry i is the time between frame i and frame i + 1. Arrivals at 0, 200, 400 and 3400 ms
      // give gaps of 200, 200 and 3000, with the longest at index 2.
      const gaps = at.slice(1).map((t, i) => t - at[i]);
      // "对方。我们去玩": 2,100 ms of speech pacing and 900 ms of quiet
      expect(Math.max(...gaps)).toBeGreaterThan(2500);
      // The reply needs three frames first, so the pause can come no earlier than between the
      // third and fourth frame, which is index 2. A longest gap before that would be a slow start,
      // not the read-aloud pause.
      expect(gaps.indexOf(Math.max(...gaps))).toBeGreaterThanOrEqual(2);
      expect(await page.textContent('#liveAsrText')).toContain('译文：我们去玩');
      await page.click('#btnLiveAsrStart');
    } finally {
      await close();
    }
  }, 40000);

  it('ends the session when the socket never opens within 12 s, when the server closes it, and on an error message', async () => {
    const { page, server, close } = await openLive({ handshake: 'never' });
    try {
      await page.click('#btnLiveAsrStart');
      // The status is the failure prefix with no reason after it. The 20 s allowed here leave room
      // for the 12 s limit on connecting.
      await page.waitForFunction(() => document.getElementById('liveAsrStatus')?.textContent === '听写没有开始：', undefined, { timeout: 20000 });
      await server.waitForRequest((r) => (r.body as { action?: string })?.action === 'close');
      // The handshake never finished, so the attempt does not count as a connection. The next
      // session is therefore connections[0] and the one after it connections[1].
      expect(server.liveAsr.connections).toEqual([]);
      server.liveAsr.setPlan({ steps: [{ afterFrames: 2, close: true }] });
      await page.click('#btnLiveAsrStart');
      await expect.poll(() => server.liveAsr.connections.length).toBe(1);
      // The previous failure left the same status text, so the button label is checked along with
      // it to show that this session has ended too.
      await page.waitForFunction(() => document.getElementById('btnLiveAsrStart')?.textContent === '开始' && document.getElementById('liveAsrStatus')?.textContent === '听写没有开始：', undefined, { timeout: 15000 });
      // The count runs over the whole test: one close for the session that never opened and one
      // for the session the server ended.
      await expect.poll(() => server.requests.filter((r) => (r.body as { action?: string })?.action === 'close').length).toBe(2);
      server.liveAsr.setPlan({ steps: [{ afterFrames: 2, send: { code: 4001, message: '额度已用完' } }] });
      await page.click('#btnLiveAsrStart');
      // A message sent by the server is appended to the same prefix that stood alone in the two
      // cases before.
      await page.waitForFunction(() => document.getElementById('liveAsrStatus')?.textContent === '听写没有开始：额度已用完', undefined, { timeout: 15000 });
      await expect.poll(() => server.liveAsr.connections[1].closed).toBe(true);
    } finally {
      await close();
    }
  }, 40000);

  describe('a start that is still connecting', () => {
    const opens = (server: { requests: Array<{ body?: unknown }> }) => server.requests.filter((r) => (r.body as { action?: string })?.action === 'open');
    const closes = (server: { requests: Array<{ body?: unknown }> }) => server.requests.filter((r) => (r.body as { action?: string })?.action === 'close');

    // Each row gives the words for the test name and the action that cancels the start; everything
    // checked afterwards is the same for both.
    it.each([
      ['a second tap on the start button', async (page: import('playwright-core').Page) => page.click('#btnLiveAsrStart')],
      ['leaving the view', async (page: import('playwright-core').Page) => page.evaluate(() => (window as any).setMainView('tools'))],
    ])('is cancelled by %s: one session only, closed, the socket dropped before its handshake, the microphone released', async (_name, cancel) => {
      // The delay of 2.5 s keeps the socket in its handshake long enough for the cancel to land
      // inside it.
      const { page, server, close } = await openLive({ handshake: 2500 });
      try {
        await page.click('#btnLiveAsrStart');
        // The upgrade request has reached the server but has not been answered, so from here on
        // the session is certainly still connecting.
        await expect.poll(() => server.liveAsr.upgrades.length, { timeout: 10000 }).toBe(1);
        expect(await page.textContent('#btnLiveAsrStart')).toBe('停止');
        await cancel(page);
        await expect.poll(() => closes(server).length).toBe(1);
        // The close has to carry a session id that is not blank, so that the server can tell which
        // session to end.
        expect((closes(server)[0].body as { session_id?: string }).session_id).toMatch(/\S/);
        await expect.poll(() => server.liveAsr.dropped.length, { timeout: 10000 }).toBe(1);
        // Waits for the one capture before looking at the tracks. Without this, zero live tracks
        // could merely mean that the microphone had not been opened yet.
        await expect.poll(() => page.evaluate(() => (window as any).__captures)).toBe(1);
        await expect.poll(() => liveTracks(page)).toBe(0);
        expect(opens(server)).toHaveLength(1);
        expect(server.liveAsr.connections).toEqual([]);
        // One of the two cancels left the view, so it is shown again before the button is read;
        // for the other this changes nothing.
        await page.evaluate(() => (window as any).setMainView('liveasr'));
        expect(await page.textContent('#btnLiveAsrStart')).toBe('开始');
      } finally {
        await close();
      }
    }, 40000);
  });

  it('a stop with nothing heard leaves no "listening" line behind', async () => {
    const { page, server, close } = await openLive({ steps: [] });
    try {
      await page.click('#btnLiveAsrStart');
      // Frames arriving prove that the session is really listening, while the empty plan makes
      // sure that no text ever comes back.
      await expect.poll(() => server.liveAsr.connections[0]?.frames.length ?? 0, { timeout: 20000 }).toBeGreaterThan(2);
      await statusIs(page, '正在听写…');
      await page.click('#btnLiveAsrStart');
      await page.waitForFunction(() => document.getElementById('btnLiveAsrStart')?.textContent === '开始');
      await expect.poll(() => page.textContent('#liveAsrStatus')).toBe('');
    } finally {
      await close();
    }
  }, 40000);

  it('a reminder falling due while the session connects keeps live listening on screen and the start going', async () => {
    // 10:00 in Shanghai; the reminder at 10:01
    const t0 = Date.UTC(2025, 0, 29, 2, 0, 0);
    // The server's clock starts at t0 and runs on with real time, so it agrees with the page's
    // clock at the start. It does not follow the jumps made in the page further down.
    const started = Date.now();
    const opened = await openPage({
      path: false,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      now: () => t0 + Date.now() - started,
      initScripts: [consented, keepTracks],
      extraArgs: ['--autoplay-policy=no-user-gesture-required'],
    });
    const { page, server, close } = opened;
    try {
      server.liveAsr.setPlan({ handshake: 'never' } as never);
      // The clock is installed before the page is loaded, so that the timers the app sets at
      // start-up belong to it and can be moved forward.
      await page.clock.install({ time: t0 });
      // the page time at which the reminder sweep was armed (after the clock, so on its timers)
      await page.addInitScript(() => {
        const arm = window.setInterval;
        (window as any).setInterval = function (this: unknown, fn: TimerHandler, ms?: number, ...rest: unknown[]) {
          // Only the first interval of 30,000 ms is noted; the ??= keeps later ones from
          // overwriting it.
          if (ms === 30000) (window as any).__sweepArmedAt ??= Date.now();
          return (arm as (...a: unknown[]) => number).call(this, fn, ms, ...rest);
        };
      });
      await page.goto(server.url + '/');
      await page.waitForFunction(() => typeof (window as any).LiveAsr?.show === 'function' && typeof (window as any).setMainView === 'function');
      // The reminder is due 60 s after t0, and the memo is saved through the app's own interface
      // before the clock is moved.
      await page.evaluate(async (remindAt) => {
        await (window as any).weatherAPI.saveMemo({ date: '2025-01-29', text: '开会', remindAt });
        (window as any).setMainView('liveasr');
      }, new Date(t0 + 60_000).toISOString());
      await page.waitForFunction(() => (document.getElementById('liveAsrLang') as HTMLSelectElement).options.length > 100);
      await page.selectOption('#liveAsrMine', 'zh');
      await page.selectOption('#liveAsrLang', 'shanghai');
      // to just before the sweep that finds the reminder due
      // a jump fires a due timer once and an interval then counts on from where the jump landed:
      // land on the first sweep, then walk to just before the second
      const firstSweep = (await page.evaluate(() => (window as any).__sweepArmedAt as number)) + 30_000;
      // fastForward takes a duration, not a target time, so the page's current time is subtracted
      // from the moment to reach.
      await page.clock.fastForward(firstSweep - (await page.evaluate(() => Date.now())));
      const secondSweep = firstSweep + 30_000;
      // The remaining 4 s leave room for the click and the upgrade request, as the page's clock
      // also runs on by itself between jumps.
      await page.clock.fastForward(secondSweep - 4_000 - (await page.evaluate(() => Date.now())));
      await page.click('#btnLiveAsrStart');
      await expect.poll(() => server.liveAsr.upgrades.length, { timeout: 10000 }).toBe(1);
      // Lands 1 s past the second sweep. The step is only about 5 s, so the 12 s limit on
      // connecting does not run out and end the start by itself.
      await page.clock.fastForward(secondSweep + 1_000 - (await page.evaluate(() => Date.now())));
      await page.waitForSelector('#memoRemindOverlay:not(.hidden)', { timeout: 10_000 });
      expect(await page.isHidden('#liveAsrPanel')).toBe(false);
      expect(await page.textContent('#btnLiveAsrStart')).toBe('停止');
      // No close request means that the reminder did not cancel the session behind the user's
      // back.
      expect(server.requests.filter((r) => (r.body as { action?: string })?.action === 'close')).toHaveLength(0);
      // The reminder lies over the page, so it is dismissed before the button beneath is clicked.
      await page.click('#btnMemoRemindOk');
      await page.click('#btnLiveAsrStart');
      await expect.poll(() => liveTracks(page)).toBe(0);
    } finally {
      await close();
    }
  }, 60000);

  describe('what is written', () => {
    type Page = import('playwright-core').Page;
    // A plan with a single finished sentence, sent as soon as the first frame arrives.
    const say = (text: string) => ({ steps: [{ afterFrames: 1, send: { result: { voice_text_str: text, slice_type: 2 } } }] });
    /** One session: start, hear the text, stop. */
    async function round(page: Page, server: { liveAsr: { setPlan(p: never): void } }, text: string) {
      // The plan is replaced before the click, so each round hears its own text even on the same
      // page. Waiting for the start label at the end lets the next round's click start a session
      // instead of stopping this one.
      server.liveAsr.setPlan(say(text) as never);
      await page.click('#btnLiveAsrStart');
      await page.waitForFunction((t) => (document.getElementById('liveAsrText')?.textContent ?? '').includes(t), text, { timeout: 20000 });
      await page.click('#btnLiveAsrStart');
      await page.waitForFunction(() => document.getElementById('btnLiveAsrStart')?.textContent === '开始');
    }
    /** The heard line of each stored history entry. */
    const history = (page: Page) => page.evaluate(() => (JSON.parse(localStorage.getItem('tlm_live_asr_hist_v1') ?? '[]') as Array<{ text: string }>).map((e) => e.text.split('\n')[0]));

    it('a refused write says so and never "saved"; after a reload the last stored transcript is back', async () => {
      const { page, server, close } = await openLive({ steps: [] });
      try {
        await round(page, server, '第一段');
        expect(await page.textContent('#liveAsrStatus')).toMatch(/^已写入本机 \d\d:\d\d:\d\d$/);
        await page.evaluate(() => {
          const full = () => {
            throw new DOMException('full', 'QuotaExceededError');
          };
          // Both localStorage and IndexedDB are made to refuse, so there is no other store to fall
          // back on. The patch lives in this document only: after the reload, storage works again
          // and still holds what was written before.
          Storage.prototype.setItem = full;
          IDBObjectStore.prototype.put = full;
          IDBObjectStore.prototype.add = full;
        });
        await round(page, server, '第二段');
        await expect.poll(() => page.textContent('#liveAsrStatus')).toBe('存储空间不足，未能保存');
        await page.reload();
        await page.waitForFunction(() => typeof (window as any).LiveAsr?.show === 'function' && typeof (window as any).setMainView === 'function');
        await page.evaluate(() => (window as any).setMainView('liveasr'));
        await statusIs(page, '已恢复上次没写完的文字');
        expect(await page.textContent('#liveAsrText')).toContain('第一段');
        // The second transcript was refused, so only the first may be in the history.
        expect(await history(page)).toEqual(['对方：第一段']);
      } finally {
        await close();
      }
    }, 60000);

    it('a save refused while listening stays on the line after the next autosave lands', async () => {
      const { page, server, close } = await openLive({ steps: [] });
      const refused = '正在听写…  存储空间不足，未能保存';
      try {
        // The text comes only after 12 frames, which leaves time to block storage while the
        // session is already listening.
        server.liveAsr.setPlan({ steps: [{ afterFrames: 12, send: { result: { voice_text_str: '第三段', slice_type: 2 } } }] } as never);
        await page.click('#btnLiveAsrStart');
        await statusIs(page, '正在听写…');
        await page.evaluate(() => {
          const w = window as any;
          // The originals are kept on window because the evaluate that restores them is a separate
          // call and shares no variables with this one.
          w.__kept = [Storage.prototype.setItem, IDBObjectStore.prototype.put, IDBObjectStore.prototype.add];
          const full = () => {
            throw new DOMException('full', 'QuotaExceededError');
          };
          Storage.prototype.setItem = full;
          IDBObjectStore.prototype.put = full;
          IDBObjectStore.prototype.add = full;
        });
        // The refusal is appended to the listening status and does not replace it, since the
        // session itself goes on.
        await statusIs(page, refused);
        await page.evaluate(() => {
          const w = window as any;
          [Storage.prototype.setItem, IDBObjectStore.prototype.put, IDBObjectStore.prototype.add] = w.__kept;
        });
        // the autosave stores the text once storage takes writes again; its note does not replace the refusal
        await expect.poll(() => history(page), { timeout: 10000 }).toContain('对方：第三段');
        // Polling the history first matters: only when the autosave has landed does an unchanged
        // status show that its note was held back.
        expect(await page.textContent('#liveAsrStatus')).toBe(refused);
        await page.click('#btnLiveAsrStart');
        await page.waitForFunction(() => document.getElementById('btnLiveAsrStart')?.textContent === '开始');
      } finally {
        await close();
      }
    }, 60000);

    it.each([
      ['one after another', false],
      ['at one moment', true],
    ])('two pages of the app keep a transcript each, their sessions made %s: 10 rounds in both, nothing lost', async (_n, sameMoment) => {
      const a = await openLive({ steps: [] });
      // A second page in the same context shares localStorage with the first, so both write to the
      // same history.
      const b = await a.context.newPage();
      try {
        if (sameMoment) {
          // An init script reaches only documents loaded after it is added. The first page is
          // already open, so it is reloaded, which also resets its view and languages; the second
          // page is loaded later and gets the script anyway.
          await a.context.addInitScript(coarseClock.fn, coarseClock.arg);
          await a.page.reload();
          await a.page.waitForFunction(() => typeof (window as any).LiveAsr?.show === 'function' && typeof (window as any).setMainView === 'function');
          await a.page.evaluate(() => (window as any).setMainView('liveasr'));
          await a.page.waitForFunction(() => (document.getElementById('liveAsrLang') as HTMLSelectElement).options.length > 100);
          await a.page.selectOption('#liveAsrMine', 'zh');
          await a.page.selectOption('#liveAsrLang', 'shanghai');
        }
        await b.goto(a.server.url + '/');
        await b.waitForFunction(() => typeof (window as any).LiveAsr?.show === 'function' && typeof (window as any).setMainView === 'function');
        await b.evaluate(() => (window as any).setMainView('liveasr'));
        await b.waitForFunction(() => (document.getElementById('liveAsrLang') as HTMLSelectElement).options.length > 100);
        await b.selectOption('#liveAsrMine', 'zh');
        await b.selectOption('#liveAsrLang', 'shanghai');
        const want: string[] = [];
        // The pages take turns, 甲0号 then 乙0号 up to 甲9号 then 乙9号, so 20 different lines must be in
        // the history at the end.
        for (let i = 0; i < 10; i++) {
          for (const [page, who] of [
            [a.page, '甲'],
            [b, '乙'],
          ] as const) {
            await round(page, a.server, `${who}${i}号`);
            want.push(`对方：${who}${i}号`);
          }
        }
        // Both lists are sorted, so the order of the entries is left open, while a lost or doubled
        // entry still fails the comparison.
        await expect.poll(async () => (await history(a.page)).sort()).toEqual(want.sort());
      } finally {
        await b.close();
        await a.close();
      }
    }, 120000);

    it('the export on the browser page hands the transcript over as a download', async () => {
      const { page, server, close } = await openLive({ steps: [] });
      try {
        await round(page, server, '带走这段');
        // The wait is set up before the click and awaited after it, because a download that began
        // before anyone listened would be missed.
        const download = page.waitForEvent('download');
        await page.click('#btnLiveAsrExport');
        const file = await download;
        // Eight digits and then four, as in live-asr-20250129-1000.txt.
        expect(file.suggestedFilename()).toMatch(/^live-asr-\d{8}-\d{4}\.txt$/);
        // The path is given only once the download has finished, so the file can be read at once.
        const path = await file.path();
        expect(readFileSync(path, 'utf8')).toContain('对方：带走这段');
        await statusIs(page, '已导出');
      } finally {
        await close();
      }
    }, 60000);

    it('an older transcript reopened from its chip is the one back after a reload, and both entries keep their own text', async () => {
      const { page, server, close } = await openLive({ steps: [] });
      try {
        await round(page, server, '第一段');
        await round(page, server, '第二段比第一段长得多');
        // The newest entry comes first, so the older transcript is the second chip, nth(1).
        await expect.poll(() => history(page)).toEqual(['对方：第二段比第一段长得多', '对方：第一段']);
        // the older chip
        await page.locator('#liveAsrLog button').nth(1).click();
        const shown = () => page.evaluate(() => document.getElementById('liveAsrText')?.textContent ?? '');
        // The second transcript also contains the words 第一段, so a plain search would match either
        // one. The anchor wants them at the start, and the lookahead refuses a text in which 第二段
        // follows.
        await expect.poll(shown).toMatch(/^对方：第一段(?!.*第二段)/);
        await page.reload();
        await page.waitForFunction(() => typeof (window as any).LiveAsr?.show === 'function' && typeof (window as any).setMainView === 'function');
        await page.evaluate(() => (window as any).setMainView('liveasr'));
        await statusIs(page, '已恢复上次没写完的文字');
        expect(await shown()).toMatch(/^对方：第一段(?!.*第二段)/);
        // a save after the restore writes the older session's own text
        await page.click('#liveAsrRead');
        await expect.poll(() => page.evaluate(() => (document.getElementById('liveAsrStatus')?.textContent ?? '').startsWith('已写入本机'))).toBe(true);
        // Had the save gone to the wrong entry, one of the two lines would be missing or would
        // stand here twice.
        expect((await history(page)).sort()).toEqual(['对方：第一段', '对方：第二段比第一段长得多']);
      } finally {
        await close();
      }
    }, 60000);
  });

  describe('the own-pack start on the phone', () => {
    type Page = import('playwright-core').Page;
    /** The phone's own packs for English, whose plugin start never answers. */
    async function openHangingOwnPack(): Promise<Awaited<ReturnType<typeof openPage>>> {
      const opened = await openPage({ locale: 'zh-CN', initScripts: [consented] });
      const { page } = opened;
      await page.waitForFunction(() => typeof (window as any).LiveAsr?.show === 'function' && typeof (window as any).weatherAPI === 'object');
      // Only these methods of the running app's interface are replaced, and the two counters
      // record how often the plugin is started and stopped.
      await page.evaluate(() => {
        const w = window as any;
        w.__starts = 0;
        w.__stops = 0;
        Object.assign(w.weatherAPI, {
          getOfflineMode: async () => ({ mode: 'full' }),
          platformSpeechCheckPermission: async () => ({ speechRecognition: 'granted' }),
          platformSpeechRequestPermission: async () => ({ speechRecognition: 'granted' }),
          platformOfflineAsrList: async () => ({ packs: [{ id: 'en', ownPack: true }, { id: 'cn', ownPack: true }] }),
          platformOfflineModels: async () => ({ languages: ['zh', 'en'] }),
          platformOfflineAsrStart: () => {
            w.__starts++;
            // This promise never settles, so the app has to give up by itself; nothing will ever
            // reject or resolve the start.
            return new Promise(() => undefined);
          },
          platformOfflineAsrStop: async () => {
            w.__stops++;
            return { matches: [] };
          },
        });
        w.setMainView('liveasr');
      });
      await page.waitForFunction(() => (document.getElementById('liveAsrLang') as HTMLSelectElement).options.length > 100);
      await page.selectOption('#liveAsrMine', 'zh');
      await page.selectOption('#liveAsrLang', 'en');
      return opened;
    }
    const counts = (page: Page) => page.evaluate(() => ({ starts: (window as any).__starts as number, stops: (window as any).__stops as number }));
    const startLabel = (page: Page) => page.textContent('#btnLiveAsrStart');

    it('a start that never answers ends within its bound, says so and tells the plugin to stop', async () => {
      const { page, close } = await openHangingOwnPack();
      try {
        // The button stays disabled until the view has found something that can listen, so the
        // click waits for that.
        await expect.poll(() => page.evaluate(() => (document.getElementById('btnLiveAsrStart') as HTMLButtonElement).disabled)).toBe(false);
        await page.click('#btnLiveAsrStart');
        await expect.poll(() => counts(page)).toEqual({ starts: 1, stops: 0 });
        // Time is taken once the plugin start has been counted. statusIs alone would allow 15 s,
        // so the elapsed time is checked separately against 11 s.
        const at = Date.now();
        await statusIs(page, '本机听写没有应答，已停下，请再点开始');
        expect(Date.now() - at).toBeLessThan(11_000);
        expect(await startLabel(page)).toBe('开始');
        // At least one stop is required, but more are accepted, as the exact number is not part of
        // the rule.
        expect((await counts(page)).stops).toBeGreaterThanOrEqual(1);
      } finally {
        await close();
      }
    }, 40000);

    it('a stop while the start hangs tells the plugin to stop at once', async () => {
      const { page, close } = await openHangingOwnPack();
      try {
        await expect.poll(() => page.evaluate(() => (document.getElementById('btnLiveAsrStart') as HTMLButtonElement).disabled)).toBe(false);
        await page.click('#btnLiveAsrStart');
        await expect.poll(() => counts(page)).toEqual({ starts: 1, stops: 0 });
        await page.click('#btnLiveAsrStart');
        // The short limit of 2 s is the point here: the stop has to follow the tap itself and not
        // wait until the hanging start is given up.
        await expect.poll(() => counts(page), { timeout: 2000 }).toEqual({ starts: 1, stops: 1 });
        expect(await startLabel(page)).toBe('开始');
      } finally {
        await close();
      }
    }, 40000);
  });

  it('speaks the interface language: the missing on-device engine, the pack by its language, the line labels', async () => {
    const { page, close } = await openLive({ steps: [{ afterFrames: 3, send: { result: { voice_text_str: '侬好', slice_type: 2 } } }] }, 'en-US');
    try {
      await page.selectOption('#liveAsrLang', 'ja');
      await statusIs(page, 'Listening needs the phone app or the server’s online stream; this browser has no speech recognition of its own.');
      expect(await page.textContent('#btnLiveAsrDl')).toBe('Download Japanese pack');
      await page.selectOption('#liveAsrLang', 'shanghai');
      // the server stream can listen to this one: the line that says nothing can listen goes
      await statusIs(page, '');
      await page.click('#btnLiveAsrStart');
      await page.waitForFunction(() => (document.getElementById('liveAsrText')?.textContent ?? '').includes('侬好'), undefined, { timeout: 20000 });
      expect(await page.textContent('#liveAsrText')).toContain('Them: 侬好');
      // my own words have no recogniser in this browser, while the stream goes on listening
      await page.click('#btnLiveAsrSay');
      await statusIs(page, 'Prepare this language on the phone before you speak.');
      // The stream was still running after the refused attempt to speak, so this click stops it,
      // and the microphone must then be free.
      await page.click('#btnLiveAsrStart');
      await expect.poll(() => liveTracks(page)).toBe(0);
    } finally {
      await close();
    }
  }, 40000);
});
