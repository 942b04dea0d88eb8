// The compass view: the plate of the day, the heading sources, the readout, caption and
// highlights, the house seat block, the level and the slope meter, and the stage fit.
import { $ } from '../shell/page';
import { ttOr } from '../shell/page';
import { html, setHtml, type SafeHtml } from '../shell/markup';
import { isFengshuiEnabled, isHarmonyApp, isMobileApp } from '../shell/gates';
import { flashStatus } from '../shell/status-line';
import { joinSentences } from '../shell/ui-text';
import { pageStorage } from '../bridge/store';
import type { DayDirections } from '../calendar/types';
import { T, calUseCht, calUseJa, cnCalendar, gzShow } from '../calendar/cal-texts';
import { jaOf } from '../calendar/cal-ja';
import { chtOf } from '../calendar/cal-cht';
import { LUO_DIR, LUO_GOD, LUO_NOTE, luoWord, selectedGuideDate } from '../calendar/day-guide';
import {
  FACING_DEG,
  acceptedHeading,
  LUO_HOUSE_KEY,
  LUO_HOUSE_ORDER,
  LUO_HOUSE_TAP,
  LUO_MOUNTAINS,
  LUO_TRIGRAMS,
  angleBetween,
  desktopFitSize,
  faceSit,
  facingItems,
  finalFitSize,
  godColumns,
  isLuoHouse,
  levelPose,
  phoneFitSize,
  platePoint,
  quaternionYaw,
  godColumnPlace,
  readoutDeg,
  slopeText,
  type OrientReading,
} from './luopan-rules';
import { closeLuopanPosition, openLuopanPosition, paintLuopanAlt, wireLuopanPosition } from './luopan-position';
import { putStoredText } from '../platform/record-lock';

/**
 * Holds one house value; wealthSeat checks it with isLuoHouse before use, so an unknown stored
 * value counts as no choice.
 */
export const HOUSE_KEY = 'tlm_luopan_house';
/**
 * How long the level or the slope meter waits for a first usable reading before it says that none
 * came.
 */
export const NO_SENSOR_MS = 1500;
export const HARMONY_IDLE_MS = 2000;
export const HARMONY_IDLE_FLASH_MS = 3200;
const HARMONY_IDLE_TEXT = '请平放手机；无方向传感器时可对照盘面阅读';

const R_MOUNTAIN = 132;
const R_TRIGRAM = 102;
/**
 * Starting radius only: placeGodColumns measures each column afterwards and may move it within
 * GOD_RING, whose limits work out to 42 and 102 - 12 = 90.
 */
const R_GOD = 74;
/** God labels stay between the centre readout and the trigrams. */
const GOD_RING = { radius: R_GOD, outer: R_TRIGRAM - 12, inner: 42 };

interface SensorLike {
  quaternion?: ArrayLike<number> | null;
  start(): void;
  stop(): void;
  addEventListener(type: string, fn: () => void): void;
}

// compass state: memory only
let luopanHeading: number | null = null;
/** An absolute heading arrived since the view opened. */
let luopanAbsoluteSeen = false;
/**
 * True from the end of startSources until closeLuopan; it keeps a second open from starting the
 * sources twice.
 */
let luopanListen = false;
let luopanDirs: DayDirections | null = null;
/**
 * Set by the "other" button. While it is true the seat block shows the full list of houses, even
 * when the heading suggests one.
 */
let luopanSeatManual = false;
/**
 * The level and the slope meter exclude each other: turning either on or off clears the other's
 * flag.
 */
let luopanLevelOn = false;
let luopanSlopeOn = false;
/**
 * Whether a usable reading came since the tool was last switched on; the wait timers read it
 * before showing the no-sensor text.
 */
let luopanLevelSeen = false;
let luopanSlopeSeen = false;
let luopanLevelWait: ReturnType<typeof setTimeout> | 0 = 0;
let luopanSlopeWait: ReturnType<typeof setTimeout> | 0 = 0;
/**
 * The last angles that gave a pose, kept so that paintLuopanTexts can redraw the level without
 * waiting for a new reading.
 */
