/*
 * Shows the analytics screen: a date range, four tabs and the figures computed for that range. A
 * reducer holds the range and the open tab and also receives the business's time zone; a resource
 * keyed on that state and the zone loads the figures. One result object is handed to the open tab,
 * and the tab components format it without loading anything themselves. After a failed load they
 * get a result computed from empty lists, so they need no error branch of their own. While the
 * zone or the figures are pending, a loading line stands in place of the tab, which unmounts it.
 */
import { useMemo, useReducer, useState, type ReactNode } from 'react';
import { formatMoney } from '../lib/format';
import { Card, EmptyRow, LoadingLine, PageHeader, Table, Tabs, Td, Th, Tr, CutText } from '../components';
import { DailyHoursChart, EfficiencyChart } from './AnalyticsCharts';
import { chartSeries, computeAnalytics, type AnalyticsResult, type DailyItem, type Prediction, type Risk, type Trend } from './analytics';
import { analyticsFailureText, loadAnalyticsFigures } from './load-analytics';
import { analyticsKey, analyticsScreen, initialAnalyticsScreen, type AnalyticsTab } from './analytics-screen';
import { useBusinessZone } from '../services/business-zone';
import { useResource } from '../platform/resource';
import './analytics.css';

type InsightsTab = 'employees' | 'projects';

/**
 * The order here is the order on screen. Each value needs its branch in AnalyticsPage, where any
 * value not tested by name falls through to the insights.
 */
const TABS: { value: AnalyticsTab; label: string }[] = [
  { value: 'overview', label: 'Overview' },
  { value: 'productivity', label: 'Productivity' },
  { value: 'predictions', label: 'Predictions' },
  { value: 'insights', label: 'Insights' },
];
const INSIGHT_TABS: { value: InsightsTab; label: string }[] = [
  { value: 'employees', label: 'Employee Insights' },
  { value: 'projects', label: 'Project Analytics' },
];

/**
 * Typed as a Record over Trend, so adding a trend value fails to compile until it has an arrow
 * here and a text below.
 */
const TREND_ARROW: Record<Trend, string> = { improving: '↗', declining: '↘', stable: '→' };
/**
 * The arrow with its word: the cell text in the employee table and the hover title in the ranking,
 * where only the arrow is visible.
 */
const TREND_TEXT: Record<Trend, string> = { improving: '↗ Improving', declining: '↘ Declining', stable: '→ Stable' };
/**
 * The summary names its trend with other words than an employee's Trend, so it needs its own map.
 * The same words end the CSS class beside it.
 */
const SERIES_ARROW = { positive: '↗', negative: '↘', neutral: '→' } as const;

/**
 * Decides between the chart and the empty text. One day with hours or with people at work is
 * enough; efficiency is not looked at, also not for the efficiency chart. An empty series gives
 * false.
 */
function hasData(series: DailyItem[]): boolean {
  return series.some((d) => d.hours > 0 || d.employees > 0);
}

/** A drawing area: the chart, or the empty text. */
function ChartArea({ series, height, kind }: { series: DailyItem[]; height: number; kind: 'hours' | 'efficiency' }) {
  // Must stay above the early return: hooks have to run in the same order on every render, and the
  // series can change between empty and filled. The emptiness test reads the original series,
  // while the chart draws these derived points.
  const points = useMemo(() => chartSeries(series), [series]);
  if (!hasData(series)) {
    return (
      <div className="analytics__chart-empty" style={{ height }}>
        No data for this range
      </div>
    );
  }
  // The capital letter is needed, as JSX would take a lower-case name for an HTML tag. Both charts
  // accept the same props, so the choice is just the component.
  const Chart = kind === 'hours' ? DailyHoursChart : EfficiencyChart;
  return <Chart series={points} height={height} />;
}

/** Sites have no target: the share is of what the people who worked there could have worked. */
const CAPACITY_NOTE =
  'Hours worked against 8 hours a day on 70% of the days of the range, for each employee who worked at the site; sites have no target to complete';

/**
 * Both limits belong to the middle tone: 80 and 100 are mid, 79 is bad and 101 is good.
 */
function productivityTone(p: number): string {
  return p > 100 ? 'analytics--good' : p < 80 ? 'analytics--bad' : 'analytics--mid';
}

/**
 * Any risk other than low and medium gets the bad tone, so a level added later would show as bad
 * until it has its own case.
 */
function riskTone(risk: Risk): string {
  return risk === 'low' ? 'analytics--good' : risk === 'medium' ? 'analytics--warn' : 'analytics--bad';
}

