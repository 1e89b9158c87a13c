import type { ReactNode } from 'react';
import { NavLink } from 'react-router';
import { cx } from './cx';

export interface TabLinkItem {
  label: ReactNode;
  /** Route path; the tab is highlighted while exactly this path is shown. */
  to: string;
}

/** A row of tabs that are links (the Settings tabs). */
export function TabLinks({ items, ariaLabel }: { items: TabLinkItem[]; ariaLabel?: string }) {
  return (
    <nav className="ui-tabs" aria-label={ariaLabel}>
      {items.map((item) => (
        <NavLink key={item.to} to={item.to} end className={({ isActive }) => cx('ui-tab', isActive && 'ui-tab--active')}>
          {item.label}
        </NavLink>
      ))}
    </nav>
  );
}

export interface TabItem<T extends string> {
  value: T;
  label: ReactNode;
}

export interface TabsProps<T extends string> {
  items: TabItem<T>[];
  value: T;
  onChange: (value: T) => void;
  ariaLabel?: string;
}

/** A row of tabs kept in screen state (no route). */
export function Tabs<T extends string>({ items, value, onChange, ariaLabel }: TabsProps<T>) {
  return (
    <div className="ui-tabs" role="tablist" aria-label={ariaLabel}>
      {items.map((item) => (
        <button
          key={item.value}
          type="button"
          role="tab"
          aria-selected={item.value === value}
          className={cx('ui-tab', item.value === value && 'ui-tab--active')}
          onClick={() => onChange(item.value)}
        >
          {item.label}
        </button>
      ))}
    </div>
  );
}

/** A compact switch of a few buttons of which one is pressed (e.g. Weekly / Biweekly / All). */
export function SegmentedControl<T extends string>({ items, value, onChange, ariaLabel }: TabsProps<T>) {
  return (
    <div className="ui-segmented" role="group" aria-label={ariaLabel}>
      {items.map((item) => (
        <button
          key={item.value}
          type="button"
          className="ui-segmented__item"
          aria-pressed={item.value === value}
          onClick={() => onChange(item.value)}
        >
          {item.label}
        </button>
      ))}
    </div>
  );
}
