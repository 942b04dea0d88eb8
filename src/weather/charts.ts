// The forecast charts: the daily high/low drawing and the hourly temperature drawing as SVG,
// with their read-out line and the press, drag and tap selection.
import { $ } from '../shell/page';
import { state } from '../shell/state';
import { html, setHtml, type SafeHtml } from '../shell/markup';
import {
  tickAnchor,
  CHART_H,
  CHART_W,
  DAILY_DENSE_RADII,
  DAILY_FRAME,
  DAILY_RADII,
  HOURLY_DENSE_RADII,
  HOURLY_FRAME,
  HOURLY_RADII,
  TICK_Y,
  c1,
  clampIndex,
  dailyGeometry,
  dailyLegends,
  hourlyGeometry,
  plotBottom,
  pointerIndex,
  type Frame,
  type Point,
  type Radii,
} from './chart-geometry';
import { openForecastHourly } from './forecast';
import { dailyTipText, forecastDaysForView, forecastHourDateKey, hourlyTipText } from './forecast-rules';
import { isUsableWeather } from './weather-rules';
import type { DailyEntry, HourlyEntry } from './types';

// Colours that carry meaning; the style sheet uses the same ones for the day rows.
const WARM = '#f5a524';
const COOL = '#8ecbff';
const SKY = '#38a8f0';
const PALE = '#b9e2fb';
const GUIDE = '#c3ccd6';
const INK = '#7a8591';

/**
 * Shared empty markup. The builders put it where a part is absent, and hideDaily writes it to
 * clear the box.
 */
const NONE = html``;
/**
 * Opens the svg element without closing it, so a caller must end its template with the closing
 * tag. With preserveAspectRatio at none the drawing stretches to fill its element, which keeps a
 * pointer's share of the width proportional to chart x, as pointerIndex expects.
 */
const SVG_OPEN = (label: string) =>
  html`<svg class="hx-svg" xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${String(CHART_W)} ${String(CHART_H)}" preserveAspectRatio="none" role="img" aria-label="${label}">`;

/**
 * Joins the points in array order. An entry without a reading has no point here, so the line runs
 * straight across the gap.
 */
function polyline(points: Point[]): string {
  return points.map((p) => `${c1(p.x)},${c1(p.y)}`).join(' ');
}

/**
 * tickAnchor keeps edge labels inside the drawing: the last daily tick stands at x = 350, beyond
 * 360 − 14 = 346, so its text ends there, while the first at x = 22 stays centred.
 */
function tickMarks(ticks: Array<{ x: number; label: string }>): SafeHtml {
  return html`${ticks.map((t) => html`<text class="hx-tick" x="${c1(t.x)}" y="${String(TICK_Y)}" text-anchor="${tickAnchor(t.x)}" font-size="9" fill="${INK}">${t.label}</text>`)}`;
}

function guideMark(x: number, top: number, bottom: number): SafeHtml {
  return html`<line class="hx-guide" x1="${c1(x)}" y1="${String(top)}" x2="${c1(x)}" y2="${String(bottom)}" stroke="${GUIDE}" stroke-width="1" stroke-dasharray="3 3" pointer-events="none"></line>`;
}

/**
 * The first look of a dot. markDots later rewrites the same radius, fill and stroke width in
 * place, so a change to the active or idle look has to be made in both.
 */
function dot(p: Point, cls: string, active: boolean, r: Radii, fill: string, rim: string): SafeHtml {
  return html`<circle class="hx-dot ${cls}${active ? ' is-active' : ''}" data-idx="${String(p.i)}" cx="${c1(p.x)}" cy="${c1(p.y)}" r="${String(active ? r.focus : r.idle)}" fill="${active ? '#ffffff' : fill}" stroke="${rim}" stroke-width="${active ? '1.6' : '0'}"></circle>`;
}

/**
 * An invisible, larger target around a mark. pointer-events is set to all so that it takes presses
 * although nothing is painted, and data-idx ties it to its entry.
 */
function hit(i: number, x: number, y: number, r: number): SafeHtml {
  return html`<circle class="hx-hit" data-idx="${String(i)}" cx="${c1(x)}" cy="${c1(y)}" r="${String(r)}" fill="transparent" pointer-events="all"></circle>`;
}

