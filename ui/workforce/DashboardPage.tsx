/*
 * Shows the business as it stood when the page opened, with a clock that ticks on its own. One
 * load starts several reads, and each outcome goes into a reducer as it settles, so a card can
 * fill or fail while others still wait. From those reads one view is derived, in which each card
 * has its own loading, error or ready state, and small components turn such a state into a
 * spinner, a message or content. The opening time is fixed on mount and used for both the load and
 * the view, so the figures agree with each other.
 */
import { useEffect, useMemo, useReducer, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { AlertTriangle, Bell, CalendarDays, Clock, MapPin, UserCheck, Users } from 'lucide-react';
import { Button, Card, ErrorLine, PageHeader, Spinner, StatCard, CutText } from '../components';
import { clockLine, clockStatusText, type PeriodStatus } from './dashboard';
import { dashboardView, dashboardZone, settleRead, shownReads, type CardState, type MetricCard, type SettledRead } from './dashboard-view';
import { loadDashboard } from './load-dashboard';
import { useResource } from '../platform/resource';
import { hasAdminSession } from '../platform/admin-record';
import { dateText } from '../lib/date-text';
import './dashboard.css';

/**
 * The current time, renewed every second. Each tick renders the whole calling component again,
 * which is why DashboardPage memoizes the work that does not depend on the clock.
 */
function useTicking(): Date {
  // Passed as a function so that the starting Date is made once and not on every tick.
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), 1000);
    // Stops the timer on unmount; without it the interval would go on setting state for a page
    // that is gone.
    return () => clearInterval(timer);
  }, []);
  return now;
}

/** The card's content once ready; a spinner while its reads run; its one-line error if one failed. */
function CardContent<T>({ state, children }: { state: CardState<T>; children: (value: T) => ReactNode }) {
  // The children are a function, called in the ready case alone, so a card's markup can use the
  // value without checking for a missing one. The two early returns also narrow the type, which is
  // what makes state.value available at the end.
  if (state.status === 'loading') {
    return (
      <div className="dashboard__loading" role="status">
        <Spinner /> <span>Loading…</span>
      </div>
    );
  }
  if (state.status === 'error') {
    return (
      <p className="dashboard__card-error" role="alert">
        {state.message}
      </p>
    );
  }
  return <>{children(state.value)}</>;
}

/**
 * A single-figure card. It splits the state over two places, the large value and the hint under
 * it, and so cannot use CardContent, which fills one place.
 */
function Metric({
  label,
  state,
  icon,
  tone,
}: {
  label: string;
  state: CardState<MetricCard>;
  icon: ReactNode;
  tone: 'primary' | 'success' | 'warning';
}) {
  // A failed read shows a dash here and its message in the hint, so an error cannot be mistaken
  // for a count of zero.
  const value = state.status === 'ready' ? state.value.value : state.status === 'loading' ? <Spinner /> : '—';
  // The same three cases as for the value, kept in step with it: spinner with "Loading…", dash
  // with the message, figure with its caption.
  const hint =
    state.status === 'ready' ? (
      state.value.caption
    ) : state.status === 'error' ? (
      <span className="dashboard__card-error" role="alert">
        {state.message}
      </span>
    ) : (
      'Loading…'
    );
  return <StatCard label={label} value={value} hint={hint} icon={icon} tone={tone} className="dashboard__metric" />;
}

/**
 * One pay period. A read that succeeded can still yield null, meaning there is no period to show;
 * that gives a dash, while a failed read gives its error message through CardContent.
 */
function PeriodCard({ title, period }: { title: string; period: CardState<PeriodStatus | null> }) {
  return (
    <Card className="dashboard__period">
      <h3 className="dashboard__period-title">
        <CalendarDays size={14} aria-hidden="true" /> {title}
      </h3>
      <CardContent state={period}>
        {(p) =>
          p ? (
            <>
              <p className="dashboard__period-range">
                {p.start} → {p.end}
              </p>
              <p className="dashboard__muted">{p.daysLeft} day(s) left</p>
            </>
          ) : (
            <p className="dashboard__period-range">—</p>
          )
        }
      </CardContent>
    </Card>
  );
}

/**
 * Takes one part out of a ready state and passes loading and error on as they are, since neither
 * carries a value of type T. It lets the weekly and biweekly cards share view.periods: both spin
 * together and show the same error, and once ready each gets its own half.
 */
