/*
 * Draws a text field with address suggestions under it. The caller owns the text, the suggestions
 * and the lookup; kept here are the highlighted index and whether Escape has hidden the list.
 * Typing resets both and passes the text up, and the caller answers with new suggestions. A choice
 * by Enter or click goes to onChoose and changes nothing here, so the list stays until the caller
 * empties the suggestions or turns showList off, or Escape hides it.
 */
import { useId, useState, type KeyboardEvent } from 'react';
import { MapPin } from 'lucide-react';
import { Spinner, CutText } from '../components';
import type { PlaceSuggestion } from '../services/address-lookup';

export interface AddressSearchFieldProps {
  label: string;
  placeholder?: string;
  value: string;
  onChange: (text: string) => void;
  suggestions: PlaceSuggestion[];
  loading: boolean;
  onChoose: (suggestion: PlaceSuggestion) => void;
  /** Hides the list (outside edit mode). */
  showList?: boolean;
  disabled?: boolean;
  /** "spinner" in the create dialog, "…" in the settings tab. */
  loadingMark?: 'spinner' | 'dots';
  /** Why the last lookup found nothing, shown under the field. */
  error?: string;
}

/**
 * An address input with its suggestion list: arrow keys move through the list, Enter chooses,
 * Escape closes the list (not the dialog around it). Pressing on the list keeps the focus in
 * the field.
 */
export function AddressSearchField({
  label,
  placeholder,
  value,
  onChange,
  suggestions,
  loading,
  onChoose,
  showList = true,
  disabled = false,
  loadingMark = 'spinner',
  error,
}: AddressSearchFieldProps) {
  const id = useId();
  // Built on useId, so two of these fields on one page never share the ids that the label and the
  // aria attributes point to.
  const listId = `${id}-list`;
  // -1 means no row is highlighted; Enter then chooses nothing and keeps its default effect.
  const [active, setActive] = useState(-1);
  const [hidden, setHidden] = useState(false);
  const open = showList && !hidden && suggestions.length > 0;

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // With the list closed no key is taken over, so Escape travels on to whatever surrounds the
    // field.
    if (!open) return;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      // Wraps at the ends: with 5 suggestions, Down from 4 gives (4+1+5)%5 = 0 and Up from 0 gives
      // (0-1+5)%5 = 4. Adding the length keeps Up from 0 from going negative.
      setActive((i) => (i + step + suggestions.length) % suggestions.length);
    } else if (event.key === 'Enter' && active >= 0 && active < suggestions.length) {
      // Without this, Enter would also submit a form around the field.
      event.preventDefault();
      onChoose(suggestions[active]!);
    } else if (event.key === 'Escape') {
      event.stopPropagation();
      setHidden(true);
    }
  };

  return (
    <div className="ui-field sites-address">
      <label className="ui-field__label" htmlFor={id}>
        {label}
      </label>
      <div className="sites-address__wrap">
        <input
          id={id}
          className="ui-input"
          role="combobox"
          aria-expanded={open}
          aria-controls={listId}
          aria-autocomplete="list"
          aria-activedescendant={open && active >= 0 ? `${id}-opt-${active}` : undefined}
          autoComplete="off"
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? `${id}-error` : undefined}
          placeholder={placeholder}
          value={value}
          disabled={disabled}
          onChange={(e) => {
            // The index belongs to the old list, so new text drops it before other suggestions
            // arrive.
            setActive(-1);
            // Brings the list back after Escape; nothing else in this component does.
            setHidden(false);
            onChange(e.target.value);
          }}
          onKeyDown={onKeyDown}
        />
        {loading && (
          <span className="sites-address__busy" aria-label="Looking up addresses">
            {loadingMark === 'spinner' ? <Spinner /> : '…'}
          </span>
        )}
      </div>
      {error && (
        <span className="ui-field__error" id={`${id}-error`} role="alert">
          {error}
        </span>
      )}
      {open && (
        <ul
          className="sites-address__list"
          id={listId}
          role="listbox"
          aria-label="Address suggestions"
          onMouseDown={(e) => e.preventDefault()}
        >
          {suggestions.map((s, i) => (
            <li
              key={`${s.placeId}-${i}`}
              id={`${id}-opt-${i}`}
              role="option"
              aria-selected={i === active}
              className={i === active ? 'sites-address__option sites-address__option--active' : 'sites-address__option'}
              onClick={() => onChoose(s)}
            >
              <MapPin size={14} aria-hidden="true" />
              <span>
                <CutText text={s.description} />
              </span>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
