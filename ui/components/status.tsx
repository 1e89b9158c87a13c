import type { ReactNode } from 'react';
import { CircleAlert, CircleCheck, Info, TriangleAlert, X } from 'lucide-react';
import { IconButton, Spinner } from './Button';
import { cx } from './cx';

export type AlertTone = 'error' | 'warning' | 'info' | 'success';

const ICONS = { error: CircleAlert, warning: TriangleAlert, info: Info, success: CircleCheck } as const;

/** A coloured box with an icon: red error, amber warning/notice, blue info, green success. */
export function Alert({ tone, children, className, id }: { tone: AlertTone; children: ReactNode; className?: string; id?: string }) {
  const Icon = ICONS[tone];
  return (
    <div id={id} className={cx('ui-alert', `ui-alert--${tone}`, className)} role={tone === 'error' ? 'alert' : 'status'}>
      <Icon size={16} aria-hidden="true" />
      <div>{children}</div>
    </div>
  );
}

/** A screen's failure line; renders nothing while there is no message. */
export function ErrorLine({ message, className }: { message: string | null | undefined; className?: string }) {
  if (!message) return null;
  return (
    <Alert tone="error" className={className}>
      {message}
    </Alert>
  );
}

/** "Loading payroll…" with a spinner, in place of content that is not there yet. */
export function LoadingLine({ text = 'Loading…', inline = false }: { text?: ReactNode; inline?: boolean }) {
  return (
    <div className={cx('ui-loading', inline && 'ui-loading--inline')} role="status">
      <Spinner />
      <span>{text}</span>
    </div>
  );
}

export interface NoticeProps {
  tone: AlertTone;
  children: ReactNode;
  /** Buttons after the text, such as "Show in folder" or "Try again". */
  actions?: ReactNode;
  /** Shows a close button. */
  onDismiss?: () => void;
  className?: string;
}

/** An alert line that says how something ended, with its follow-up actions and a close button. */
export function Notice({ tone, children, actions, onDismiss, className }: NoticeProps) {
  return (
    <Alert tone={tone} className={cx('ui-notice', className)}>
      <div className="ui-notice__row">
        <div className="ui-notice__text">{children}</div>
        {actions !== undefined && <div className="ui-notice__actions">{actions}</div>}
        {onDismiss && <IconButton label="Dismiss" icon={<X size={14} />} size="sm" onClick={onDismiss} className="ui-notice__close" />}
      </div>
    </Alert>
  );
}

/** A grey bar standing in for a figure that is not there yet; announced as loading. */
export function Skeleton({ width = '6ch', label = 'Loading' }: { width?: string; label?: string }) {
  return <span className="ui-skeleton" style={{ width }} role="status" aria-label={label} />;
}
