import { cutForDisplay } from '../lib/display-text';

/**
 * A text from a record, cut for display at a sane length with the whole value in its tooltip.
 * A text short enough is rendered as it is, with no element around it.
 */
export function CutText({ text, max, className }: { text: string | null | undefined; max?: number; className?: string }) {
  const value = text ?? '';
  const shown = cutForDisplay(value, max);
  if (shown === value) return className ? <span className={className}>{value}</span> : <>{value}</>;
  return (
    <span className={className} title={value}>
      {shown}
    </span>
  );
}
