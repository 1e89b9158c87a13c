// The analytics charts, drawn as plain SVG: a few dozen bars and one line cost the page next to
// nothing, and the figures beside them never wait for a charting library.
import { useLayoutEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import type { DailyItem } from './analytics';
import { axisTicks, bands, labelEvery } from './analytics-chart';

/**
 * Pixels kept free around the plot. The sides hold the tick figures and the turned axis titles;
 * the bottom 36 hold the day labels, 14 below the axis, and the word "Date", 4 above the edge. A
 * chart 200 high is left with 200 - 8 - 36 = 156 for the plot.
 */
const MARGIN = { top: 8, bottom: 36, left: 56, right: 56 };
/** Room for one "03-05" day label. */
const DAY_LABEL_PX = 40;

/** "2024-03-05" → "03-05": the axis has no room for the year. */
const shortDate = (date: string) => date.slice(5);

/** The tooltip's heading: the day, or the days a point stands for. */
const pointLabel = (item: DailyItem) => (item.until ? `${item.date} – ${item.until} (daily mean)` : item.date);

/**
 * What a caller passes in. Points are spaced evenly by their index and their dates are only
 * printed, so the series must already be in day order, and a day left out shows no gap.
 */
export interface ChartProps {
  series: DailyItem[];
  height: number;
}

/**
 * One drawn data row of a chart. The key names the DailyItem field to read and is also the React
 * key, so a layout can use each field once.
 */
interface Series {
  key: 'hours' | 'employees' | 'efficiency';
  name: string;
  color: string;
  kind: 'bar' | 'line';
  /**
   * Picks the scale the values are measured on. A series on 'right' needs a layout with a right
   * axis, as the tick figures of that side are drawn only then.
   */
  axis: 'left' | 'right';
  unit?: string;
  dots?: boolean;
}

/**
 * The fixed part of a chart, kept apart from the data so that one Chart component can draw both
 * kinds. Leaving out "right" drops that axis, its title and its wide margin.
 */
interface ChartLayout {
  chart: string;
  ariaLabel: string;
  left: { label: string; unit?: string };
  right?: { label: string };
  series: Series[];
}

/** The drawing's width: the box's own, followed as the window changes. */
function useWidth() {
  const ref = useRef<HTMLDivElement>(null);
  // Zero means not measured yet; Chart draws no svg until this is above zero.
  const [width, setWidth] = useState(0);
  // A layout effect runs before the browser paints, so the first measured width is in place
  // without a visible empty frame.
  useLayoutEffect(() => {
    const box = ref.current;
    if (!box) return;
    setWidth(box.clientWidth);
    // Where the browser has no ResizeObserver, the chart keeps the width measured on mount.
    if (typeof ResizeObserver === 'undefined') return;
    // Rounds down to whole pixels, so the svg is never wider than the box: 600.7 becomes 600.
    const observer = new ResizeObserver(([entry]) => entry && setWidth(Math.floor(entry.contentRect.width)));
    observer.observe(box);
    return () => observer.disconnect();
  }, []);
  return { ref, width };
}

/**
 * Draws any layout over the series: measures the box, derives the scales, then places bars, lines
 * and labels with the same few helpers. Everything but the width and the active day is worked out
 * again on each render.
 */
function Chart({ layout, series, height }: ChartProps & { layout: ChartLayout }) {
  const { ref, width } = useWidth();
  // Index into series of the day being read, or null for none. Pointer and keyboard both write it;
  // the cursor band and the tooltip follow it, and leaving the svg or losing focus clears it.
  const [active, setActive] = useState<number | null>(null);
  const right = layout.right ? MARGIN.right : 16;
  // At width 600 this gives 488 with a right axis and 528 without. Before the box is measured the
  // sum is negative, hence the floor of zero.
  const plotWidth = Math.max(0, width - MARGIN.left - right);
  const plotHeight = Math.max(0, height - MARGIN.top - MARGIN.bottom);
  const days = bands(series.length, MARGIN.left, plotWidth);
  // A day gets its label when its index divides by this number: with 3, the days at 0, 3 and 6 are
  // labelled.
  const every = labelEvery(days.band, DAY_LABEL_PX);
  // The leading 0 matters when an axis has no series or there are no days: Math.max of nothing
  // would be -Infinity.
  const maxOf = (axis: 'left' | 'right') =>
    Math.max(0, ...layout.series.filter((s) => s.axis === axis).flatMap((s) => series.map((d) => d[s.key])));
  const leftTicks = axisTicks(maxOf('left'));
  // Computed even for a layout without a right axis, where the maximum is 0; the ticks are then
  // not drawn.
  const rightTicks = axisTicks(maxOf('right'), 4, true);
  // Builds a scale whose top is the last tick, not the largest value, so ticks and data line up.
  // With a plot 156 high and a last tick of 10, the value 5 lands at 8 + 156 - 78 = 86 and 0 at
  // 164, the base line. The fallback of 1 covers an empty tick list; the last tick itself must be
  // above zero.
  const y = (ticks: number[]) => (value: number) => MARGIN.top + plotHeight - (value / (ticks[ticks.length - 1] ?? 1)) * plotHeight;
  const yLeft = y(leftTicks);
  const yRight = y(rightTicks);
  const yOf = (s: Series) => (s.axis === 'left' ? yLeft : yRight);
  const center = (i: number) => days.left(i) + days.band / 2;
  // Bars take 70% of a day's band, 14 of 20 pixels, and stay at least one pixel wide when a long
  // range makes the bands very thin.
  const bar = Math.max(1, days.band * 0.7);
  const bottom = MARGIN.top + plotHeight;

  // The pointer position is relative to the window, so the svg's own left edge is taken off first.
  // The svg has no viewBox, so its units are the same pixels.
  const pointAt = (event: PointerEvent<SVGSVGElement>) =>
    setActive(days.at(event.clientX - event.currentTarget.getBoundingClientRect().left));
  const onKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const last = series.length - 1;
    // Undefined means the key is not handled here, while null is a real choice: clear the active
    // day.
    let next: number | null | undefined;
    // With no day active, the right arrow starts at the first day and the left arrow at the last.
    // After that they stop at the ends instead of wrapping round.
    if (event.key === 'ArrowRight') next = active === null ? 0 : Math.min(last, active + 1);
    else if (event.key === 'ArrowLeft') next = active === null ? last : Math.max(0, active - 1);
    else if (event.key === 'Home') next = 0;
    else if (event.key === 'End') next = last;
    else if (event.key === 'Escape' && active !== null) next = null;
    // Leaves before preventDefault, so Tab and other keys keep their normal effect. Escape with
    // nothing active also passes through, for example to something around the chart.
    if (next === undefined) return;
    // Keeps the arrows, Home and End from scrolling the page as well.
    event.preventDefault();
    setActive(next);
  };
  // Undefined when the index has no day, as when the series became shorter or is empty. The cursor
  // and the tooltip therefore check this and not the index alone.
  const shown = active === null ? undefined : series[active];

  // The box is rendered even at width zero because it is what gets measured; only the svg waits.
  // The tooltip starts 12 pixels right of the day's centre but is held 200 short of the right
  // edge: in a box of 600, a day at 550 puts it at 400 instead of 562.
  return (
    <div className="analytics__chart analytics-chart" data-chart={layout.chart} aria-label={layout.ariaLabel}>
      <ul className="analytics-chart__legend">
        {layout.series.map((s) => (
          <li key={s.key}>
            <span className={`analytics-chart__key analytics-chart__key--${s.kind}`} style={{ background: s.color }} aria-hidden="true" />
            {s.name}
          </li>
        ))}
      </ul>
      <div
        ref={ref}
        className="analytics-chart__box"
        style={{ height }}
        tabIndex={0}
        role="group"
        aria-label={`${layout.ariaLabel}: arrow keys read the days`}
        onKeyDown={onKey}
        onBlur={() => setActive(null)}
      >
        {width > 0 && (
          <svg
            className="analytics-chart__surface"
            width={width}
            height={height}
            role="img"
            aria-label={layout.ariaLabel}
            onPointerMove={pointAt}
            onPointerLeave={() => setActive(null)}
          >
            {leftTicks.map((t) => (
              <g key={t}>
                <line className="analytics-chart__grid" x1={MARGIN.left} x2={MARGIN.left + plotWidth} y1={yLeft(t)} y2={yLeft(t)} />
                <text className="analytics-chart__tick" x={MARGIN.left - 6} y={yLeft(t)} textAnchor="end" dominantBaseline="middle">
                  {`${t}${layout.left.unit ?? ''}`}
                </text>
              </g>
            ))}
            {layout.right &&
              rightTicks.map((t) => (
                <text
                  key={t}
                  className="analytics-chart__tick"
                  x={MARGIN.left + plotWidth + 6}
                  y={yRight(t)}
                  textAnchor="start"
                  dominantBaseline="middle"
                >
                  {t}
                </text>
              ))}
            {shown && active !== null && (
              <rect className="analytics-chart__cursor" x={days.left(active)} y={MARGIN.top} width={days.band} height={plotHeight} />
            )}
            {layout.series.map((s) =>
              s.kind === 'bar' ? (
                <g key={s.key} fill={s.color}>
                  {series.map((d, i) => {
                    // Svg y grows downwards, so a taller bar has a smaller top, and its height is
                    // the distance down to the base line.
                    const top = yOf(s)(d[s.key]);
                    return (
                      <rect
                        key={d.date}
                        className="analytics-chart__bar"
                        x={center(i) - bar / 2}
                        y={top}
                        width={bar}
                        height={Math.max(0, bottom - top)}
                        rx={Math.min(3, bar / 2)}
                      />
                    );
                  })}
                </g>
              ) : (
                <g key={s.key}>
                  <polyline
                    className="analytics-chart__line"
                    fill="none"
                    stroke={s.color}
                    strokeWidth={2}
                    points={series.map((d, i) => `${center(i)},${yOf(s)(d[s.key])}`).join(' ')}
                  />
                  {s.dots && series.map((d, i) => <circle key={d.date} cx={center(i)} cy={yOf(s)(d[s.key])} r={2} fill={s.color} />)}
                </g>
              ),
            )}
            <line className="analytics-chart__axis" x1={MARGIN.left} x2={MARGIN.left + plotWidth} y1={bottom} y2={bottom} />
            {series.map((d, i) =>
              i % every === 0 ? (
                <text key={d.date} className="analytics-chart__tick" x={center(i)} y={bottom + 14} textAnchor="middle">
                  {shortDate(d.date)}
                </text>
              ) : null,
            )}
            <text className="analytics-chart__label" x={MARGIN.left + plotWidth / 2} y={height - 4} textAnchor="middle">
              Date
            </text>
            <text
              className="analytics-chart__label"
              transform={`translate(12 ${MARGIN.top + plotHeight / 2}) rotate(-90)`}
              textAnchor="middle"
            >
              {layout.left.label}
            </text>
            {layout.right && (
              <text
                className="analytics-chart__label"
                transform={`translate(${width - 10} ${MARGIN.top + plotHeight / 2}) rotate(90)`}
                textAnchor="middle"
              >
                {layout.right.label}
              </text>
            )}
          </svg>
        )}
        {shown && active !== null && (
          <div
            className="analytics-chart__tooltip"
            role="status"
            style={{ left: Math.min(Math.max(0, center(active) + 12), Math.max(0, width - 200)), top: MARGIN.top }}
          >
            <strong>{pointLabel(shown)}</strong>
            {layout.series.map((s) => (
              <span key={s.key}>
                {s.name}: {shown[s.key]}
                {s.unit ?? ''}
              </span>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Later series are painted over earlier ones, so the line must come after the bars to stay
 * visible.
 */
const DAILY_HOURS: ChartLayout = {
  chart: 'daily-hours',
  ariaLabel: 'Daily hours and employees at work',
  left: { label: 'Hours' },
  right: { label: 'Employees' },
  series: [
    { key: 'hours', name: 'Hours', color: 'var(--color-primary)', kind: 'bar', axis: 'left' },
    { key: 'employees', name: 'Employees at work', color: 'var(--color-warning)', kind: 'line', axis: 'right' },
  ],
};

/**
 * Has no right axis, so the plot gets the narrow right margin. The dots matter for a range of one
 * day: a line through a single point shows nothing, the dot does.
 */
const EFFICIENCY: ChartLayout = {
  chart: 'efficiency',
  ariaLabel: 'Efficiency per day',
  left: { label: 'Efficiency', unit: '%' },
  series: [{ key: 'efficiency', name: 'Efficiency', color: 'var(--color-success)', kind: 'line', axis: 'left', unit: '%', dots: true }],
};

/** Daily hours as bars, with the number of employees at work as a line on its own axis. */
export function DailyHoursChart(props: ChartProps) {
  return <Chart layout={DAILY_HOURS} {...props} />;
}

/** Efficiency per day (hours per employee against an 8-hour day, in %). */
export function EfficiencyChart(props: ChartProps) {
  return <Chart layout={EFFICIENCY} {...props} />;
}