let luopanLevelBeta: number | null = null;
let luopanLevelGamma: number | null = null;

/**
 * Gates applyLuopan, and tells openLuopan after its permission wait whether the view was closed in
 * the meantime.
 */
let opened = false;
let wired = false;
/**
 * What the centre readout and the seat block last drew. Readings arrive many times a second, so
 * equal content is skipped; clearing a stamp forces a redraw.
 */
let coreText = '';
let seatStamp = '';
let sensor: SensorLike | null = null;
/**
 * The stage size last applied, in pixels; 0 means the next fit must write the styles again.
 */
let fitApplied = 0;
let fitObserversOn = false;

/** A snapshot of the compass state, for tests. */
export function luopanStateForTest() {
  return { luopanHeading, luopanListen, luopanDirs, luopanSeatManual, luopanLevelOn, luopanSlopeOn, luopanLevelSeen, luopanSlopeSeen, luopanLevelBeta, luopanLevelGamma };
}

export function resetLuopanForTest(): void {
  closeLuopan();
  luopanHeading = null;
  luopanDirs = null;
  luopanSeatManual = false;
  luopanLevelOn = luopanSlopeOn = luopanLevelSeen = luopanSlopeSeen = false;
  luopanLevelBeta = luopanLevelGamma = null;
  opened = wired = false;
  coreText = seatStamp = '';
  fitApplied = 0;
}

// ---- stored house ----

function readHouse(): string {
  // A missing store, a missing key and a store that throws all give the same answer, so callers
  // need no error handling.
  try {
    return pageStorage()?.getItem(HOUSE_KEY) ?? '';
  } catch {
    return '';
  }
}

function writeHouse(house: string | null): void {
  // a failed write keeps nothing
  putStoredText(HOUSE_KEY, house);
}

interface WealthSeat {
  house: string;
  dir: string;
  deg: number;
}

/**
 * Reads the store on every call, so a new choice shows at the next paint without a cached copy to
 * update. Gives null when no valid house is stored or the calendar cannot supply the seat.
 */
function wealthSeat(): WealthSeat | null {
  const house = readHouse();
  if (!isLuoHouse(house)) return null;
  const w = cnCalendar()?.fixedWealth?.(house);
  return w ? { house, dir: w.dir, deg: w.deg } : null;
}

// ---- plate ----

const at = (deg: number, r: number): { x: number; y: number } => platePoint(deg, r);

/**
 * Replaces the whole plate markup, which also drops the "hot" classes. applyLuopan has to run
 * afterwards to put them back, as onSeatClick and paintLuopanTexts do.
 */
export function renderLuopanPlate(): void {
  const plate = $('luopanPlate');
  if (!plate) return;
  const dirs = luopanDirs;
  if (!dirs) {
    setHtml(plate, html``);
    return;
  }
  const seat = wealthSeat();
  // The match is on the exact degree, so a mountain and a trigram that share the seat's bearing
  // are both marked.
  const mark = (deg: number): string => (seat && seat.deg === deg ? ' seat' : '');
  const mountains = LUO_MOUNTAINS.map(([m, deg]) => {
    const p = at(deg, R_MOUNTAIN);
    return html`<span class="luo-mtn${mark(deg)}" data-m="${m}" style="left:${p.x}px;top:${p.y}px">${m}</span>`;
  });
  const trigrams = LUO_TRIGRAMS.map(([g, deg]) => {
    const p = at(deg, R_TRIGRAM);
    return html`<span class="luo-gua${mark(deg)}" style="left:${p.x}px;top:${p.y}px">${calUseJa() ? jaOf(g) : calUseCht() ? chtOf(g) : g}</span>`;
  });
  // Gods with the same bearing share one column. The degree is written twice: on the column for
  // placeGodColumns, and on each name for the highlight in applyLuopan.
  const gods = godColumns(dirs.items).map((c) => {
    const p = at(c.deg, R_GOD);
    const names = c.gods.map((g) => html`<span class="luo-god" data-deg="${c.deg}">${luoWord(LUO_GOD, g)}</span>`);
    return html`<span class="luo-col" data-deg="${c.deg}" style="left:${p.x}px;top:${p.y}px">${names}</span>`;
  });
  setHtml(
    plate,
    html`<span class="luo-ring luo-ring-outer"></span><span class="luo-ring luo-ring-mid"></span><span class="luo-ring luo-ring-inner"></span><span class="luo-cross luo-cross-v"></span><span class="luo-cross luo-cross-h"></span>${mountains}${trigrams}${gods}`,
  );
  // Must follow setHtml, because the columns' sizes can be measured only once they are in the
  // page.
  placeGodColumns();
}

