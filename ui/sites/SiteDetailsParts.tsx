// The site details screen's parts: the site with its cards and fence, the period filters and
// the table of the site's entries.
import { cutForDisplay } from '../lib/display-text';
import { memo } from 'react';
import { Clock, ImageIcon, MapPin, Target, Timer } from 'lucide-react';
import { Button, Card, EmptyState, Select, StatCard, Table, Td, TextField, Th, Tr, CutText } from '../components';
import { localDaysZone, type TimeZone } from '../lib/zone';
import { DATE_TIME, dateText } from '../lib/date-text';
import { GeofenceDrawing } from './GeofenceDrawing';
import {
  entryPosition,
  rowHours,
  shortHours,
  type DetailsEntry,
  type FenceMark,
  type PeriodFilter,
  type PeriodType,
  type SiteView,
} from './sites';

/**
 * Gives a dash for a missing value and for text that is not a date, so one bad entry cannot break
 * the table.
 */
function localDateTime(value: string | null | undefined, zone: TimeZone): string {
  if (!value) return '—';
  const d = new Date(value);
  // An unparsable string still makes a `Date`, but its time is NaN; without this test it would go
  // on to the formatter.
  return Number.isNaN(d.getTime()) ? '—' : dateText(d, DATE_TIME, localDaysZone(zone));
}

/**
 * Memoized because the fence drawing can hold many dots. Show more changes only the number of
 * rows: the page keeps the same `site` and `marks` objects for a load, and `count` and `total` are
 * plain numbers, so this part is skipped. Passing a freshly built `marks` array on each render
 * would undo that.
 */
export const SiteSummary = memo(function SiteSummary({
  site,
  count,
  total,
  marks,
}: {
  site: SiteView;
  count: number;
  total: number;
  marks: FenceMark[];
}) {
  // The radius is rounded only in the text, so 199.6 reads 200m while the drawing gets the exact
  // figure. A site without a picture gets an icon in a box of the same class, and a missing
  // description leaves out its line.
  return (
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
        <GeofenceDrawing radiusMeters={site.radiusMeters} marks={marks} />
      </Card>
    </div>
  );
});

/**
 * Holds no dates itself: the inputs show `filter` and report raw text. A date input gives
 * yyyy-mm-dd, or an empty string when cleared, so the handlers must accept both. Changing the type
 * is reported alone; any new start and end must come back through `filter`.
 */
export function PeriodFilters({
  filter,
  onType,
  onStart,
  onEnd,
}: {
  filter: PeriodFilter;
  onType: (type: PeriodType) => void;
  onStart: (text: string) => void;
  onEnd: (text: string) => void;
}) {
  return (
    <Card title="Time Period Filters">
      <div className="site-details__filters">
        <Select
          label="Period Type"
          value={filter.type}
          options={[
            { value: 'weekly', label: 'Weekly (Sat–Sat)' },
            { value: 'biweekly', label: 'Biweekly (Sat–Sat x2)' },
          ]}
          onChange={(e) => onType(e.target.value as PeriodType)}
        />
        <TextField label="Start Date" type="date" value={filter.start} onChange={(e) => onStart(e.target.value)} />
        <TextField label="End Date" type="date" value={filter.end} onChange={(e) => onEnd(e.target.value)} />
      </div>
    </Card>
  );
}

/**
 * `count` and `total` describe the whole period, while `rows` may be just the first part of it.
 * With 70 entries and 50 rows, the summary says 70 and the line under the table says 50 of 70.
 */
export interface SiteEntriesProps {
  filter: PeriodFilter;
  count: number;
  total: number;
  /** The rows shown, of the site's `count` entries. */
  rows: DetailsEntry[];
  /**
   * Keyed by user id. It may be empty or lack an entry's user; the row then falls back to a
   * placeholder name.
   */
  employees: ReadonlyMap<string, { name: string }>;
  /**
   * The page passes the instant it used for `total`, so the durations in the rows agree with the
   * sum above them. A fresh time on each render would let open entries drift away from it.
   */
  now: Date;
  zone: TimeZone;
  onMore: () => void;
}

/**
 * The summary line is drawn even with no entries, so the period stays visible above the empty
 * message. Which body follows depends on `count`, not on `rows`. The Show more line appears only
 * while `count` exceeds the rows given, so it goes away once both are equal.
 */
export function SiteEntries({ filter, count, total, rows, employees, now, zone, onMore }: SiteEntriesProps) {
  return (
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
      {count > 0 ? (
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
              {rows.map((e) => {
                // No user id, an id not in the map and an empty name all end as an empty string
                // here. The avatar then shows U and the cell 'Unknown User'; a name such as 'dee'
                // gives the avatar D.
                const name = (e.userId && employees.get(e.userId)?.name) || '';
                // An entry without a position shows a dash. Otherwise both coordinates get six
                // decimals, so 51.5 reads 51.500000 and the column lines up; six places is roughly
                // a tenth of a metre of latitude.
                const position = entryPosition(e);
                return (
                  <Tr key={e.id}>
                    <Td>
                      <span className="site-details__avatar" aria-hidden="true">
                        {(name || 'Unknown').charAt(0).toUpperCase()}
                      </span>
                      {name || 'Unknown User'}
                    </Td>
                    <Td>{localDateTime(e.clockIn, zone)}</Td>
                    <Td>{localDateTime(e.clockOut, zone)}</Td>
                    <Td className="tabular">{position ? `${position.latitude.toFixed(6)}, ${position.longitude.toFixed(6)}` : '—'}</Td>
                    <Td align="right" className="tabular">
                      {shortHours(rowHours(e, now))}h
                    </Td>
                  </Tr>
                );
              })}
            </tbody>
          </Table>
          {count > rows.length && (
            <div className="site-details__more">
              <span aria-live="polite">
                Showing {rows.length.toLocaleString()} of {count.toLocaleString()} entries
              </span>
              <Button size="sm" onClick={onMore}>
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
  );
}
