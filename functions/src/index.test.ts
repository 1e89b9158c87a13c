/*
 * Tests the deployed entry point in two ways. The first test imports the real index module and
 * inspects the endpoint metadata that firebase-functions attaches to each export. The others run
 * `served` with small inline modules and a recording response, so they cover the path from request
 * to written answer without a server or any cloud service.
 */
import { describe, expect, it } from 'vitest';
import { jsonAnswer, type FunctionCall } from './core/answers.js';
import { served, type OutgoingAnswer } from './http.js';

interface Written {
  status?: number;
  headers?: Record<string, string>;
  body?: Buffer;
}
/**
 * `status` and `set` return the same object because `writeAnswer` chains them before `send`. Each
 * call stores its argument in `written`, which the tests read afterwards.
 */
function response(): OutgoingAnswer & { written: Written } {
  const written: Written = {};
  const res = {
    written,
    status(code: number) {
      written.status = code;
      return res;
    },
    set(headers: Record<string, string>) {
      written.headers = headers;
      return res;
    },
    send(body: Buffer) {
      written.body = body;
    },
  };
  return res;
}

describe('the deployed package', () => {
  it('exports the three functions as HTTPS functions, the lookups with the Places secret', async () => {
    // Imported inside the test, so `initializeApp()` and the secret definition run here and not
    // while the file loads.
    const mod = (await import('./index.js')) as Record<
      'placeDetails' | 'placesAutocomplete' | 'uploadInvoice',
      { __endpoint?: { httpsTrigger?: unknown; platform?: string; secretEnvironmentVariables?: { key: string }[] | null } }
    >;
    // An exact list, so adding or renaming an export fails here until the test is changed with it.
    expect(Object.keys(mod).sort()).toEqual(['placeDetails', 'placesAutocomplete', 'uploadInvoice']);
    for (const fn of Object.values(mod)) expect(fn.__endpoint).toMatchObject({ platform: 'gcfv2', httpsTrigger: {} });
    expect(mod.placesAutocomplete.__endpoint?.secretEnvironmentVariables).toEqual([{ key: 'PLACES_API_KEY' }]);
    expect(mod.placeDetails.__endpoint?.secretEnvironmentVariables).toEqual([{ key: 'PLACES_API_KEY' }]);
    // Searches the whole serialized endpoint, so the key's name may not appear under any property.
    expect(JSON.stringify(mod.uploadInvoice.__endpoint)).not.toContain('PLACES_API_KEY');
  });

  it('hands a module the request as sent and writes its answer unchanged', async () => {
    let got: FunctionCall | undefined;
    const res = response();
    await served(async (call) => {
      got = call;
      return jsonAnswer(201, { ok: true });
    })(
      {
        method: 'GET',
        headers: { authorization: 'Bearer t' },
        originalUrl: '/placesAutocomplete?input=a%20b&input=c',
        url: '/?input=a%20b',
        rawBody: undefined,
      },
      res,
    );
    // `get` returns the first of the two `input` values, with `%20` decoded to a space.
    expect(got?.query.get('input')).toBe('a b');
    expect(got?.authorization).toBe('Bearer t');
    // A request without `rawBody` reaches the module as an empty buffer, not as undefined.
    expect(got?.body.length).toBe(0);
    expect(res.written).toEqual({
      status: 201,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: Buffer.from('{"ok":true}'),
    });
  });

  it('answers an unexpected failure with a bare 500 and logs only its message', async () => {
    const lines: string[] = [];
    const res = response();
    await served(
      async () => {
        throw new Error('store unreachable');
      },
      (line) => lines.push(line),
    )({ method: 'POST', headers: {}, url: '/', rawBody: Buffer.from('{}') }, res);
    expect(res.written.status).toBe(500);
    // The thrown text `store unreachable` must stay out of the body; it appears only in the log
    // line checked next.
    expect(JSON.parse(res.written.body!.toString())).toEqual({ error: { code: 500, message: 'Internal error.', status: 'INTERNAL' } });
    expect(lines).toEqual(['[functions] POST failed: store unreachable']);
  });
});
