/*
 * Draws the cards above the payroll table from props alone; nothing is loaded or stored here. The
 * first component shows a weekly and a biweekly card, finding for each the period to show and then
 * its title and state badge. The second turns the summary of the visible rows into four figures
 * and is memoised, because the page around it renders far more often than its figures change.
 */
import { memo } from 'react';
import { CalendarDays, CheckCheck, Clock, DollarSign, Users } from 'lucide-react';
import { Badge, Card, StatCard } from '../components';
import type { ChosenPeriods } from './go-to-date';
import { isPeriodEnded, type PayPeriodRange } from './periods';
import { isClosed, type PeriodMark } from './period-close';
import type { PayrollView } from './payroll';
import { periodCardTitle, shownPeriod, summaryCardTexts, type PayrollSummary } from './payroll-screen';

export interface PayrollPeriodCardsProps {
  view: PayrollView;
  chosen: PayPeriodRange | null;
  /**
   * The pair chosen in the "all" view; it changes the titles only in that view.
   */
  chosenAll: ChosenPeriods | null;
  weeklyPeriod: PayPeriodRange | null;
  biweeklyPeriod: PayPeriodRange | null;
  /**
   * Keyed by period id; a period without an entry gives isClosed undefined.
   */
  periodMarks: Record<string, PeriodMark>;
  /**
   * Passed in, so both cards are judged against the same moment.
   */
  now: Date;
}

/** The weekly and the biweekly period shown, each with its state. */
export function PayrollPeriodCards({ view, chosen, chosenAll, weeklyPeriod, biweeklyPeriod, periodMarks, now }: PayrollPeriodCardsProps) {
  return (
    <div className="payroll__periods">
      {(['weekly', 'biweekly'] as const).map((type) => {
        // The last argument is the loaded period of this card's own type. A null result shows
        // "Loading..." in place of a label and badge.
        const period = shownPeriod(type, view, chosen, type === 'weekly' ? weeklyPeriod : biweeklyPeriod);
        const ended = isPeriodEnded(period, now);
        // Closed goes before ended in the badge: a period that is both shows "Closed", not "Period
        // Ended".
        const closed = !!period && isClosed(periodMarks[period.id]);
        // With a pair chosen in the "all" view the titles are "Selected Weekly Period" and
        // "Selected Biweekly Period"; otherwise periodCardTitle decides.
        const cardTitle =
          view === 'all' && chosenAll
            ? `Selected ${type === 'weekly' ? 'Weekly' : 'Biweekly'} Period`
            : periodCardTitle(type, view, chosen);
        return (
          <Card key={type} className="payroll__period-card" aria-label={cardTitle}>
            <div className="payroll__period-title">
              <CalendarDays size={16} aria-hidden="true" />
              {cardTitle}
            </div>
            {period ? (
              <div className="payroll__period-body">
                <span className="payroll__period-label">{period.label}</span>
                {closed ? (
                  <Badge tone="info">Closed</Badge>
                ) : (
                  <Badge tone={ended ? 'danger' : 'success'}>{ended ? 'Period Ended' : 'Active'}</Badge>
                )}
              </div>
            ) : (
              <div className="payroll__period-body payroll__muted">Loading...</div>
            )}
          </Card>
        );
      })}
    </div>
  );
}

/** The four figures of the visible rows; drawn again only when they change. */
export const PayrollSummaryCards = memo(function PayrollSummaryCards({
  summary,
  changedCount,
  loading,
}: {
  /**
   * memo compares by reference, so the caller must keep the same object while the figures stand; a
   * fresh object on each render would defeat it.
   */
  summary: PayrollSummary;
  changedCount: number;
  /** Until the figures of the shown period are in. */
  loading: boolean;
}) {
  // Only the amount and the hours need formatting for the browser's language; the two counts go to
  // their cards as plain numbers.
  const texts = summaryCardTexts(summary, navigator.language);
  return (
    <div className="payroll__summary">
      <StatCard label="Total Amount" value={texts.totalAmount} loading={loading} icon={<DollarSign size={18} />} />
      <StatCard label="Total Hours" value={texts.totalHours} loading={loading} icon={<Clock size={18} />} tone="primary" />
      <StatCard label="Unpaid" value={summary.unpaid} loading={loading} icon={<Users size={18} />} tone="warning" />
      <StatCard
        label="Paid"
        value={summary.paid}
        hint={changedCount > 0 ? `${changedCount} changed after payment` : undefined}
        loading={loading}
        icon={<CheckCheck size={18} />}
        tone="success"
      />
    </div>
  );
});
