import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ButtonHTMLAttributes,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { ChevronDown } from 'lucide-react';
import { Button, type ButtonSize, type ButtonVariant } from './Button';
import { cx } from './cx';

const MenuCloseContext = createContext<() => void>(() => undefined);

export interface MenuProps {
  /** The trigger button's content. */
  label: ReactNode;
  icon?: ReactNode;
  variant?: ButtonVariant;
  size?: ButtonSize;
  /** Which edge of the trigger the list aligns to. */
  align?: 'left' | 'right';
  /** Controlled open state; leave both out for a self-managed menu. */
  open?: boolean;
  onOpenChange?: (open: boolean) => void;
  disabled?: boolean;
  /** Accessible name when the label is not plain text. */
  ariaLabel?: string;
  className?: string;
  children: ReactNode;
}

/**
 * A button that opens a dropdown list of MenuItem / MenuDivider. It closes on a mouse press
 * outside it, on Escape and when an item is chosen. Pass `open`/`onOpenChange` when a screen
 * coordinates several menus.
 */
export function Menu({
  label,
  icon,
  variant = 'secondary',
  size = 'md',
  align = 'left',
  open: openProp,
  onOpenChange,
  disabled,
  ariaLabel,
  className,
  children,
}: MenuProps) {
  const [ownOpen, setOwnOpen] = useState(false);
  const open = openProp ?? ownOpen;
  const rootRef = useRef<HTMLDivElement>(null);
  const triggerRef = useRef<HTMLButtonElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const setOpen = useCallback(
    (next: boolean) => {
      if (openProp === undefined) setOwnOpen(next);
      onOpenChange?.(next);
    },
    [openProp, onOpenChange],
  );

  useEffect(() => {
    if (!open) return;
    const onPress = (event: MouseEvent) => {
      if (rootRef.current && !rootRef.current.contains(event.target as Node)) setOpen(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setOpen(false);
    };
    document.addEventListener('mousedown', onPress);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('mousedown', onPress);
      document.removeEventListener('keydown', onKey);
    };
  }, [open, setOpen]);

  // Placed against the window rather than its table or card, whose overflow would cut it off;
  // it opens upwards when there is no room below, and follows its button when anything scrolls.
  useLayoutEffect(() => {
    if (!open) return;
    const place = () => {
      const trigger = triggerRef.current?.getBoundingClientRect();
      const list = listRef.current;
      if (!trigger || !list) return;
      const below = window.innerHeight - trigger.bottom;
      const up = below < list.offsetHeight + 12 && trigger.top > below;
      const px = (n: number) => `${Math.round(n)}px`;
      Object.assign(list.style, {
        position: 'fixed',
        top: up ? 'auto' : px(trigger.bottom + 6),
        bottom: up ? px(window.innerHeight - trigger.top + 6) : 'auto',
        left: align === 'right' ? 'auto' : px(Math.max(4, trigger.left)),
        right: align === 'right' ? px(Math.max(4, window.innerWidth - trigger.right)) : 'auto',
      } satisfies CSSProperties);
    };
    place();
    document.addEventListener('scroll', place, true);
    window.addEventListener('resize', place);
    return () => {
      document.removeEventListener('scroll', place, true);
      window.removeEventListener('resize', place);
    };
  }, [open, align]);

  return (
    <div ref={rootRef} className={cx('ui-menu', className)}>
      <Button
        ref={triggerRef}
        variant={variant}
        size={size}
        icon={icon}
        disabled={disabled}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-label={ariaLabel}
        onClick={() => setOpen(!open)}
      >
        {label}
        <ChevronDown size={15} aria-hidden="true" style={{ opacity: 0.6, marginRight: -2 }} />
      </Button>
      {open && (
        <div ref={listRef} role="menu" className={cx('ui-menu__list', `ui-menu__list--${align}`)}>
          <MenuCloseContext.Provider
            value={() => {
              // The chosen item goes away with the list: focus returns to the trigger, so a
              // dialog the item opens gives it back there when it closes.
              triggerRef.current?.focus();
              setOpen(false);
            }}
          >
            {children}
          </MenuCloseContext.Provider>
        </div>
      )}
    </div>
  );
}

export interface MenuItemProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'onSelect'> {
  /** Runs when the item is chosen; the menu closes first. */
  onSelect?: () => void;
  /** Highlighted as the current choice (e.g. the active sort). */
  active?: boolean;
  danger?: boolean;
  icon?: ReactNode;
}

/** One entry of a Menu. */
export function MenuItem({ onSelect, active = false, danger = false, icon, className, children, ...rest }: MenuItemProps) {
  const close = useContext(MenuCloseContext);
  return (
    <button
      type="button"
      role="menuitem"
      aria-current={active || undefined}
      className={cx('ui-menu__item', active && 'ui-menu__item--active', danger && 'ui-menu__item--danger', className)}
      onClick={() => {
        close();
        onSelect?.();
      }}
      {...rest}
    >
      {icon}
      {children}
    </button>
  );
}

/** A thin line between groups of a Menu. */
export function MenuDivider() {
  return <div role="separator" className="ui-menu__divider" />;
}
