// The request and answer of a backend function, apart from any server: the deployed functions
// and the local cloud turn their own requests into these and write the answers back unchanged.

export interface FunctionCall {
  method: string;
  /** The `Authorization` header as sent; undefined when absent. */
  authorization: string | undefined;
  query: URLSearchParams;
  body: Buffer;
}

export interface FunctionAnswer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

export const PERMISSION_MESSAGE = 'Missing or insufficient permissions.';
export const UNAUTHENTICATED_MESSAGE =
  'Request had invalid authentication credentials. Expected OAuth 2 access token, login cookie or other valid authentication credential. See https://developers.google.com/identity/sign-in/web/devconsole-project.';

export function jsonAnswer(status: number, value: unknown): FunctionAnswer {
  return { status, headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: Buffer.from(JSON.stringify(value), 'utf8') };
}

export function textAnswer(status: number, text: string): FunctionAnswer {
  return { status, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: Buffer.from(text, 'utf8') };
}

/** A refused call: its answer is ready to send. */
export class Refusal extends Error {
  constructor(readonly answer: FunctionAnswer) {
    super(answer.body.toString('utf8'));
  }
}

type Canonical = 'INVALID_ARGUMENT' | 'UNAUTHENTICATED' | 'PERMISSION_DENIED' | 'INTERNAL';
const HTTP_OF: Record<Canonical, number> = { INVALID_ARGUMENT: 400, UNAUTHENTICATED: 401, PERMISSION_DENIED: 403, INTERNAL: 500 };

/** The document store's error form `{error:{code,message,status}}`, which the store's callers read. */
export function storeRefusal(status: Canonical, message: string, httpStatus = HTTP_OF[status]): Refusal {
  return new Refusal(jsonAnswer(httpStatus, { error: { code: httpStatus, message, status } }));
}

export async function answerOf(run: () => Promise<FunctionAnswer>): Promise<FunctionAnswer> {
  try {
    return await run();
  } catch (err) {
    if (err instanceof Refusal) return err.answer;
    throw err;
  }
}
