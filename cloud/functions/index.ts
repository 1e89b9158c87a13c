// The backend functions the local cloud serves at `/{project}/{region}/{name}`, beside the
// identity service and the store. Their checks and answers are the shared modules of
// functions/src/core, the same the deployed functions run; the local cloud's own failures
// (a full disk, say) are thrown as `ApiError`.
import type { IncomingMessage } from 'node:http';
import type { Documents } from '../documents';
import type { Storage } from '../storage';

export type VerifiedToken = { kind: 'owner' } | { kind: 'user'; uid: string; email: string };

export interface FunctionContext {
  projectId: string;
  storage: Storage;
  documents: Documents;
  /** The cloud's own address ("http://127.0.0.1:8787"), known once it listens. */
  baseUrl(): string;
  log(line: string): void;
  /** The holder of a bearer token for this project; undefined for any other token. */
  verifyToken(token: string): VerifiedToken | undefined;
}

export interface FunctionRequest {
  method: string;
  url: URL;
  req: IncomingMessage;
  body: Buffer;
}

/** An answer that is not JSON (a stored file). */
export class RawAnswer {
  constructor(
    readonly status: number,
    readonly headers: Record<string, string>,
    readonly body: Buffer,
  ) {}
}

export interface CloudFunction {
  name: string;
  /** Largest accepted request body; the cloud's usual limit when absent. */
  maxBodyBytes?: number;
  handle(request: FunctionRequest, ctx: FunctionContext): Promise<unknown>;
}

/** Other routes a function module serves outside `/{project}/{region}/` (e.g. file downloads). */
export interface CloudRoute {
  /** First path segment it owns, e.g. "files". */
  prefix: string;
  handle(segments: string[], request: FunctionRequest, ctx: FunctionContext): Promise<unknown>;
}

export interface FunctionModule {
  functions: CloudFunction[];
  routes?: CloudRoute[];
  /** Called once the cloud listens; may start background work. */
  start?(ctx: FunctionContext): void;
  /** Called after a delete, or a commit holding deletes, that the store served. */
  afterDelete?(ctx: FunctionContext): void;
  close?(): void;
}
