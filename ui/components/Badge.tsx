import type { ReactNode } from 'react';
import { cx } from './cx';

export type BadgeTone = 'paid' | 'unpaid' | 'neutral' | 'success' | 'warning' | 'danger' | 'info';

/** A small pill: "paid" green, "unpaid" amber, "neutral" grey, plus general tones. */
export function Badge({ tone = 'neutral', className, children }: { tone?: BadgeTone; className?: string; children: ReactNode }) {
  return <span className={cx('ui-badge', `ui-badge--${tone}`, className)}>{children}</span>;
}