/**
 * The fill is limited to 0–100% so that it cannot run out of its track, while the figure printed
 * beside it is not: 130 draws a full bar next to "130%". Hidden from screen readers because that
 * figure already says it.
 */
function Bar({ percent }: { percent: number }) {
  return (
    <span className="analytics__bar" aria-hidden="true">
      <span className="analytics__bar-fill" style={{ width: `${Math.max(0, Math.min(100, percent))}%` }} />
    </span>
  );
}

/**
 * The short form of a prediction for the overview card. The impact picks the colour through the
 * class name and is not written out, unlike on the predictions tab.
 */
function PredictionLine({ p }: { p: Prediction }) {
  return (
    <li className={`analytics__prediction analytics__prediction--${p.impact}`}>
      <div className="analytics__prediction-head">
        <strong>{p.type.toUpperCase()}</strong>
        <span className="tabular">{p.probability}%</span>
      </div>
      <p>{p.description}</p>
      <p className="analytics__muted">{p.recommendation}</p>
    </li>
  );
}

/**
 * Four cards that each show the head of a list: three predictions, five employees, five sites.
 * Nothing is sorted here, so the ranks printed as #1 to #5 are simply the order of
 * result.insights, and a change of order there changes who appears.
 */
function Overview({ result }: { result: AnalyticsResult }) {
  // The average of the daily hours can be null, which shows as a dash and not as "0.0h"; a real
  // zero still prints as a number.
  const { summary } = result;
  return (
    <div className="analytics__grid">
      <Card title="Productivity Trends">
        <ChartArea series={result.series} height={200} kind="hours" />
        <div className="analytics__figures">
          <div>
            <span className="analytics__muted">Avg Daily Hours</span>
            <strong className="tabular">{summary.avgDailyHours === null ? '—' : `${summary.avgDailyHours.toFixed(1)}h`}</strong>
          </div>
          <div>
            <span className="analytics__muted">Trend</span>
            <strong className={`analytics__trend--${summary.trend}`}>{SERIES_ARROW[summary.trend]}</strong>
          </div>
        </div>
      </Card>
      <Card title="Predictions" subtitle="Rule-based, from the hours and pay of this range">
        {result.predictions.length === 0 ? (
          <div className="analytics__calm">
            <strong>No significant risks detected</strong>
            <p className="analytics__muted">All systems normal</p>
          </div>
        ) : (
          <ul className="analytics__list">
            {result.predictions.slice(0, 3).map((p) => (
              <PredictionLine key={p.type} p={p} />
            ))}
          </ul>
        )}
      </Card>
      <Card title="Top Performers">
        {result.insights.length === 0 ? (
          <p className="analytics__muted">No employee activity in this range</p>
        ) : (
          <ol className="analytics__list">
            {result.insights.slice(0, 5).map((i, index) => (
              <li key={i.userId} className="analytics__rank">
                <span className="analytics__muted">#{index + 1}</span>
                <span className="analytics__name">
                  <CutText text={i.name} />
                </span>
                <span className="tabular">{i.avgHoursPerDay}h/day</span>
                <span className={`analytics__trend--${i.trend}`} title={TREND_TEXT[i.trend]}>
                  {TREND_ARROW[i.trend]}
                </span>
                <strong className="tabular">{i.productivity.toFixed(0)}%</strong>
              </li>
            ))}
          </ol>
        )}
      </Card>
      <Card title="Project Health">
        {result.sites.length === 0 ? (
          <p className="analytics__muted">No site activity in this range</p>
        ) : (
          <ul className="analytics__list">
            {result.sites.slice(0, 5).map((s) => (
              <li key={s.projectId} className="analytics__rank">
                <span className="analytics__name">
                  <CutText text={s.name} />
                </span>
                <span className="tabular">{s.totalHours}h</span>
                <span className="tabular analytics__muted" title={CAPACITY_NOTE}>{`${s.completionRate.toFixed(0)}% of capacity`}</span>
                <strong className={riskTone(s.risk)}>{s.risk.toUpperCase()}</strong>
              </li>
            ))}
          </ul>
        )}
      </Card>
    </div>
  );
}

/**
 * One large figure in a card. The value comes as finished text, so the caller decides on rounding,
 * unit and what to show when there is no figure.
 */
function Figure({ title, value, label }: { title: string; value: string; label: string }) {
  return (
    <Card title={title}>
      <div className="analytics__figure tabular">{value}</div>
      <p className="analytics__muted">{label}</p>
    </Card>
  );
}

/**
 * The efficiency chart above three figures taken from the summary. Only the efficiency score can
 * be null and needs a dash; consistency and utilization are formatted directly and must be
 * numbers, also for an empty range.
 */