/** The daily drawing, or nothing when it cannot be drawn. */
export function buildDailyHiLoSvg(days: Array<Partial<DailyEntry>>, focusIdx: unknown = 0): SafeHtml {
  const g = Array.isArray(days) ? dailyGeometry(days, focusIdx) : null;
  if (!g) return NONE;
  const top = DAILY_FRAME.top;
  const bottom = plotBottom(DAILY_FRAME);
  // Taken from hits because there is one per day, so the focus index finds an x even on a day with
  // neither a high nor a low.
  const focusX = g.hits[g.focus].x;
  // Highs and lows skip days without a value, so they are matched by their stored day index, not
  // by array position. The hit circle comes last and therefore lies above the dots of its day.
  const perDay = g.hits.map((h) => {
    const hi = g.highs.find((p) => p.i === h.i);
    const lo = g.lows.find((p) => p.i === h.i);
    const on = h.i === g.focus;
    return html`${hi ? dot(hi, 'hx-hi', on, g.radii, WARM, WARM) : NONE}${lo ? dot(lo, 'hx-lo', on, g.radii, COOL, COOL) : NONE}${hit(h.i, h.x, h.y, g.radii.hit)}`;
  });
  // A single high or low still gets its dot, but a line needs two points. The guide precedes the
  // lines and dots because SVG paints later elements on top.
  return html`${SVG_OPEN('▲▼')}<text class="hx-legend hx-hi" x="22" y="14" font-size="11" font-weight="600" fill="${WARM}">${g.legendHi}</text><text class="hx-legend hx-lo" x="74" y="14" font-size="11" font-weight="600" fill="${COOL}">${g.legendLo}</text>${guideMark(focusX, top, bottom)}${
    g.highs.length >= 2 ? html`<polyline class="hx-line hx-hi" points="${polyline(g.highs)}" fill="none" stroke="${WARM}" stroke-width="2" stroke-linejoin="round"></polyline>` : NONE
  }${g.lows.length >= 2 ? html`<polyline class="hx-line hx-lo" points="${polyline(g.lows)}" fill="none" stroke="${COOL}" stroke-width="2" stroke-linejoin="round"></polyline>` : NONE}${perDay}${tickMarks(g.ticks)}</svg>`;
}

/** The hourly drawing, or nothing when fewer than 2 hours have a temperature. */
export function buildHourlyTempSvg(hours: Array<Partial<HourlyEntry>>, dayHi: unknown, dayLo: unknown, focusIdx: unknown = 0): SafeHtml {
  const g = Array.isArray(hours) ? hourlyGeometry(hours, dayHi, dayLo, focusIdx) : null;
  if (!g) return NONE;
  const f = HOURLY_FRAME;
  const top = f.top;
  const bottom = plotBottom(f);
  const right = CHART_W - f.right;
  // A dashed line across the plot with its label ending at the right edge, or nothing when the
  // day's value is absent. The y of both was worked out by hourlyGeometry.
  const ref = (r: { y: number; label: string; labelY: number } | null, cls: string, colour: string) =>
    r
      ? html`<line class="hx-ref ${cls}" x1="${String(f.left)}" y1="${c1(r.y)}" x2="${String(right)}" y2="${c1(r.y)}" stroke="${colour}" stroke-width="1" stroke-dasharray="4 3" pointer-events="none"></line><text class="hx-ref-label ${cls}" x="${String(right)}" y="${c1(r.labelY)}" text-anchor="end" font-size="9" fill="${colour}">${r.label}</text>`
      : NONE;
  const breaks = g.dayBreaks.map(
    (x) => html`<line class="hx-daybreak" x1="${c1(x)}" y1="${String(top)}" x2="${c1(x)}" y2="${String(bottom)}" stroke="${GUIDE}" stroke-width="1" stroke-dasharray="2 3" pointer-events="none"></line>`,
  );
  // Compared by identity, not by index: when the focus hour has no temperature, focusPoint is the
  // first point, so one dot is active in the fresh drawing.
  const marks = g.points.map((p) => html`${dot(p, '', p === g.focusPoint, g.radii, PALE, SKY)}${hit(p.i, p.x, p.y, g.radii.hit)}`);
  return html`${SVG_OPEN('°')}${ref(g.refHi, 'hx-hi', WARM)}${ref(g.refLo, 'hx-lo', COOL)}${breaks}${guideMark(g.focusPoint.x, top, bottom)}<polyline class="hx-line" points="${polyline(g.points)}" fill="none" stroke="${SKY}" stroke-width="2" stroke-linejoin="round"></polyline>${marks}${tickMarks(g.ticks)}</svg>`;
}

