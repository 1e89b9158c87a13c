// Errors that the local cloud answers with the services' own error bodies.
import { PERMISSION_MESSAGE } from '../functions/src/core/answers';

// One text for the store and the backend functions.
export { PERMISSION_MESSAGE, UNAUTHENTICATED_MESSAGE } from '../functions/src/core/answers';

export type Canonical =
  | 'INVALID_ARGUMENT'
  | 'FAILED_PRECONDITION'
  | 'UNAUTHENTICATED'
  | 'PERMISSION_DENIED'
  | 'NOT_FOUND'
  | 'ALREADY_EXISTS'
  | 'ABORTED'
  | 'RESOURCE_EXHAUSTED'
  | 'INTERNAL'
  | 'UNIMPLEMENTED';

const HTTP_OF: Record<Canonical, number> = {
  INVALID_ARGUMENT: 400,
  FAILED_PRECONDITION: 400,
  UNAUTHENTICATED: 401,
  PERMISSION_DENIED: 403,
  NOT_FOUND: 404,
  ALREADY_EXISTS: 409,
  ABORTED: 409,
  RESOURCE_EXHAUSTED: 429,
  INTERNAL: 500,
  UNIMPLEMENTED: 501,
};

/** A failure of the document store (or any Google-style API): `{error:{code,message,status}}`. */
export class ApiError extends Error {
  readonly httpStatus: number;
  constructor(
    readonly status: Canonical,
    message: string,
    httpStatus?: number,
  ) {
    super(message);
    this.httpStatus = httpStatus ?? HTTP_OF[status];
  }
  body(): unknown {
    return { error: { code: this.httpStatus, message: this.message, status: this.status } };
  }
}

/** A failure of the identity service: 400 with the upper-case code at the start of `message`. */
export class IdentityError extends Error {
  constructor(
    message: string,
    readonly httpStatus = 400,
  ) {
    super(message);
  }
  body(): unknown {
    return {
      error: {
        code: this.httpStatus,
        message: this.message,
        errors: [{ message: this.message, domain: 'global', reason: 'invalid' }],
      },
    };
  }
}

export const invalid = (message: string): ApiError => new ApiError('INVALID_ARGUMENT', message);

export const denied = (): ApiError => new ApiError('PERMISSION_DENIED', PERMISSION_MESSAGE);

export const DISK_FULL_MESSAGE = "The local cloud's disk is full";
// SQLite's "database or disk is full", and the file system's own no-space and quota errors.
const DISK_FULL_CODES = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT']);

/** The store's answer to a write the disk had no room for, or undefined for any other failure. */
export function diskFullError(err: unknown): ApiError | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && DISK_FULL_CODES.has(code) ? new ApiError('RESOURCE_EXHAUSTED', DISK_FULL_MESSAGE) : undefined;
}