function Productivity({ result }: { result: AnalyticsResult }) {
  const { summary } = result;
  return (
    <div className="analytics__stack">
      <Card title="Daily Productivity Trends">
        <ChartArea series={result.series} height={300} kind="efficiency" />
      </Card>
      <div className="analytics__three">
        <Figure
          title="Efficiency Score"
          value={summary.efficiencyScore === null ? '—' : `${summary.efficiencyScore.toFixed(1)}%`}
          label="of an 8-hour day, per employee at work, averaged over the days"
        />
        <Figure title="Consistency" value={`${summary.consistency.toFixed(0)}%`} label="schedule adherence" />
        <Figure title="Utilization" value={`${summary.utilization.toFixed(0)}%`} label="of capacity" />
      </div>
    </div>
  );
}

/**
 * The full list of predictions, where the overview stops at three. The type serves as the React
 * key, so the result may hold one prediction of each type at most. It is also the heading with its
 * first letter raised, "overtime" becoming "Overtime Risk", which needs a type that is not empty.
 */
function Predictions({ result }: { result: AnalyticsResult }) {
  return (
    <Card title="Insights & Predictions" subtitle="Rule-based: fixed thresholds applied to the hours and pay of this range">
      {result.predictions.length === 0 ? (
        <div className="analytics__calm analytics__calm--big">
          <span className="analytics__check" aria-hidden="true">
            ✓
          </span>
          <strong>No Significant Risks Detected</strong>
          <p className="analytics__muted">Your current operations appear to be running smoothly with no immediate concerns.</p>
        </div>
      ) : (
        <div className="analytics__predictions">
          {result.predictions.map((p) => (
            <div key={p.type} className={`analytics__prediction analytics__prediction--${p.impact}`}>
              <div className="analytics__prediction-head">
                <strong>{p.type[0]!.toUpperCase() + p.type.slice(1)} Risk</strong>
                <span className={`analytics__impact analytics__impact--${p.impact}`}>{p.impact.toUpperCase()} IMPACT</span>
              </div>
              <p className="tabular">{p.probability}% probability</p>
              <p>{p.description}</p>
              <p>
                <strong>Recommendation:</strong> {p.recommendation}
              </p>
            </div>
          ))}
        </div>
      )}
    </Card>
  );
}

/**
 * Two tables behind a second row of tabs, both fed from the same result, so switching between them
 * loads nothing. Each empty row spans six columns and has to follow when a column is added or
 * removed.
 */
function Insights({ result }: { result: AnalyticsResult }) {
  // Kept here and not in the page's reducer, so it returns to the employees whenever this
  // component is mounted again: after a visit to another tab, or after a new range has shown the
  // loading line.
  const [tab, setTab] = useState<InsightsTab>('employees');
  return (
    <Card flush>
      <div className="analytics__subtabs">
        <Tabs items={INSIGHT_TABS} value={tab} onChange={setTab} ariaLabel="Insights" />
      </div>
      {tab === 'employees' ? (
        <Table>
          <thead>
            <tr>
              <Th>Employee</Th>
              <Th align="right">Avg Hours/Day</Th>
              <Th>Consistency</Th>
              <Th align="right">Productivity</Th>
              <Th>Trend</Th>
              <Th>Recommendations</Th>
            </tr>
          </thead>
          <tbody>
            {result.insights.length === 0 ? (
              <EmptyRow colSpan={6}>No employee activity in this range</EmptyRow>
            ) : (
              result.insights.map((i) => (
                <Tr key={i.userId} hover={false}>
                  <Td>
                    <CutText text={i.name} />
                  </Td>
                  <Td align="right">{i.avgHoursPerDay}h</Td>
                  <Td>
                    <span className="analytics__bar-cell">
                      <Bar percent={i.consistency} />
                      <span className="tabular">{i.consistency}%</span>
                    </span>
                  </Td>
                  <Td align="right" className={productivityTone(i.productivity)}>
                    {i.productivity}%
                  </Td>
                  <Td>{TREND_TEXT[i.trend]}</Td>
                  <Td>
                    <span className="analytics__tags">
                      {i.recommendations.slice(0, 2).map((r) => (
                        <span key={r} className="analytics__tag">
                          {r}
                        </span>
                      ))}
                    </span>
                  </Td>
                </Tr>
              ))
            )}
          </tbody>
        </Table>
      ) : (
        <Table>
          <thead>
            <tr>
              <Th>Project</Th>
              <Th align="right">Total Hours</Th>
              <Th align="right">Hours/Employee</Th>
              <Th align="right">Cost/Hour</Th>
              <Th>
                <span title={CAPACITY_NOTE}>Capacity Used</span>
              </Th>
              <Th>Risk Level</Th>
            </tr>
          </thead>
          <tbody>
            {result.sites.length === 0 ? (
              <EmptyRow colSpan={6}>No site activity in this range</EmptyRow>
            ) : (
              result.sites.map((s) => (
                <Tr key={s.projectId} hover={false}>
                  <Td>
                    <CutText text={s.name} />
                  </Td>
                  <Td align="right">{s.totalHours}h</Td>
                  <Td align="right">{s.efficiency}h/emp</Td>
                  <Td align="right">{formatMoney(s.costPerHour)}</Td>
                  <Td>
                    <span className="analytics__bar-cell">
                      <Bar percent={s.completionRate} />
                      <span className="tabular">{s.completionRate}%</span>
                    </span>
                  </Td>
                  <Td className={riskTone(s.risk)}>
                    <strong>{s.risk.toUpperCase()}</strong>
                  </Td>
                </Tr>
              ))
            )}
          </tbody>
        </Table>
      )}
    </Card>
  );
}

