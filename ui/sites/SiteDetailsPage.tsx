import { cutForDisplay } from '../lib/display-text';
import { useEffect, useMemo, useState } from 'react';
import { useParams } from 'react-router';
import { Clock, ImageIcon, MapPin, Target, Timer } from 'lucide-react';
import { Alert, Button, Card, EmptyState, LoadingLine, Select, StatCard, Table, Td, TextField, Th, Tr, CutText } from '../components';
import { loadSiteDetails, type SiteDetailsData } from './load-sites';
import { useBusinessZone } from '../services/business-zone';
import { localDaysZone, type TimeZone } from '../lib/zone';
import { GeofenceDrawing } from './GeofenceDrawing';
import {
  defaultRange,
  entriesOfSite,
  entryPosition,
  fenceMarks,
  rowHours,
  shortHours,
  totalHours,
  type PeriodFilter,
  type PeriodType,
} from './sites';
import { errorText } from '../lib/errors';
import { DATE_TIME, dateText } from '../lib/date-text';
import './sites.css';

function localDateTime(value: string | null | undefined, zone: TimeZone): string {
  if (!value) return '—';
  const d = new Date(value);
  return Number.isNaN(d.getTime()) ? '—' : dateText(d, DATE_TIME, localDaysZone(zone));
}

/** Route `projects/:projectId`: one site, its fence, and the entries inside it in a period. */
/** Rows the entry table adds per "Show more": the page stays small however busy the site. */
const ROW_STEP = 50;

