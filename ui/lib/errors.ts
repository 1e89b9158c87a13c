/**
 * The text of a failure, to show or to log: an Error's own message, or a thrown text as it is.
 * A failure without a message (an Error with none, or anything else thrown) reads as `fallback`
 * where the caller has its own words for it, otherwise as the thrown value made text.
 */
export function errorText(error: unknown, fallback?: string): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return fallback ?? String(error);
}