/** Moves a god column that would reach the trigrams (long words) inward, and shrinks one too big for the gap; needs layout. */
function placeGodColumns(): void {
  $('luopanPlate')?.querySelectorAll<HTMLElement>('.luo-col').forEach((el) => {
    const w = el.offsetWidth;
    const h = el.offsetHeight;
    // A column without layout, as in a hidden panel, measures 0 and keeps its starting place;
    // fitLuopanStage calls this again once the panel shows.
    if (!w || !h) return;
    const deg = Number(el.dataset.deg);
    const place = godColumnPlace(deg, w / 2, h / 2, GOD_RING);
    const p = at(deg, place.r);
    el.style.left = `${p.x}px`;
    el.style.top = `${p.y}px`;
    // An inline transform replaces the one from the style sheet as a whole, so the centring shift
    // is repeated next to the scale. Without shrinking, the inline value is cleared.
    el.style.transform = place.scale < 1 ? `translate(-50%, -50%) scale(${place.scale})` : '';
  });
}

// ---- texts ----

function paintRose(): void {
  const rose = $('luopanRose');
  if (!rose) return;
  // The new cards have lost their counter-rotation until applyLuopan runs again.
  setHtml(
    rose,
    html`<span class="luo-card luo-card-n">${T('card_n')}</span><span class="luo-card luo-card-e">${T('card_e')}</span><span class="luo-card luo-card-s">${T('card_s')}</span><span class="luo-card luo-card-w">${T('card_w')}</span>`,
  );
}

function paintDateAndChips(): void {
  const dirs = luopanDirs;
  const date = $('luopanDate');
  const chips = $('luopanDirs');
  if (!dirs) {
    if (date) date.textContent = '';
    setHtml(chips, html``);
    return;
  }
  if (date) date.textContent = [dirs.key, gzShow(dirs.dayGz), T('luopan_today')].join(' · ');
  setHtml(
    chips,
    html`<span class="luo-today-tag">${T('luopan_today_tag')}</span>${dirs.items.map(
      (it) => html`<span class="luo-chip">${luoWord(LUO_GOD, it.key)} ${luoWord(LUO_DIR, it.dir)}</span>`,
    )}`,
  );
}

/**
 * Redraws everything that holds words, as after a change of language. Both stamps are cleared
 * before applyLuopan, so that the readout and the seat block are rebuilt even if the heading has
 * not moved.
 */
export function paintLuopanTexts(): void {
  paintDateAndChips();
  paintRose();
  renderLuopanPlate();
  seatStamp = '';
  coreText = '';
  applyLuopan();
  paintLuopanAlt();
  if (luopanLevelOn) paintLevel(luopanLevelBeta, luopanLevelGamma);
  paintToolButtons();
}

// ---- applying the heading ----

function noteOf(key: string, own: string): string {
  const k = LUO_NOTE[key];
  if (!k) return own;
  const v = T(k);
  // T giving back the key itself is taken as "no translation", and the item's own note is used
  // instead.
  return v === k ? own : v;
}

/**
 * Brings the whole view in line with the current heading; called for each accepted reading, so the
 * text parts are written only on change. Without a heading the plate stands at 0 and the idle
 * texts show.
 */
