// The analytics charts. This module carries the charting library and is loaded on demand, so
// the library never weighs on the first screen.
import { Bar, CartesianGrid, ComposedChart, Legend, Line, LineChart, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import type { DailyItem } from './analytics';

// Colours come from the palette, so both themes stay legible.
const AXIS = 'var(--color-text-muted)';
/**
 * Shared by both charts for the horizontal grid lines. The value is a CSS variable reference, so
 * it follows a theme switch without a new render.
 */
const GRID = 'var(--color-border)';
/**
 * Spread into the Tooltip of both charts, so a change here shows in both. The itemStyle colour
 * matters because the library otherwise writes a tooltip row in the colour of its series, which
 * may not read well on the surface background.
 */
const tooltipStyle = {
  contentStyle: {
    background: 'var(--color-surface)',
    border: '1px solid var(--color-border)',
    borderRadius: 8,
    color: 'var(--color-text)',
  },
  labelStyle: { color: 'var(--color-text)', fontWeight: 600 },
  itemStyle: { color: 'var(--color-text)' },
  cursor: { fill: 'var(--color-surface-hover)' },
};
/**
 * Goes to the legend's wrapperStyle in both charts. The legend sits at the top with a fixed
 * height, which leaves the bottom margin free for the "Date" axis title.
 */
const legendStyle = { color: 'var(--color-text-muted)', fontSize: 12 };

/** "2024-03-05" → "03-05": the axis has no room for the year. */
const shortDate = (date: string) => date.slice(5);

/**
 * Both charts take the same props, so a caller can pick one or the other at run time and pass it
 * the same values.
 */
export interface ChartProps {
  /**
   * Drawn in the order given, with no sorting here. The date must be a string with the year in its
   * first five characters, because shortDate cuts exactly those off. The axis treats dates as
   * categories, so a day left out of the series closes up instead of leaving a gap.
   */
  series: DailyItem[];
  /**
   * Pixels. The width has no prop: ResponsiveContainer takes it from the parent element, which
   * therefore needs a width of its own.
   */
  height: number;
}

/** Daily hours as bars, with the number of employees at work as a line on its own axis. */
export function DailyHoursChart({ series, height }: ChartProps) {
  // The yAxisId values tie the two series to their axes, and an id without a matching YAxis breaks
  // the chart. With a single scale, 5 employees beside 40 hours would be a line hugging the
  // bottom. allowDecimals is off on the right axis because a tick of 2.5 employees has no meaning.
  return (
    <div className="analytics__chart" data-chart="daily-hours" aria-label="Daily hours and employees at work">
      <ResponsiveContainer width="100%" height={height}>
        <ComposedChart data={series} margin={{ top: 8, right: 8, bottom: 20, left: 8 }}>
          <CartesianGrid stroke={GRID} strokeDasharray="3 3" vertical={false} />
          <XAxis
            dataKey="date"
            tickFormatter={shortDate}
            stroke={AXIS}
            tick={{ fill: AXIS, fontSize: 11 }}
            minTickGap={12}
            label={{ value: 'Date', position: 'insideBottom', offset: -14, fill: AXIS, fontSize: 12 }}
          />
          <YAxis
            yAxisId="hours"
            stroke={AXIS}
            tick={{ fill: AXIS, fontSize: 11 }}
            width={48}
            label={{ value: 'Hours', angle: -90, position: 'insideLeft', fill: AXIS, fontSize: 12 }}
          />
          <YAxis
            yAxisId="employees"
            orientation="right"
            allowDecimals={false}
            stroke={AXIS}
            tick={{ fill: AXIS, fontSize: 11 }}
            width={48}
            label={{ value: 'Employees', angle: 90, position: 'insideRight', fill: AXIS, fontSize: 12 }}
          />
          <Tooltip {...tooltipStyle} />
          <Legend verticalAlign="top" height={24} wrapperStyle={legendStyle} />
          <Bar yAxisId="hours" dataKey="hours" name="Hours" fill="var(--color-primary)" radius={[3, 3, 0, 0]} isAnimationActive={false} />
          <Line
            yAxisId="employees"
            dataKey="employees"
            name="Employees at work"
            type="monotone"
            stroke="var(--color-warning)"
            strokeWidth={2}
            dot={false}
            isAnimationActive={false}
          />
        </ComposedChart>
      </ResponsiveContainer>
    </div>
  );
}

/** Efficiency per day (hours per employee against an 8-hour day, in %). */
export function EfficiencyChart({ series, height }: ChartProps) {
  // One series needs one axis, so no yAxisId is given. The percent sign is set twice on purpose:
  // the unit on YAxis reaches the tick labels, while the tooltip gets it from its formatter, so a
  // value of 75 reads "75%" in both places.
  return (
    <div className="analytics__chart" data-chart="efficiency" aria-label="Efficiency per day">
      <ResponsiveContainer width="100%" height={height}>
        <LineChart data={series} margin={{ top: 8, right: 16, bottom: 20, left: 8 }}>
          <CartesianGrid stroke={GRID} strokeDasharray="3 3" vertical={false} />
          <XAxis
            dataKey="date"
            tickFormatter={shortDate}
            stroke={AXIS}
            tick={{ fill: AXIS, fontSize: 11 }}
            minTickGap={12}
            label={{ value: 'Date', position: 'insideBottom', offset: -14, fill: AXIS, fontSize: 12 }}
          />
          <YAxis
            stroke={AXIS}
            tick={{ fill: AXIS, fontSize: 11 }}
            width={56}
            unit="%"
            label={{ value: 'Efficiency', angle: -90, position: 'insideLeft', fill: AXIS, fontSize: 12 }}
          />
          <Tooltip {...tooltipStyle} formatter={(value) => `${String(value)}%`} />
          <Legend verticalAlign="top" height={24} wrapperStyle={legendStyle} />
          <Line
            dataKey="efficiency"
            name="Efficiency"
            type="monotone"
            stroke="var(--color-success)"
            strokeWidth={2}
            dot={{ r: 2 }}
            isAnimationActive={false}
          />
        </LineChart>
      </ResponsiveContainer>
    </div>
  );
}
