// Who calls a function: the identity token is checked by a port, the caller's role and business
// read from their `users` record by another, so every binding decides the same way.

export type VerifiedToken = { kind: 'owner' } | { kind: 'user'; uid: string };

export interface CallerPorts {
  /** The holder of a valid token for this project; undefined for any other token. */
  verifyToken(token: string): Promise<VerifiedToken | undefined>;
  /** The fields of `users/{uid}`, undefined when there is no such record. */
  readUser(uid: string): Promise<Record<string, unknown> | undefined>;
}

export type FunctionCaller =
  | { kind: 'anonymous' }
  /** A header that is malformed or a token that does not verify. */
  | { kind: 'invalid' }
  /** The local cloud's configured administrator token (never on the real backend). */
  | { kind: 'owner' }
  | { kind: 'user'; uid: string; adminBusinessId?: string };

export async function identifyCaller(authorization: string | undefined, ports: CallerPorts): Promise<FunctionCaller> {
  if (authorization === undefined || authorization === '') return { kind: 'anonymous' };
  const m = /^Bearer\s+(\S+)\s*$/i.exec(authorization);
  if (!m) return { kind: 'invalid' };
  const verified = await ports.verifyToken(m[1]!);
  if (!verified) return { kind: 'invalid' };
  if (verified.kind === 'owner') return verified;
  const user = await ports.readUser(verified.uid);
  const business = user?.businessId;
  const isAdmin = user?.role === 'admin' && typeof business === 'string' && business !== '';
  return isAdmin ? { kind: 'user', uid: verified.uid, adminBusinessId: business } : { kind: 'user', uid: verified.uid };
}