export function applyLuopan(): void {
  if (!opened) return;
  const has = luopanHeading !== null;
  const h = luopanHeading ?? 0;
  const plate = $('luopanPlate');
  // The plate turns against the heading: at 90 it gets rotate(-90deg), so its labels keep their
  // bearings while the phone turns.
  if (plate) plate.style.transform = `rotate(${-h}deg)`;
  const rose = $('luopanRose');
  if (rose) {
    rose.style.transform = `rotate(${-h}deg)`;
    // Each card turns back by the same angle, so its letter stays upright: at heading 90, -90 from
    // the rose and +90 here make 0.
    rose.querySelectorAll<HTMLElement>('.luo-card').forEach((el) => (el.style.transform = `translate(-50%, -50%) rotate(${h}deg)`));
  }
  const items = luopanDirs?.items ?? [];
  const facing = has ? facingItems(items, h) : [];
  const { face, sit } = faceSit(h);

  const core = $('luopanCore');
  // One string serves as the change check and as the carrier of the three parts split below, so
  // the translated lines must not contain "|".
  const text = has ? `${readoutDeg(h)}°|${T('luopan_core_face', { m: face })}|${T('luopan_core_sit', { m: sit })}` : T('card_n');
  if (core && text !== coreText) {
    coreText = text;
    if (has) {
      const [deg, l1, l2] = text.split('|');
      setHtml(core, html`<span class="luo-core-deg">${deg}</span><span class="luo-core-line">${l1}</span><span class="luo-core-line">${l2}</span>`);
    } else {
      setHtml(core, html`<span class="luo-core-n">${text}</span>`);
    }
  }

  const cap = $('luopanCaption');
  if (cap) {
    let s: string;
    if (!has) s = T('luopan_cap_idle');
    else if (!facing.length) s = T('luopan_cap_none', { face, sit });
    else s = T('luopan_cap_hit', { face, sit, notes: facing.map((it) => noteOf(it.key, it.note)).join('') });
    const seat = wealthSeat();
    // The seat sentence is added to whichever caption was chosen, when the heading is within
    // FACING_DEG of the seat, limit included.
    if (seat && has && angleBetween(h, seat.deg) <= FACING_DEG) s = joinSentences(s, T('luopan_seat_hit'));
    // Until an absolute heading has come in, the caption adds that the direction is relative.
    if (has && !luopanAbsoluteSeen) s = joinSentences(s, T('luopan_cap_relative'));
    if (cap.textContent !== s) cap.textContent = s;
  }

  // Highlights go by degree, so all gods in a faced column light up together. Without a heading
  // the set is empty and old highlights are cleared.
  const hotDegs = new Set(facing.map((it) => it.deg));
  plate?.querySelectorAll<HTMLElement>('.luo-god').forEach((el) => el.classList.toggle('hot', hotDegs.has(Number(el.dataset.deg))));
  plate?.querySelectorAll<HTMLElement>('.luo-mtn').forEach((el) => el.classList.toggle('hot', has && el.dataset.m === face));
  paintLuopanSeat();
}

// ---- house seat ----

