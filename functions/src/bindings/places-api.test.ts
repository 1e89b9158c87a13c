/*
 * Runs the address lookup through the real firebase-admin and Places API bindings, with the store
 * and token check faked and a local HTTP server in place of the service. The server records each
 * request in `seen` and answers with fixed data, or with the status in `failWith` when that is
 * set. Both are reset before each test, so a test can check not only the answer but also what was
 * sent, or that nothing was sent. The server has to be listening before `ports` is called, because
 * its address is known only then.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FunctionCall } from '../core/answers.js';
import { LOOKUP_FAILED_TEXT, placeDetails, placesAutocomplete, type PlacesPorts } from '../core/places.js';
import { adminCallerPorts, readDocument, sitesOf } from './admin.js';
import { fakeAuth, fakeStore } from './fakes.js';
import { placesApiLookup } from './places-api.js';

/**
 * The failure answer echoes this key, so a test can show that it does not reach the caller.
 */
const KEY = 'server-key-123';

/** A stand-in for the Places API (New) that records what it was sent. */
interface Seen {
  method: string;
  path: string;
  key: string | undefined;
  /**
   * Undefined when the request carried no such header, as with autocomplete.
   */
  fieldMask: string | undefined;
  body: string;
}
let server: Server;
let baseUrl: string;
/**
 * The handler reads this variable at each request, so putting a new array here is enough to start
 * a fresh record.
 */
let seen: Seen[] = [];
/**
 * While set, every request gets this status, whatever its path.
 */
let failWith: number | undefined;

/**
 * Joins the chunks before decoding, so a character split between two of them is still read
 * correctly.
 */
async function bodyOf(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

beforeAll(async () => {
  server = createServer((req, res) => {
    void bodyOf(req).then((body) => {
      // Recorded before any answer is sent, so `seen` is complete once the client has its
      // response.
      seen.push({
        method: req.method ?? '',
        path: req.url ?? '',
        key: req.headers['x-goog-api-key'] as string | undefined,
        fieldMask: req.headers['x-goog-fieldmask'] as string | undefined,
        body,
      });
      const send = (status: number, value: unknown) => {
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(value));
      };
      if (failWith) return send(failWith, { error: { code: failWith, message: `echo ${KEY}` } });
      if (req.url === '/v1/places:autocomplete') {
        // Four entries for four cases: a full place, a query prediction without a place, a place
        // whose id has characters that are not allowed, and a place without structured text. The
        // second and third must be dropped.
        return send(200, {
          suggestions: [
            {
              placePrediction: {
                placeId: 'ChIJpTvG15DL1IkRd8S0KlBVNTI',
                text: { text: 'Toronto, ON, Canada' },
                structuredFormat: { mainText: { text: 'Toronto' }, secondaryText: { text: 'ON, Canada' } },
              },
            },
            { queryPrediction: { text: { text: 'toronto pizza' } } },
            { placePrediction: { placeId: 'bad id/../x', text: { text: 'Broken' } } },
            { placePrediction: { placeId: 'ChIJ2', text: { text: 'Toronto Island, Toronto, ON, Canada' } } },
          ],
        });
      }
      if (req.url === '/v1/places/ChIJpTvG15DL1IkRd8S0KlBVNTI')
        return send(200, { location: { latitude: 43.65, longitude: -79.38 }, formattedAddress: 'Toronto, ON, Canada' });
      return send(404, { error: { code: 404, status: 'NOT_FOUND' } });
    });
  });
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  seen = [];
  failWith = undefined;
});

/**
 * The yard also has Toronto in its name and address but belongs to biz-b, so it would show up in
 * the suggestions if sites were not filtered by business.
 */
const db = fakeStore({
  'users/boss': { role: 'admin', businessId: 'biz-a' },
  'users/worker': { role: 'employee', businessId: 'biz-a' },
  'projects/dock': {
    businessId: 'biz-a',
    name: 'Harbour Dock',
    address: '12 Parliament Street, Toronto',
    latitude: 43.65,
    longitude: -79.36,
  },
  'projects/yard': { businessId: 'biz-b', name: 'Toronto Yard', address: '1 Yard Road, Toronto', latitude: 1, longitude: 2 },
});
/**
 * Built on each call, not once at load time, because `baseUrl` gets its value only in beforeAll.
 */