/** Daily series, employee insights, site health and predictions for a chosen range. */
export function AnalyticsPage() {
  // The third argument builds the first state from the date in the second. React calls it on mount
  // alone; the Date made on later renders is ignored.
  const [state, dispatch] = useReducer(analyticsScreen, new Date(), initialAnalyticsScreen);
  // The range is days of the business's zone: nothing loads before it is known.
  const zone = useBusinessZone((timeZone) => dispatch({ type: 'zone', timeZone, now: new Date() }));
  // Start and end feed the load, the empty result and the two date inputs alike, so what the
  // inputs show and what is asked for cannot drift apart.
  const { start, end, tab } = state;
  // The loader reads start, end and the zone from this render, so whatever it depends on has to be
  // reflected in the key; otherwise a change would leave the old figures standing. The signal is
  // passed on so that a load can be cancelled.
  const figures = useResource(analyticsKey(state, zone), (signal) => loadAnalyticsFigures(start, end, zone?.value, signal), {
    refreshOn: 'none',
  });
  // A missing zone counts as loading. Without that, the tabs would briefly claim there is no data
  // before anything had been asked for.
  const loading = !zone || figures.loading;
  // Compared with undefined and not tested for truth, so a falsy error value would still count as
  // a failure.
  const error = figures.error === undefined ? null : analyticsFailureText(figures.error);

  // A failed load empties the figures: the tabs show their empty texts for the range.
  const empty = useMemo(
    () => computeAnalytics({ start, end, sites: [], employees: [], entries: [], now: new Date(), timeZone: zone?.value }),
    [start, end, zone],
  );
  // The error is tested first: should the resource still hold data beside an error, those figures
  // must not stand under the error message as if they belonged to the range. The case without data
  // and without error also ends in the empty result, so the tabs never get undefined.
  const result = error !== null || !figures.data ? empty : figures.data.result;

  // Loading comes before the choice of tab, so no tab is rendered with the empty result while
  // figures are on their way.
  let content: ReactNode;
  if (loading) content = <LoadingLine text="Analyzing your data..." />;
  else if (tab === 'overview') content = <Overview result={result} />;
  else if (tab === 'productivity') content = <Productivity result={result} />;
  else if (tab === 'predictions') content = <Predictions result={result} />;
  else content = <Insights result={result} />;

  // The error line sits above the tabs and outside their content, so it stays in place when the
  // user changes tab. The range inputs remain usable during a load and after a failure, which lets
  // the user pick another range from either state. A cleared date input reports an empty text, and
  // that is dispatched like any other value.
  return (
    <div className="analytics">
      <PageHeader
        title="Advanced Analytics"
        subtitle="Trends, insights and rule-based predictions from your time entries"
        actions={
          <div className="analytics__range">
            <input
              type="date"
              className="ui-input"
              aria-label="Start date"
              value={start}
              onChange={(e) => dispatch({ type: 'start', value: e.target.value })}
            />
            <span className="analytics__muted">to</span>
            <input
              type="date"
              className="ui-input"
              aria-label="End date"
              value={end}
              onChange={(e) => dispatch({ type: 'end', value: e.target.value })}
            />
          </div>
        }
      />
      {error && (
        <p className="analytics__error" role="alert">
          ⚠ {error}
        </p>
      )}
      <Tabs items={TABS} value={tab} onChange={(next) => dispatch({ type: 'tab', tab: next })} ariaLabel="Analytics" />
      <div className="analytics__content">{content}</div>
    </div>
  );
}