/** The select operation each bound chart box keeps. */
const selectors = new WeakMap<HTMLElement, (i: number) => void>();
/** The handlers of the box's current binding, dropped when it is bound again. */
const bindings = new WeakMap<HTMLElement, AbortController>();

/**
 * Lets other code move the selection through the same path as a press. It gives undefined for a
 * missing box or one that is not bound.
 */
export function chartSelect(box: HTMLElement | null): ((i: number) => void) | undefined {
  return box ? selectors.get(box) : undefined;
}

/** Drops the box's binding: its handlers and its select operation. */
export function unbindChart(box: HTMLElement): void {
  // Aborting the controller removes the listeners that were added with its signal. A box that was
  // not bound passes through unchanged.
  bindings.get(box)?.abort();
  bindings.delete(box);
  selectors.delete(box);
}

/**
 * Restyles the existing circles instead of redrawing the svg, so the elements and the handlers'
 * references stay valid while dragging.
 */
function markDots(svg: Element, focus: number, r: Radii): void {
  svg.querySelectorAll<SVGElement>('.hx-dot').forEach((d) => {
    const on = Number(d.dataset.idx) === focus;
    d.classList.toggle('is-active', on);
    d.setAttribute('r', String(on ? r.focus : r.idle));
    const rim = d.getAttribute('stroke') ?? SKY;
    d.setAttribute('fill', on ? '#ffffff' : d.classList.contains('hx-hi') ? WARM : d.classList.contains('hx-lo') ? COOL : PALE);
    d.setAttribute('stroke', rim);
    d.setAttribute('stroke-width', on ? '1.6' : '0');
  });
}

function moveGuide(guide: Element | null, x: string | null): void {
  // Without a known x the guide stays where it last stood.
  if (!guide || x == null) return;
  guide.setAttribute('x1', x);
  guide.setAttribute('x2', x);
}

/**
 * items counts all entries, including those without a temperature, because xAt spaces the chart by
 * entry index and pointerIndex has to reverse that same spacing.
 */
interface ChartKind {
  frame: Frame;
  items: number;
  daily: boolean;
}

/**
 * Both charts share these handlers. Aborting the earlier controller first keeps a second binding
 * of the same box from answering a press twice. current is a function because the focus lives in
 * the caller and changes with each selection.
 */
function bindPointer(box: HTMLElement, svg: SVGElement, kind: ChartKind, current: () => number, select: (i: number) => void, openFocus: () => void): void {
  bindings.get(box)?.abort();
  const ctl = new AbortController();
  bindings.set(box, ctl);
  const opts = { signal: ctl.signal };
  const byX = (ev: PointerEvent | MouseEvent): void => {
    const rect = svg.getBoundingClientRect();
    // An element with no laid-out width would make the share a division by zero, so the current
    // entry is selected again instead.
    if (!(rect.width > 0)) {
      select(current());
      return;
    }
    // For seven days on a drawing 720 px wide, a pointer 360 px from its left gives a share of
    // 0.5, chart x 180 and (180 − 22) / 328 ≈ 0.48 of the plot. Times 6 that is about 2.89, which
    // rounds to index 3.
    select(pointerIndex((ev.clientX - rect.left) / rect.width, kind.items, kind.frame));
  };
  const inTip = (ev: Event) => kind.daily && !!(ev.target as Element | null)?.closest?.('.hx-tip');
  box.addEventListener(
    'pointerdown',
    (ev) => {
      // A press on the daily read-out is left to the click handler; otherwise it would first
      // select whichever day lies under the text.
      if (!Number.isFinite(ev.clientX) || inTip(ev)) return;
      try {
        // Capture keeps the moves coming to the box when a drag leaves its edges.
        box.setPointerCapture(ev.pointerId);
      } catch {
        // a synthetic pointer cannot be captured
      }
      byX(ev);
    },
    opts,
  );
  box.addEventListener(
    'pointermove',
    (ev) => {
      if (!Number.isFinite(ev.clientX)) return;
      // A mouse selects while its primary button is held, not while hovering. Touch moves are
      // taken without the button test.
      if ((ev.buttons & 1) === 1 || ev.pointerType === 'touch') byX(ev);
    },
    opts,
  );
  box.addEventListener(
    'click',
    (ev) => {
      if (inTip(ev)) {
        // The read-out acts as a link to the focus day, so this click neither selects by position
        // nor bubbles to elements around the box.
        ev.stopPropagation();
        openFocus();
        return;
      }
      // A mark carries its exact index and wins over the position; elsewhere in the box the
      // nearest entry by x is taken.
      const mark = (ev.target as Element | null)?.closest?.('.hx-dot, .hx-hit') as SVGElement | null;
      if (mark && mark.dataset.idx !== undefined) select(Number(mark.dataset.idx));
      else if (Number.isFinite(ev.clientX)) byX(ev);
    },
    opts,
  );
  if (kind.daily) box.addEventListener('dblclick', () => openFocus(), opts);
}