function pick<T, U>(state: CardState<T>, f: (value: T) => U): CardState<U> {
  return state.status === 'ready' ? { status: 'ready', value: f(state.value) } : state;
}

/** The first screen after sign-in: the state of the business at the moment it opened. */
export function DashboardPage() {
  // Used by the "View All" and "Open Site" buttons to change screen within the app, without a page
  // reload.
  const navigate = useNavigate();
  const now = useTicking();
  // The figures are those of the moment the page opened; the clock line ticks on its own.
  const [openedAt] = useState(() => new Date());
  // Without a stored admin session the page keeps its empty, initial figures.
  const [signedIn] = useState(hasAdminSession);
  // Each read reaches its cards as it settles; the figures are not refreshed by other screens.
  const [settled, settle] = useReducer(settleRead, {});
  // The key holds the opening time in milliseconds, which does not change while the page is
  // mounted, so the ticking clock starts no new load. A later visit has another time and so asks
  // again. Without a session the key is null.
  const load = useResource(
    signedIn ? ['dashboard', openedAt.getTime()] : null,
    (signal) =>
      loadDashboard({
        now: openedAt,
        // Called for each read as it finishes, ahead of the load's own result; this is what lets
        // the cards fill one by one.
        onRead: (name, outcome) => {
          // A read can still finish after its load was cancelled, and its outcome must not reach
          // the cards. The cast is needed because name and outcome arrive as two separate
          // arguments, so the type checker cannot see that they belong together.
          if (!signal.aborted) settle({ name, outcome } as SettledRead);
        },
      }),
    { refreshOn: 'none' },
  );
  // Joins the reads settled so far, the session flag and the finished load into the one set that
  // the view and the zone are both derived from.
  const reads = useMemo(() => shownReads(settled, signedIn, load.data), [settled, signedIn, load.data]);
  // A load can end normally and still report the status 'failed'. Its message goes in the line
  // under the header, apart from the messages inside single cards.
  const failure = load.data?.status === 'failed' ? load.data.message : null;

  // Depends on openedAt and not on now. With the ticking time in the list, every card's figures
  // would be worked out again each second and could move away from the data that was loaded.
  const view = useMemo(() => dashboardView(reads, openedAt), [reads, openedAt]);
  // Taken from the reads, so it can change once they arrive; the clock line and the clock-in times
  // then follow on the next render.
  const zone = dashboardZone(reads);
  // Formats a clock-in time as hours and minutes in the same zone as the clock in the header, so
  // "since 08:15" can be compared with it directly.
  const timeOf = (ms: number) => dateText(ms, { hour: '2-digit', minute: '2-digit' }, zone);

  // Each card handles its own state, so one failed read leaves the rest of the page usable. The
  // sites differ because they render as several cards: until they are ready, a single card carries
  // the spinner or the error, and its child function is there to satisfy CardContent and is not
  // called. Site ids are encoded before they go into the path, as a slash in an id would otherwise
  // lead to another route.
  return (
    <div className="dashboard">
      <PageHeader title="Dashboard" subtitle={<span className="dashboard__clock">{clockLine(now, zone)}</span>} />
      <ErrorLine message={failure} />

      <div className="dashboard__metrics">
        <Metric label="Total Employees" state={view.totalEmployees} icon={<Users size={20} />} tone="primary" />
        <Metric label="Active Employees" state={view.activeEmployees} icon={<UserCheck size={20} />} tone="success" />
        <Metric label="Currently Working" state={view.currentlyWorking} icon={<Clock size={20} />} tone="warning" />
        <Metric label="Total Hours Today" state={view.totalHoursToday} icon={<CalendarDays size={20} />} tone="primary" />
      </div>

      <div className="dashboard__row">
        <Card
          title="Recent Employee Activity"
          className="dashboard__recent"
          actions={
            <Button size="sm" onClick={() => navigate('/employees')}>
              View All
            </Button>
          }
        >
          <CardContent state={view.recent}>
            {(items) =>
              items.length === 0 ? (
                <p className="dashboard__muted">No activity today</p>
              ) : (
                <ul className="dashboard__list">
                  {items.map((item) => (
                    <li key={item.userId} className="dashboard__activity">
                      <span className="dashboard__name">
                        <CutText text={item.name} />
                      </span>
                      <span className={`dashboard__status dashboard__status--${item.status}`}>
                        {item.status === 'active' ? 'Active' : 'Inactive'}
                      </span>
                      <span className="dashboard__clock-status">
                        <span className={`dashboard__dot dashboard__dot--${item.clockStatus}`} aria-hidden="true" />
                        {clockStatusText(item.clockStatus)}
                      </span>
                      <span className="tabular">{item.hours.toFixed(1)}h today</span>
                      <span className="dashboard__muted">{item.activity}</span>
                    </li>
                  ))}
                </ul>
              )
            }
          </CardContent>
        </Card>

        <div className="dashboard__side">
          <section aria-labelledby="dashboard-periods">
            <h2 id="dashboard-periods" className="dashboard__heading">
              Pay Period Status
            </h2>
            <div className="dashboard__periods">
              <PeriodCard title="Weekly" period={pick(view.periods, (p) => p.weekly)} />
              <PeriodCard title="Biweekly" period={pick(view.periods, (p) => p.biweekly)} />
            </div>
          </section>
          <Card title="System Alerts">
            <CardContent state={view.alerts}>
              {(alerts) => (
                <ul className="dashboard__list">
                  {alerts.map((text) => (
                    <li key={text} className="dashboard__alert">
                      <Bell size={16} aria-hidden="true" /> {text}
                    </li>
                  ))}
                </ul>
              )}
            </CardContent>
          </Card>
        </div>
      </div>

      <section aria-labelledby="dashboard-anomalies">
        <h2 id="dashboard-anomalies" className="dashboard__heading">
          Overtime &amp; Anomalies
        </h2>
        <div className="dashboard__three">
          <Card title="Overtime (last 7 days)">
            <CardContent state={view.overtime}>
              {(items) =>
                items.length === 0 ? (
                  <p className="dashboard__muted">No overtime detected</p>
                ) : (
                  <ul className="dashboard__list">
                    {items.map((item) => (
                      <li key={item.id} className="dashboard__pair">
                        <span className="dashboard__name">
                          <CutText text={item.name} />
                        </span>
                        <span className="tabular">{item.hours.toFixed(1)}h</span>
                      </li>
                    ))}
                  </ul>
                )
              }
            </CardContent>
          </Card>
          <Card title="Long Shifts (>12h)">
            <CardContent state={view.longShifts}>
              {(items) =>
                items.length === 0 ? (
                  <p className="dashboard__muted">None</p>
                ) : (
                  <ul className="dashboard__list">
                    {items.map((item) => (
                      <li key={item.entryId} className="dashboard__pair">
                        <span className="dashboard__name">
                          <CutText text={item.name} />
                        </span>
                        <span className="tabular">{item.hours.toFixed(1)}h</span>
                      </li>
                    ))}
                  </ul>
                )
              }
            </CardContent>
          </Card>
          <Card title="Missing Clock Out (today)">
            <CardContent state={view.missingClockOuts}>
              {(items) =>
                items.length === 0 ? (
                  <p className="dashboard__muted">None</p>
                ) : (
                  <ul className="dashboard__list">
                    {items.map((item) => (
                      <li key={item.entryId} className="dashboard__pair">
                        <span className="dashboard__name">
                          <AlertTriangle size={14} aria-hidden="true" className="dashboard__warn" /> <CutText text={item.name} />
                        </span>
                        <span className="tabular">since {timeOf(item.clockIn)}</span>
                      </li>
                    ))}
                  </ul>
                )
              }
            </CardContent>
          </Card>
        </div>
      </section>

      <section aria-labelledby="dashboard-sites">
        <h2 id="dashboard-sites" className="dashboard__heading">
          Site Spotlights
        </h2>
        {view.sites.status !== 'ready' ? (
          <Card>
            <CardContent state={view.sites}>{() => null}</CardContent>
          </Card>
        ) : view.sites.value.length === 0 ? (
          <Card>
            <p className="dashboard__muted">No site activity in the last 7 days.</p>
          </Card>
        ) : (
          <div className="dashboard__sites">
            {view.sites.value.map((site) => (
              <Card key={site.id} className="dashboard__site">
                <p className="dashboard__site-name">
                  <MapPin size={16} aria-hidden="true" /> <CutText text={site.name} />
                </p>
                <p className="dashboard__muted tabular">{site.hours.toFixed(1)}h (7 days)</p>
                <Button size="sm" onClick={() => navigate(`/projects/${encodeURIComponent(site.id)}`)}>
                  Open Site
                </Button>
              </Card>
            ))}
          </div>
        )}
      </section>
    </div>
  );
}
