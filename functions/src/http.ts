// The deployed functions' side of the shared modules: an HTTPS request in, the module's answer
// written back unchanged.
import { jsonAnswer, type FunctionAnswer, type FunctionCall } from './core/answers.js';

/** What the functions read of an incoming request (an Express request of firebase-functions). */
export interface IncomingCall {
  method: string;
  headers: { authorization?: string };
  originalUrl?: string;
  url: string;
  rawBody?: Buffer;
}

/** What they use of the response. */
export interface OutgoingAnswer {
  status(code: number): OutgoingAnswer;
  set(headers: Record<string, string>): OutgoingAnswer;
  send(body: Buffer): unknown;
}

export function callOf(req: IncomingCall): FunctionCall {
  const query = new URL(req.originalUrl ?? req.url, 'http://function.invalid').searchParams;
  return { method: req.method, authorization: req.headers.authorization, query, body: req.rawBody ?? Buffer.alloc(0) };
}

export function writeAnswer(res: OutgoingAnswer, answer: FunctionAnswer): void {
  res.status(answer.status).set(answer.headers).send(answer.body);
}

/** A request handler that runs `module` and writes its answer; an unexpected failure is a bare 500. */
export function served(module: (call: FunctionCall) => Promise<FunctionAnswer>, log: (line: string) => void = console.error) {
  return async (req: IncomingCall, res: OutgoingAnswer): Promise<void> => {
    try {
      writeAnswer(res, await module(callOf(req)));
    } catch (err) {
      log(`[functions] ${req.method} failed: ${(err as Error).message}`);
      writeAnswer(res, jsonAnswer(500, { error: { code: 500, message: 'Internal error.', status: 'INTERNAL' } }));
    }
  };
}