export function paintLuopanSeat(): void {
  const box = $('luopanSeat');
  if (!box || typeof cnCalendar()?.fixedWealth !== 'function') return;
  const stored = readHouse();
  // The suggested house comes from the mountain at the back (sit), not from the one faced, and
  // changes as the phone turns.
  const live = luopanHeading !== null ? cnCalendar()?.houseFromMountain?.(faceSit(luopanHeading).sit) ?? '' : '';
  const title = T('luopan_seat_title');
  // Holds everything that decides the block's content; the title stands in for the language.
  // Without this check each reading would replace the buttons, possibly in the middle of a tap.
  const stamp = [stored, live, luopanSeatManual ? '1' : '0', title].join('|');
  if (stamp === seatStamp) return;
  seatStamp = stamp;
  const seat = wealthSeat();
  // A stored house wins over the live heading, so turning the phone does not change a choice
  // already made; only "again" or a new pick does.
  if (seat && !luopanSeatManual) {
    setHtml(
      box,
      html`<p class="luo-seat-line">${T('luopan_seat_line', { dir: luoWord(LUO_DIR, seat.dir) })}</p><button type="button" class="luo-seat-btn" data-act="again">${T('luopan_seat_again')}</button>`,
    );
    return;
  }
  let body: SafeHtml;
  if (isLuoHouse(live) && !luopanSeatManual) {
    body = html`<p class="luo-seat-hint">${T('luopan_seat_s1')}</p><p class="luo-seat-hint">${T('luopan_seat_s2')}</p><button type="button" class="luo-seat-btn primary" data-act="use" data-house="${live}">${T('luopan_seat_use', { seat: T(LUO_HOUSE_KEY[live]) })}</button><button type="button" class="luo-seat-btn" data-act="other">${T('luopan_seat_other')}</button>`;
  } else {
    body = html`<p class="luo-seat-hint">${T('luopan_seat_pick')}</p><div class="luo-seat-chips">${LUO_HOUSE_ORDER.map(
      (hse) => html`<button type="button" class="luo-seat-chip${hse === live ? ' live' : ''}" data-act="house" data-house="${hse}">${T(LUO_HOUSE_TAP[hse])}</button>`,
    )}</div>`;
  }
  setHtml(box, html`<p class="luo-seat-title">${title}</p>${body}`);
}

/**
 * One listener on the box serves all buttons, since paintLuopanSeat keeps replacing them. "other"
 * only opens the list, "again" drops the stored house, and "use" and "house" store the one on the
 * button.
 */
function onSeatClick(ev: Event): void {
  const btn = (ev.target as Element | null)?.closest?.('[data-act]') as HTMLElement | null;
  if (!btn) return;
  const act = btn.dataset.act;
  if (act === 'other') luopanSeatManual = true;
  else if (act === 'again') {
    luopanSeatManual = false;
    writeHouse(null);
  } else if (act === 'use' || act === 'house') {
    const house = btn.dataset.house ?? '';
    if (!house) return;
    luopanSeatManual = false;
    writeHouse(house);
  } else return;
  // The plate is rebuilt first to move the seat mark; applyLuopan then restores the highlights
  // and, with the stamp cleared, redraws this block.
  seatStamp = '';
  renderLuopanPlate();
  applyLuopan();
}

// ---- headings ----

export function onLuopanOrient(reading: OrientReading | null | undefined): void {
  if (!reading) return;
  // The tools need only the tilt, so they are fed before the heading is judged; a reading without
  // a usable heading still moves the bubble.
  if (luopanLevelOn) paintLevel(reading.beta, reading.gamma);
  if (luopanSlopeOn) paintSlope(reading.beta, reading.gamma);
  const got = acceptedHeading(reading, luopanAbsoluteSeen);
  if (!got) return;
  // Stays set until the next open, and acceptedHeading is told of it when it judges later
  // readings.
  if (got.absolute) luopanAbsoluteSeen = true;
  luopanHeading = got.deg;
  applyLuopan();
}

/** The page object, for the shell's heading callback. */
const pageSlot = (): { __onHarmonyHeading?: (deg: unknown) => void } => globalThis as { __onHarmonyHeading?: (deg: unknown) => void };

/**
 * A single shared function, because removeEventListener works only with the same function and
 * capture flag that were added.
 */
const orientHandler = (ev: Event): void => onLuopanOrient(ev as unknown as OrientReading);

/**
 * The shell's degrees enter under the webkitCompassHeading name, so they take the same path as
 * browser readings. Anything but a finite number is dropped.
 */
function onHarmonyHeading(deg: unknown): void {
  if (typeof deg !== 'number' || !Number.isFinite(deg)) return;
  onLuopanOrient({ webkitCompassHeading: deg });
}

type HarmonyBridge = { invoke?: (m: string, a?: Record<string, unknown>) => unknown; compassStart?: () => unknown; compassStop?: () => unknown };