export function SiteDetailsPage() {
  const { projectId } = useParams();
  // The ranges are days of the business's zone: nothing loads before it is known.
  const [filter, setFilter] = useState<PeriodFilter>(() => defaultRange('weekly', new Date()));
  const zone = useBusinessZone((timeZone) => setFilter((f) => defaultRange(f.type, new Date(), timeZone)));
  const [shownRows, setShownRows] = useState(ROW_STEP);
  const key = `${projectId ?? ''}|${filter.start}|${filter.end}`;
  // Another site or period starts again at the first rows.
  const [rowsOf, setRowsOf] = useState(key);
  if (rowsOf !== key) {
    setRowsOf(key);
    setShownRows(ROW_STEP);
  }
  const [result, setResult] = useState<{ key: string; data: SiteDetailsData | null; error: string } | null>(null);

  useEffect(() => {
    if (!projectId || !zone) return;
    let current = true;
    const run = async () => {
      try {
        const loaded = await loadSiteDetails(projectId, filter.start, filter.end, zone.value);
        if (current) setResult({ key, data: loaded, error: '' });
      } catch (err) {
        if (current) setResult({ key, data: null, error: errorText(err, 'Failed to load project') });
      }
    };
    void run();
    return () => {
      current = false;
    };
  }, [key, projectId, filter.start, filter.end, zone]);

  const data = result?.data ?? null;
  const error = result?.error ?? '';
  // The whole page waits only for its first load; later loads keep the filters in place.
  const loading = result?.key !== key;

  // Open entries advance only on reload: the figures are computed once per load.
  const derived = useMemo(() => {
    if (!data) return null;
    const now = new Date();
    const entries = entriesOfSite(data.site, data.entries);
    return { entries, now, total: totalHours(entries, now), marks: fenceMarks(data.site, data.entries, data.others) };
  }, [data]);

  if (loading && result === null) return <LoadingLine text="Loading project details..." />;

  const site = data?.site;
  const count = derived?.entries.length ?? 0;
  const total = derived?.total ?? 0;

  return (
    <div className="sites">
      {error && (
        <Alert tone="error">
          <strong>Error Loading Project</strong>
          <div>{error}</div>
        </Alert>
      )}
      {site && derived && (
        <>
          <div className="site-details__top">
            <Card>
              <div className="site-details__header">
                {site.imageUrl ? (
                  <img className="site-details__picture" src={site.imageUrl} alt={cutForDisplay(site.name)} />
                ) : (
                  <div className="site-details__picture">
                    <ImageIcon size={32} aria-hidden="true" />
                  </div>
                )}
                <div>
                  <h1 className="site-details__title">
                    <CutText text={site.name} />
                  </h1>
                  {site.description && (
                    <div className="site-details__line">
                      <CutText text={site.description} />
                    </div>
                  )}
                  <div className="site-details__line">
                    <MapPin size={14} aria-hidden="true" />
                    {site.address || 'No address specified'}
                  </div>
                  <div className="site-details__line">
                    <Target size={14} aria-hidden="true" />
                    {Math.round(site.radiusMeters)}m radius
                  </div>
                </div>
              </div>
              <div className="site-details__cards" style={{ marginTop: 'var(--space-5)' }}>
                <StatCard label="Geofence" value={`${Math.round(site.radiusMeters)}m`} hint="Check-in radius" icon={<Target size={18} />} />
                <StatCard label="Time Entries" value={count} hint="In selected period" icon={<Clock size={18} />} tone="success" />
                <StatCard
                  label="Total Hours"
                  value={`${shortHours(total)}h`}
                  hint="In selected period"
                  icon={<Timer size={18} />}
                  tone="warning"
                />
              </div>
            </Card>
            <Card title="Clock-ins around the fence">
              <GeofenceDrawing radiusMeters={site.radiusMeters} marks={derived.marks} />
            </Card>
          </div>
        </>
      )}

      <Card title="Time Period Filters">
        <div className="site-details__filters">
          <Select
            label="Period Type"
            value={filter.type}
            options={[
              { value: 'weekly', label: 'Weekly (Sat–Sat)' },
              { value: 'biweekly', label: 'Biweekly (Sat–Sat x2)' },
            ]}
            onChange={(e) => setFilter(defaultRange(e.target.value as PeriodType, new Date(), zone?.value))}
          />
          <TextField
            label="Start Date"
            type="date"
            value={filter.start}
            onChange={(e) => setFilter((f) => ({ ...f, start: e.target.value }))}
          />
          <TextField label="End Date" type="date" value={filter.end} onChange={(e) => setFilter((f) => ({ ...f, end: e.target.value }))} />
        </div>
      </Card>

      <Card title="Time Entries" flush>
        <div className="site-details__summary" style={{ padding: 'var(--space-3) var(--space-5) 0' }}>
          <span>
            Total Entries: <strong>{count}</strong>
          </span>
          <span>
            Total Hours: <strong>{shortHours(total)}h</strong>
          </span>
          <span>
            Period: <strong>{filter.start}</strong> to <strong>{filter.end}</strong>
          </span>
        </div>
        {derived && count > 0 && data ? (
          <>
            <Table aria-label="Time entries at this site">
              <thead>
                <tr>
                  <Th>Employee</Th>
                  <Th>Clock In</Th>
                  <Th>Clock Out</Th>
                  <Th>Location</Th>
                  <Th align="right">Duration</Th>
                </tr>
              </thead>
              <tbody>
                {derived.entries.slice(0, shownRows).map((e) => {
                  const name = (e.userId && data.employees.get(e.userId)?.name) || '';
                  const position = entryPosition(e);
                  return (
                    <Tr key={e.id}>
                      <Td>
                        <span className="site-details__avatar" aria-hidden="true">
                          {(name || 'Unknown').charAt(0).toUpperCase()}
                        </span>
                        {name || 'Unknown User'}
                      </Td>
                      <Td>{localDateTime(e.clockIn, zone?.value)}</Td>
                      <Td>{localDateTime(e.clockOut, zone?.value)}</Td>
                      <Td className="tabular">{position ? `${position.latitude.toFixed(6)}, ${position.longitude.toFixed(6)}` : '—'}</Td>
                      <Td align="right" className="tabular">
                        {shortHours(rowHours(e, derived.now))}h
                      </Td>
                    </Tr>
                  );
                })}
              </tbody>
            </Table>
            {count > shownRows && (
              <div className="site-details__more">
                <span aria-live="polite">
                  Showing {shownRows.toLocaleString()} of {count.toLocaleString()} entries
                </span>
                <Button size="sm" onClick={() => setShownRows((n) => n + ROW_STEP)}>
                  Show more
                </Button>
              </div>
            )}
          </>
        ) : (
          <EmptyState title="No Time Entries Found">
            No employees have clocked in/out within the geofence radius during the selected time period.
          </EmptyState>
        )}
      </Card>
    </div>
  );
}
