import type { ReactNode } from 'react';
import { CircleAlert, CircleCheck, Info, TriangleAlert } from 'lucide-react';
import { Spinner } from './Button';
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
