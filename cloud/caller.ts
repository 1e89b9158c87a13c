// Who sends a request to the local cloud.

export type Caller =
  | { kind: 'anonymous' }
  /** The configured administrator token: bypasses the rules (seeding, tests). */
  | { kind: 'owner' }
  /** `adminBusinessId`: the business of an administrator's `users` record, for the backend functions' own checks. */
  | { kind: 'user'; uid: string; email: string; adminBusinessId?: string };
