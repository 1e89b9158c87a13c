// Texts from records as the screens and report files show them: a pasted document in a name
// field must not become a page (or a PDF header) tens of thousands of letters long.

/** Longest record text shown whole; the forms that write names allow no more. */
export const DISPLAY_MAX_CHARS = 200;

/** The longest name the forms accept. */
export const NAME_MAX_CHARS = 200;

/** The index just after the first `count` code points of the text. */
function afterCodePoints(text: string, count: number): number {
  let i = 0;
  for (let n = 0; n < count && i < text.length; n++) i += (text.codePointAt(i) ?? 0) > 0xffff ? 2 : 1;
  return i;
}

/**
 * The text cut to at most `max` characters, the last of them "…" when anything was left out.
 * Counts code points, so a cut never splits an emoji or other astral character in two.
 */
export function cutForDisplay(text: string, max = DISPLAY_MAX_CHARS): string {
  if (text.length <= max || afterCodePoints(text, max) >= text.length) return text;
  return `${text.slice(0, afterCodePoints(text, max - 1))}…`;
}

/** Whether a name typed in a form is too long to store; the forms say so and write nothing. */
export function nameTooLong(text: string): boolean {
  const trimmed = text.trim();
  return afterCodePoints(trimmed, NAME_MAX_CHARS) < trimmed.length;
}

export function nameTooLongText(field = 'Name'): string {
  return `${field} can be at most ${NAME_MAX_CHARS} characters`;
}

/** The fields a person's display name is made of; only texts count. */
export interface NamedPerson {
  name?: unknown;
  firstName?: unknown;
  lastName?: unknown;
  email?: unknown;
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * A person's display name: `name`, else the first and last name joined by a blank, else the
 * e-mail, else `fallback`, the word each screen has for a person without any ("Employee", the id).
 */
export function displayName(person: NamedPerson | Readonly<Record<string, unknown>>, fallback = 'Employee'): string {
  const name = textOf(person.name);
  if (name) return name;
  return `${textOf(person.firstName)} ${textOf(person.lastName)}`.trim() || textOf(person.email) || fallback;
}