/** Binds selection on a daily drawing that stands in the box. */
export function bindDailyChartInteract(box: HTMLElement | null, days: Array<Partial<DailyEntry>>, startIdx: unknown = 0): void {
  const tip = box?.querySelector<HTMLElement>('.hx-tip');
  const svg = box?.querySelector<SVGElement>('.hx-svg');
  // A drawing that could not be built leaves no svg in the box, and then nothing is bound.
  if (!box || !tip || !svg || !Array.isArray(days) || days.length === 0) return;
  // Must use the same limit as dailyGeometry's dense flag, or the dots would change size at the
  // first selection.
  const r = days.length > 10 ? DAILY_DENSE_RADII : DAILY_RADII;
  let focus = clampIndex(startIdx, days.length);
  const select = (i: number): void => {
    // focus is shared by select, openFocus and the getter given to bindPointer, so the read-out
    // opens the day chosen last.
    focus = clampIndex(i, days.length);
    tip.textContent = dailyTipText(days[focus]);
    markDots(svg, focus, r);
    // The hit circle supplies the x, since it exists even for a day without dots.
    moveGuide(svg.querySelector('.hx-guide'), svg.querySelector(`.hx-hit[data-idx="${focus}"]`)?.getAttribute('cx') ?? null);
    const legends = dailyLegends(days[focus]);
    const hi = svg.querySelector('.hx-legend.hx-hi');
    const lo = svg.querySelector('.hx-legend.hx-lo');
    if (hi) hi.textContent = legends.hi;
    if (lo) lo.textContent = legends.lo;
  };
  const openFocus = (): void => {
    const key = forecastHourDateKey(days[focus]?.date);
    // A day whose date gives an empty key opens nothing.
    if (key) openForecastHourly(key);
  };
  tip.classList.add('is-link');
  tip.title = '▶';
  tip.textContent = dailyTipText(days[focus]);
  bindPointer(box, svg, { frame: DAILY_FRAME, items: days.length, daily: true }, () => focus, select, openFocus);
  selectors.set(box, select);
  // Brings dots, guide and legends in line with startIdx, whatever focus the svg was drawn with.
  select(focus);
}

/** Scrolls the strip so the cell stands in its middle, whichever way the strip runs (the browser keeps it in range). */
function centreCell(strip: HTMLElement, cell: HTMLElement): void {
  const s = strip.getBoundingClientRect();
  const c = cell.getBoundingClientRect();
  // Shifts the present scroll by the distance between the two centres. A strip centred at 250 and
  // a cell at 420, scrolled by 50, give 50 + 420 − 250 = 220.
  const left = strip.scrollLeft + (c.left + c.width / 2) - (s.left + s.width / 2);
  try {
    strip.scrollTo({ left, behavior: 'smooth' });
  } catch {
    strip.scrollLeft = left;
  }
}