const ports = (): PlacesPorts => ({
  ...adminCallerPorts(fakeAuth(), db),
  sitesOf: (businessId) => sitesOf(db, businessId),
  site: (id) => readDocument(db, `projects/${id}`),
  places: placesApiLookup({ key: () => KEY, baseUrl }),
});
const get = (query: string, token = 'token-boss'): FunctionCall => ({
  method: 'GET',
  authorization: `Bearer ${token}`,
  query: new URLSearchParams(query),
  body: Buffer.alloc(0),
});
const text = (b: Buffer) => b.toString('utf8');

describe('address lookup on firebase-admin and the Places API', () => {
  it("suggests own sites, then the Places API's place predictions, with the server key", async () => {
    const answer = await placesAutocomplete(get('input=toron'), ports());
    expect(answer.status).toBe(200);
    const { suggestions } = JSON.parse(text(answer.body)) as {
      suggestions: { placeId: string; description: string; mainText: string; secondaryText: string }[];
    };
    // The own site comes first, its id prefixed with "site:" to tell it from the service's ids.
    // ChIJ2 came without structured text, so its whole description serves as the main text and the
    // secondary text is empty.
    expect(suggestions).toEqual([
      {
        placeId: 'site:dock',
        description: '12 Parliament Street, Toronto (Harbour Dock)',
        mainText: 'Harbour Dock',
        secondaryText: '12 Parliament Street, Toronto',
      },
      { placeId: 'ChIJpTvG15DL1IkRd8S0KlBVNTI', description: 'Toronto, ON, Canada', mainText: 'Toronto', secondaryText: 'ON, Canada' },
      {
        placeId: 'ChIJ2',
        description: 'Toronto Island, Toronto, ON, Canada',
        mainText: 'Toronto Island, Toronto, ON, Canada',
        secondaryText: '',
      },
    ]);
    // Comparing the whole list also shows that one request was made and that its body holds
    // nothing but the input.
    expect(seen).toEqual([
      { method: 'POST', path: '/v1/places:autocomplete', key: KEY, fieldMask: undefined, body: JSON.stringify({ input: 'toron' }) },
    ]);
  });

  it("resolves a place with a field mask, an own site from the store, and neither another business's site nor an unknown id", async () => {
    const place = await placeDetails(get('placeId=ChIJpTvG15DL1IkRd8S0KlBVNTI'), ports());
    expect(JSON.parse(text(place.body))).toEqual({
      placeId: 'ChIJpTvG15DL1IkRd8S0KlBVNTI',
      latitude: 43.65,
      longitude: -79.38,
      formattedAddress: 'Toronto, ON, Canada',
    });
    // The mask names just the two fields that the details lookup reads.
    expect(seen[0]).toMatchObject({ method: 'GET', key: KEY, fieldMask: 'location,formattedAddress' });

    const own = await placeDetails(get('placeId=site:dock'), ports());
    expect(JSON.parse(text(own.body))).toMatchObject({
      latitude: 43.65,
      longitude: -79.36,
      formattedAddress: '12 Parliament Street, Toronto',
    });

    // The yard exists, but under biz-b. It gets the same status and wording as an unknown id, so
    // the answer does not tell the caller that the site is there.
    for (const id of ['site:yard', 'ChIJunknown']) {
      const answer = await placeDetails(get(`placeId=${id}`), ports());
      expect([answer.status, text(answer.body)]).toEqual([404, `No place with the id "${id}".`]);
    }
    // Drops the requests recorded by the lookups above, so the check below covers only the next
    // call.
    seen = [];
    // An id that is not Google's is never put into the service's path.
    expect((await placeDetails(get('placeId=../../v1/secrets'), ports())).status).toBe(404);
    expect(seen).toEqual([]);
  });

  it('answers a failing service with a text that holds neither its answer nor the key', async () => {
    // The service's 403 must come out as 502: it concerns the server's own access to the service,
    // not the caller's rights. "ChIJx" is a well-formed id, so the details call does get as far as
    // the server.
    failWith = 403;
    for (const answer of [await placesAutocomplete(get('input=zzz'), ports()), await placeDetails(get('placeId=ChIJx'), ports())]) {
      expect([answer.status, text(answer.body)]).toEqual([502, LOOKUP_FAILED_TEXT]);
    }
  });

  // "token-worker" passes the token check but its record has the employee role; "nonsense" fails
  // the check itself. The empty `seen` shows that refused callers cause no request to the service.
  it.each([
    ['an employee', 'token-worker', 403],
    ['a malformed token', 'nonsense', 401],
  ])('refuses %s before asking the service', async (_label, token, status) => {
    expect((await placesAutocomplete(get('input=toron', token), ports())).status).toBe(status);
    expect(seen).toEqual([]);
  });
});
