// A loopback server that gives the fixed answers the real services never give (bodies that
// are no JSON, empty lists, missing members), for the clients' failure paths.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Answer {
  status: number;
  body: string;
}

export interface AnswerServer {
  url: string;
  close(): Promise<void>;
}

/** Answers each request with `answerFor(path)`, the path without its query. */
export async function startAnswerServer(answerFor: (path: string) => Answer): Promise<AnswerServer> {
  const server = createServer((req, res) => {
    const answer = answerFor((req.url ?? '').split('?')[0]!);
    req.resume();
    req.on('end', () => {
      res.writeHead(answer.status, { 'Content-Type': 'application/json' });
      res.end(answer.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