/** Binds selection on an hourly drawing that stands in the box; the hour strip selects through it. */
export function bindHourlyChartInteract(box: HTMLElement | null, hours: Array<Partial<HourlyEntry>>, startIdx: unknown = 0): void {
  const tip = box?.querySelector<HTMLElement>('.hx-tip');
  const svg = box?.querySelector<SVGElement>('.hx-svg');
  if (!box || !tip || !svg || !Array.isArray(hours) || hours.length === 0) return;
  // Same limit as the dense flag in hourlyGeometry, so that radii match the drawing.
  const r = hours.length > 30 ? HOURLY_DENSE_RADII : HOURLY_RADII;
  let focus = clampIndex(startIdx, hours.length);
  const select = (i: number): void => {
    focus = clampIndex(i, hours.length);
    tip.textContent = hourlyTipText(hours[focus]);
    markDots(svg, focus, r);
    const dotEl = svg.querySelector(`.hx-dot[data-idx="${focus}"]`);
    // An hour without a temperature has no dot: the read-out and the strip still follow it, but
    // the guide stays put.
    if (dotEl) {
      let guide = svg.querySelector('.hx-guide');
      if (!guide) {
        // SVG elements need their own namespace to be painted. The new guide goes in before the
        // line so that it lies beneath it.
        guide = document.createElementNS('http://www.w3.org/2000/svg', 'line');
        guide.setAttribute('class', 'hx-guide');
        for (const [k, v] of [['y1', String(HOURLY_FRAME.top)], ['y2', String(plotBottom(HOURLY_FRAME))], ['stroke', GUIDE], ['stroke-dasharray', '3 3'], ['pointer-events', 'none']]) guide.setAttribute(k, v);
        svg.insertBefore(guide, svg.querySelector('.hx-line'));
      }
      moveGuide(guide, dotEl.getAttribute('cx'));
    }
    const strip = $('forecastHourlyStrip');
    const cell = strip?.querySelector<HTMLElement>(`.hour-cell[data-idx="${focus}"]`);
    if (strip && cell) {
      strip.querySelectorAll('.hour-cell.is-active').forEach((c) => c.classList.remove('is-active'));
      cell.classList.add('is-active');
      centreCell(strip, cell);
    }
  };
  tip.textContent = hourlyTipText(hours[focus]);
  // The hourly read-out is no link, so opening is an empty function.
  bindPointer(box, svg, { frame: HOURLY_FRAME, items: hours.length, daily: false }, () => focus, select, () => undefined);
  selectors.set(box, select);
  select(focus);
}

/** City id whose daily chart the box holds now; null while it is hidden. */
let dailyDrawnFor: string | null = null;

export function dailyChartDrawnForOpenCity(): boolean {
  // The null test matters when no city is open: two nulls would otherwise count as a match.
  return dailyDrawnFor !== null && dailyDrawnFor === state.forecastCityId;
}

export function hideDaily(box: HTMLElement): void {
  unbindChart(box);
  box.classList.add('hidden');
  box.setAttribute('aria-hidden', 'true');
  setHtml(box, NONE);
  dailyDrawnFor = null;
}

/** Draws the daily chart of the open forecast above the day list, or hides its box. */
export function renderForecastDailyChart(): void {
  const box = $('forecastDailyChart');
  if (!box) return;
  const id = state.forecastCityId;
  const city = state.cities.find((c) => c.id === id);
  const entry = city ? state.weather[city.id] : undefined;
  // The chart gives way when the city is gone, its weather is unusable, or an hour date is set in
  // the state.
  if (!city || !isUsableWeather(entry) || !Array.isArray(entry.daily) || state.forecastHourDate) {
    hideDaily(box);
    return;
  }
  const days = forecastDaysForView(entry);
  if (days.length < 2) {
    hideDaily(box);
    return;
  }
  // The old handlers hold the old svg, so they go before the markup is replaced.
  unbindChart(box);
  box.classList.remove('hidden');
  box.setAttribute('aria-hidden', 'false');
  // The read-out element starts empty and is required by the binding below, which fills it and
  // makes it a link.
  setHtml(box, html`<div class="hx-tip" aria-live="polite"></div>${buildDailyHiLoSvg(days, 0)}`);
  dailyDrawnFor = city.id;
  bindDailyChartInteract(box, days, 0);
}