function harmonyCall(method: 'compassStart' | 'compassStop'): void {
  try {
    const b = globalThis.harmonyBridge as HarmonyBridge | undefined;
    if (!b) return;
    const r = typeof b[method] === 'function' ? b[method]!() : b.invoke?.(method, {});
    // The try block does not catch a promise that rejects later, so the rejection is swallowed
    // here.
    if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(undefined, () => undefined);
  } catch {
    // the shell's compass is optional
  }
}

/**
 * In the Harmony app the shell's callback is the only source. Elsewhere both orientation events
 * and, where present, the absolute sensor run side by side, and acceptedHeading picks among their
 * readings.
 */
function startSources(): void {
  if (isHarmonyApp()) {
    pageSlot().__onHarmonyHeading = onHarmonyHeading;
    harmonyCall('compassStart');
    return;
  }
  for (const type of ['deviceorientation', 'deviceorientationabsolute']) {
    try {
      window.addEventListener(type, orientHandler, true);
    } catch {
      // skipped
    }
  }
  try {
    const Ctor = (globalThis as { AbsoluteOrientationSensor?: new (o: { frequency: number }) => SensorLike }).AbsoluteOrientationSensor;
    if (typeof Ctor === 'function') {
      const s = new Ctor({ frequency: 20 });
      s.addEventListener('reading', () => {
        // the yaw turns counter-clockwise like alpha, so it goes in as alpha
        const yaw = quaternionYaw(s.quaternion);
        if (yaw !== null) onLuopanOrient({ alpha: yaw, absolute: true });
      });
      s.addEventListener('error', () => undefined);
      s.start();
      // Kept only after start() succeeded; a constructor or start that throws leaves sensor null
      // and the events still deliver.
      sensor = s;
    }
  } catch {
    sensor = null;
  }
}

/**
 * Also runs in the Harmony app, where these listeners were not added; removing an absent listener
 * does nothing.
 */
function stopSources(): void {
  for (const type of ['deviceorientation', 'deviceorientationabsolute']) {
    try {
      window.removeEventListener(type, orientHandler, true);
    } catch {
      // skipped
    }
  }
  try {
    sensor?.stop();
  } catch {
    // skipped
  }
  sensor = null;
}

// ---- level and slope ----

function cancelWaits(): void {
  if (luopanLevelWait) clearTimeout(luopanLevelWait);
  if (luopanSlopeWait) clearTimeout(luopanSlopeWait);
  luopanLevelWait = luopanSlopeWait = 0;
}

function setText(id: string, s: string): void {
  const el = $(id);
  if (el && el.textContent !== s) el.textContent = s;
}

/**
 * Angles that give no pose leave the last picture, the stored angles and the "seen" flag
 * untouched.
 */
export function paintLevel(beta: unknown, gamma: unknown): void {
  const pose = levelPose(beta, gamma);
  if (!pose) return;
  luopanLevelBeta = beta as number;
  luopanLevelGamma = gamma as number;
  luopanLevelSeen = true;
  setText('luopanLevelNone', '');
  const bubble = $('luopanBubble');
  if (bubble) {
    // Percentages in translate refer to the bubble's own size: dx 0 leaves it centred at -50%, and
    // dx 40 gives -10%, a shift right by 40% of its width.
    bubble.style.transform = `translate(calc(-50% + ${pose.dx}%), calc(-50% + ${pose.dy}%))`;
    bubble.classList.toggle('flat', pose.flat);
  }
  setText('luopanLevelLabel', pose.flat ? T('level_flat') : '');
}

function paintSlope(beta: unknown, gamma: unknown): void {
  const s = slopeText(beta, gamma);
  if (!s) return;
  setText('luopanSlopeValue', s);
  luopanSlopeSeen = true;
  setText('luopanSlopeNone', '');
}

