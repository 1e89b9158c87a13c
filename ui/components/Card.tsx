import type { HTMLAttributes, ReactNode } from 'react';
import { cx } from './cx';
import { Skeleton } from './status';

export interface CardProps extends Omit<HTMLAttributes<HTMLElement>, 'title'> {
  title?: ReactNode;
  subtitle?: ReactNode;
  /** Buttons or menus on the right of the header. */
  actions?: ReactNode;
  /** Body without padding, e.g. for a table that fills the card. */
  flush?: boolean;
}

/** A surface with an optional header (title, subtitle, actions) and a padded body. */
export function Card({ title, subtitle, actions, flush = false, className, children, ...rest }: CardProps) {
  const hasHeader = title !== undefined || actions !== undefined;
  return (
    <section className={cx('ui-card', className)} {...rest}>
      {hasHeader && (
        <header className="ui-card__header">
          <div>
            {title !== undefined && <h2 className="ui-card__title">{title}</h2>}
            {subtitle !== undefined && <p className="ui-card__subtitle">{subtitle}</p>}
          </div>
          {actions}
        </header>
      )}
      <div className={cx('ui-card__body', flush && 'ui-card__body--flush')}>{children}</div>
    </section>
  );
}

export type StatTone = 'primary' | 'success' | 'warning' | 'danger';

export interface StatCardProps {
  label: ReactNode;
  value: ReactNode;
  hint?: ReactNode;
  icon?: ReactNode;
  tone?: StatTone;
  /** The figure is not there yet: a grey bar stands in for it, never a 0 that looks real. */
  loading?: boolean;
  className?: string;
}

/** A summary figure ("Total Amount", "Unpaid"...): label, big value, optional hint and icon. */
export function StatCard({ label, value, hint, icon, tone = 'primary', loading = false, className }: StatCardProps) {
  return (
    <div className={cx('ui-card', 'ui-stat', `ui-stat--${tone}`, className)} aria-busy={loading || undefined}>
      <div>
        <div className="ui-stat__label">{label}</div>
        <div className="ui-stat__value">{loading ? <Skeleton /> : value}</div>
        {hint !== undefined && <div className="ui-stat__hint">{hint}</div>}
      </div>
      {icon !== undefined && (
        <div className="ui-stat__icon" aria-hidden="true">
          {icon}
        </div>
      )}
    </div>
  );
}