function paintToolButtons(): void {
  const pairs: Array<[string, string, boolean]> = [
    ['btnLuopanLevel', 'luopanLevel', luopanLevelOn],
    ['btnLuopanSlope', 'luopanSlope', luopanSlopeOn],
  ];
  for (const [btnId, boxId, on] of pairs) {
    const btn = $(btnId);
    if (btn) {
      btn.classList.toggle('on', on);
      btn.setAttribute('aria-pressed', on ? 'true' : 'false');
    }
    $(boxId)?.classList.toggle('hidden', !on);
  }
}

/**
 * Old waits are cancelled first, so quick repeated taps leave no timer from an earlier round.
 * Readings arrive through onLuopanOrient; this only sets the flag that lets them paint.
 */
export function toggleLuopanLevel(): void {
  if (!isMobileApp()) return;
  luopanLevelOn = !luopanLevelOn;
  luopanSlopeOn = false;
  cancelWaits();
  if (luopanLevelOn) {
    luopanLevelSeen = false;
    luopanLevelBeta = luopanLevelGamma = null;
    setText('luopanLevelLabel', '');
    setText('luopanLevelNone', '');
    $('luopanBubble')?.classList.remove('flat');
    // The text is not final: a later usable reading makes paintLevel clear it.
    luopanLevelWait = setTimeout(() => {
      luopanLevelWait = 0;
      if (luopanLevelOn && !luopanLevelSeen) setText('luopanLevelNone', T('level_none'));
    }, NO_SENSOR_MS);
  }
  paintToolButtons();
}

/**
 * Works like toggleLuopanLevel, with the value text emptied so that an old slope is not taken for
 * a current one.
 */
export function toggleLuopanSlope(): void {
  if (!isMobileApp()) return;
  luopanSlopeOn = !luopanSlopeOn;
  luopanLevelOn = false;
  cancelWaits();
  if (luopanSlopeOn) {
    luopanSlopeSeen = false;
    setText('luopanSlopeValue', '');
    setText('luopanSlopeNone', '');
    luopanSlopeWait = setTimeout(() => {
      luopanSlopeWait = 0;
      if (luopanSlopeOn && !luopanSlopeSeen) setText('luopanSlopeNone', T('slope_none'));
    }, NO_SENSOR_MS);
  }
  paintToolButtons();
}

// ---- fit ----

const px = (v: string | null | undefined): number => {
  // parseFloat drops the unit, so "12px" gives 12; an empty or non-numeric value counts as 0.
  const n = parseFloat(v ?? '');
  return Number.isFinite(n) ? n : 0;
};

function padX(el: Element): number {
  const cs = getComputedStyle(el);
  return px(cs.paddingLeft) + px(cs.paddingRight);
}

/**
 * Works out the square stage's size and scales the drawing to it. A hidden panel has no usable
 * measurements, so nothing changes then.
 */
export function fitLuopanStage(): void {
  const panel = $('luopanPanel');
  const stage = $('luopanStage');
  const box = $('luopanFit');
  const area = $('viewScroll');
  if (!panel || !stage || !box || panel.classList.contains('hidden')) return;
  let size: number;
  if (isMobileApp()) {
    const screenW = Math.round(window.visualViewport?.width || window.innerWidth);
    size = phoneFitSize({ screenW, bodyPad: padX(document.body), panelPad: padX(panel), panelW: panel.clientWidth });
  } else {
    if (!area) return;
    let others = 0;
    // The height used by the panel's other children is added up, so that desktopFitSize can leave
    // room for them.
    for (const child of Array.from(panel.children)) if (child !== stage) others += (child as HTMLElement).offsetHeight || 0;
    size = desktopFitSize(area.clientWidth, area.clientHeight, others);
  }
  size = finalFitSize(size);
  installRefits(panel, area);
  // Runs before the same-size exit, because columns drawn while the panel was hidden still need
  // placing even if the size has not changed.
  placeGodColumns();
  if (size === fitApplied) return;
  fitApplied = size;
  stage.style.width = `${size}px`;
  stage.style.height = `${size}px`;
  // The drawing is laid out for 360 px: a stage of 270 px gives a scale of 0.75.
  box.style.transform = `scale(${size / 360})`;
}

function refit(): void {
  fitApplied = 0;
  fitLuopanStage();
}

/**
 * Installed once, at the first fit of a visible panel, and kept after closing; fitLuopanStage
 * ignores their calls while the panel is hidden.
 */
function installRefits(panel: HTMLElement, area: HTMLElement | null): void {
  if (fitObserversOn) return;
  fitObserversOn = true;
  try {
    if (typeof ResizeObserver === 'function' && isMobileApp()) {
      const ro = new ResizeObserver(() => {
        const before = fitApplied;
        fitApplied = 0;
        fitLuopanStage();
        // The fit may have left early without setting a size; the earlier value is then put back,
        // since the styles on the page still match it.
        if (!fitApplied) fitApplied = before;
      });
      if (area) ro.observe(area);
      ro.observe(panel);
    }
  } catch {
    // no observer
  }
  window.visualViewport?.addEventListener('resize', refit);
  // The new screen measurements may not be ready when the event fires, hence the short delay.
  window.addEventListener('orientationchange', () => setTimeout(refit, 80));
}

// ---- open and close ----

function wireOnce(): void {
  if (wired) return;
  wired = true;
  $('btnLuopanLevel')?.addEventListener('click', toggleLuopanLevel);
  $('btnLuopanSlope')?.addEventListener('click', toggleLuopanSlope);
  $('luopanSeat')?.addEventListener('click', onSeatClick);
  wireLuopanPosition();
}

/**
 * Draws the plate first and asks for sensors last, so it can be read while the permission question
 * is open or after a refusal.
 */
export async function openLuopan(): Promise<void> {
  if (!isFengshuiEnabled()) return;
  const cal = cnCalendar();
  if (!cal || typeof cal.getDayDirections !== 'function') return;
  wireOnce();
  const d = selectedGuideDate();
  luopanDirs = cal.getDayDirections(d.y, d.m, d.d);
  opened = true;
  renderLuopanPlate();
  luopanHeading = null;
  luopanAbsoluteSeen = false;
  paintLuopanTexts();
  openLuopanPosition();
  const mobile = isMobileApp();
  $('btnLuopanLevel')?.classList.toggle('hidden', !mobile);
  $('btnLuopanSlope')?.classList.toggle('hidden', !mobile);
  // Waits for the next frame so that the panel's new content can be measured.
  requestAnimationFrame(() => fitLuopanStage());
  const Ev = (globalThis as { DeviceOrientationEvent?: { requestPermission?: () => Promise<unknown> } }).DeviceOrientationEvent;
  if (Ev && typeof Ev.requestPermission === 'function') {
    try {
      await Ev.requestPermission();
    } catch {
      // refused: the plate stays readable
    }
  }
  // During the wait the view may have been closed, or another open may have started the sources
  // already; in both cases this call ends here.
  if (!opened || luopanListen) return;
  startSources();
  luopanListen = true;
  if (isHarmonyApp()) {
    setTimeout(() => {
      // Checked again when the timer fires, as a heading may have come or the view may have closed
      // within those two seconds.
      if (luopanListen && luopanHeading === null && isHarmonyApp()) flashStatus(ttOr('luopan_cap_idle', HARMONY_IDLE_TEXT), HARMONY_IDLE_FLASH_MS);
    }, HARMONY_IDLE_MS);
  }
}

/**
 * Can be called when the view is not open. Clearing opened also stops an openLuopan still waiting
 * for permission from starting the sources. The chosen date's directions and the last heading stay
 * in memory.
 */
export function closeLuopan(): void {
  closeLuopanPosition();
  cancelWaits();
  if (luopanListen) {
    stopSources();
    luopanListen = false;
  }
  if (globalThis.harmonyBridge) harmonyCall('compassStop');
  delete pageSlot().__onHarmonyHeading;
  opened = false;
}

/** Whether the heading sources listen (page tests read it). */
export function luopanListening(): boolean {
  return luopanListen;
}
