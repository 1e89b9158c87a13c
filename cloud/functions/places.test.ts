/*
 * Checks the offline address lookup at two levels. The first group builds a six-city gazetteer and
 * the worldwide one in memory and checks matching, folding and ranking directly. The second starts
 * a test cloud and sends real HTTP requests to the autocomplete, details and geocoding addresses.
 * Its setup creates the accounts, then the site records, then signs in, and the tests share the
 * resulting ID tokens and only read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn } from '../http-helpers';
import { startTestCloud, type TestCloud } from '../testing';
import { foldText } from '../../functions/src/core/fold-text';
import { buildGazetteer, describeCity, worldGazetteer } from './gazetteer';

const A = 'biz-a';
const B = 'biz-b';

/**
 * Longitude is the city id and latitude its negative, so every row has its own position and none
 * needs real coordinates.
 */
const raw = (cityId: number, name: string, country: string, population: number, altName = '', adminCode = '') => ({
  cityId,
  name,
  altName,
  country,
  adminCode,
  population,
  loc: { coordinates: [cityId, -cityId] as [number, number] },
});

describe('gazetteer matching', () => {
  // The three names starting with "par" have clearly different populations (2,138,551, then
  // 175,895, then 24,171), which fixes their order in the results. "Apart" is here to show that
  // text inside a word does not match.
  const small = buildGazetteer([
    raw(1, 'Paris', 'FR', 2_138_551),
    raw(2, 'Paris', 'US', 24_171, '', 'TX'),
    raw(3, 'Parma', 'IT', 175_895),
    raw(4, 'Zürich', 'CH', 341_730, 'Zurich'),
    raw(5, 'São Paulo', 'BR', 10_021_295, 'Sao Paulo'),
    raw(6, 'Apart', 'FR', 5000),
  ]);
  // The input is matched from the start of a city's name, its alternative name or its full
  // description: "sao p" finds São Paulo and "paris, united" gets past the comma to the Texan
  // city. "art" must not find "Apart", and a blank input must give an empty list rather than every
  // city.
  it.each([
    ['par', ['Paris, France', 'Parma, Italy', 'Paris, TX, United States']],
    ['PAR', ['Paris, France', 'Parma, Italy', 'Paris, TX, United States']],
    ['zuri', ['Zürich, Switzerland']],
    ['ZÜR', ['Zürich, Switzerland']],
    ['sao p', ['São Paulo, Brazil']],
    ['paris, united', ['Paris, TX, United States']],
    ['art', []],
    ['   ', []],
    ['x', []],
  ])('"%s" → %j', (input, expected) => {
    expect(small.search(input, 6).map((c) => c.description)).toEqual(expected);
  });

  // Three cities start with "pa" and two are asked for, so the limit has to apply after ranking:
  // ids 1 and 3 stay and the Paris of 24,171 people drops out. Ids come back as strings although
  // the rows hold numbers.
  it('keeps the most populous when more match than asked', () => {
    expect(small.search('pa', 2).map((c) => c.id)).toEqual(['1', '3']);
  });

  // Folding strips an accent such as the one on é but keeps æ and ø, which are letters of their
  // own, and runs of blanks shrink to one. A numeric region code like "08" is left out of the
  // description, while "TX" is shown in the cases above.
  it('folds case, accents and blanks', () => {
    expect(foldText('  Ærø  KØBING ')).toBe('ærø købing');
    expect(foldText('Montréal')).toBe('montreal');
    expect(describeCity('Toronto', 'CA', '08')).toBe('Toronto, Canada');
  });

  it('offers Paris first for "par" and Toronto for "Toron" from the whole world', () => {
    const world = worldGazetteer();
    expect(world.size).toBeGreaterThan(100_000);
    expect(world.search('par', 6)[0]!.description).toBe('Paris, France');
    const [toronto] = world.search('Toron', 6);
    expect(toronto!.description).toBe('Toronto, Canada');
    // With one decimal of precision the value may differ by less than 0.05, so any latitude
    // between 43.65 and 43.75 passes.
    expect(toronto!.latitude).toBeCloseTo(43.7, 1);
    expect(toronto!.longitude).toBeCloseTo(-79.4, 1);
  });
});

describe('address lookup functions', () => {
  let cloud: TestCloud;
  let adminA: string;
  let adminB: string;
  let employee: string;
  // The query goes into the address as it stands, so callers must encode it themselves. Leaving
  // out the token sends no Authorization header at all.
  const fn = (name: string, query: string, token?: string) =>
    fetch(`${cloud.url}/${cloud.projectId}/us-central1/${name}?${query}`, token ? { headers: { Authorization: `Bearer ${token}` } } : {});

  beforeAll(async () => {
    cloud = await startTestCloud();
    await cloud.createAdmin({ email: 'a@example.com', password: 'secret-a', businessId: A });
    await cloud.createAdmin({ email: 'b@example.com', password: 'secret-b', businessId: B });
    // The employee's role and business are given by the users document, whose path needs the id
    // that creating the account returns, so the account comes first.
    const { localId } = await cloud.createAccount('w@example.com', 'secret-w');
    await cloud.writeDocument(`users/${localId}`, { role: 'employee', businessId: A });
    // Both addresses contain a word starting with "par", one of them in each business. A single
    // query could therefore hit both, and only the caller's business decides which one is shown.
    await cloud.loadFixture({
      collections: {
        projects: [
          { id: 'dock', businessId: A, name: 'Harbour Dock', address: '12 Parliament Street, Toronto', latitude: 43.65, longitude: -79.36 },
          { id: 'other', businessId: B, name: 'Paradise Yard', address: '1 Paradise Road, Leeds', latitude: 53.8, longitude: -1.55 },
        ],
      },
    });
    adminA = (await signIn(cloud, 'a@example.com', 'secret-a')).idToken;
    adminB = (await signIn(cloud, 'b@example.com', 'secret-b')).idToken;
    employee = (await signIn(cloud, 'w@example.com', 'secret-w')).idToken;
  });
  afterAll(() => cloud.close());

  it("suggests the business's own sites first, then cities by population", async () => {
    const res = await fn('placesAutocomplete', 'input=par', adminA);
    expect(res.status).toBe(200);
    const { suggestions } = (await res.json()) as { suggestions: { placeId: string; description: string }[] };
    expect(suggestions[0]).toMatchObject({ placeId: 'site:dock', description: '12 Parliament Street, Toronto (Harbour Dock)' });
    expect(suggestions[1]!.description).toBe('Paris, France');
    // The other business's site matches the typed text too, so its absence shows the filtering by
    // business and not a failed match.
    expect(suggestions.some((s) => s.placeId === 'site:other')).toBe(false);
    expect(suggestions.length).toBeLessThanOrEqual(10);
  });

  it("resolves a city and an own site; another business's site is unknown", async () => {
    const { suggestions } = (await (await fn('placesAutocomplete', 'input=Toron', adminA)).json()) as {
      suggestions: { placeId: string }[];
    };
    // The city id is taken from a live suggestion, so the test does not depend on how the world
    // data numbers its cities.
    const city = suggestions.find((s) => s.placeId.startsWith('city:'))!;
    const details = await fn('placeDetails', `placeId=${encodeURIComponent(city.placeId)}`, adminA);
    expect(await details.json()).toMatchObject({ formattedAddress: 'Toronto, Canada' });
    const own = await fn('placeDetails', 'placeId=site%3Adock', adminA);
    expect(await own.json()).toMatchObject({ latitude: 43.65, longitude: -79.36, formattedAddress: '12 Parliament Street, Toronto' });
    const foreign = await fn('placeDetails', 'placeId=site%3Aother', adminA);
    expect(foreign.status).toBe(404);
    expect(await foreign.text()).toBe('No place with the id "site:other".');
    // The same id answers 200 for its own business. That proves the 404 above comes from ownership
    // and not from a missing record.
    expect((await fn('placeDetails', 'placeId=site%3Aother', adminB)).status).toBe(200);
  });

  it.each([
    ['no token', undefined, 401],
    ['a bad token', 'not-a-token', 401],
    ['an employee', 'employee', 403],
  ])('refuses %s with a text body', async (_label, token, status) => {
    // The table is built before beforeAll has signed anyone in, so it can only hold the word
    // "employee", which is swapped for the real token here.
    const t = token === 'employee' ? employee : token;
    for (const [name, query] of [
      ['placesAutocomplete', 'input=par'],
      ['placeDetails', 'placeId=city%3A1'],
    ]) {
      const res = await fn(name!, query!, t);
      expect(res.status).toBe(status);
      expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
      expect((await res.text()).length).toBeGreaterThan(0);
    }
  });

  it('refuses a missing input with 400', async () => {
    // "%20" decodes to one space, so a blank input has to count as a missing one.
    expect((await fn('placesAutocomplete', 'input=%20', adminA)).status).toBe(400);
    expect((await fn('placeDetails', '', adminA)).status).toBe(400);
  });

  // Geocoding reports its failures in the body's status field while HTTP stays 200, and it takes
  // no identity token. The last two rows each leave out one parameter: without a key the request
  // is denied, without an address it is invalid.
  it.each([
    ['address=Toronto&key=local', 'OK', 'Toronto, Canada'],
    ['address=Zzqxv&key=local', 'ZERO_RESULTS', undefined],
    ['address=Toronto', 'REQUEST_DENIED', undefined],
    ['key=local', 'INVALID_REQUEST', undefined],
  ])('geocodes %s → %s', async (query, status, formatted) => {
    const res = await fetch(`${cloud.url}/maps/api/geocode/json?${query}`);
    expect(res.status).toBe(200);
    const body = (await res.json()) as {
      status: string;
      results: { formatted_address: string; geometry: { location: { lat: number } } }[];
      error_message?: string;
    };
    expect(body.status).toBe(status);
    expect(body.results[0]?.formatted_address).toBe(formatted);
    if (status === 'OK') expect(body.results[0]!.geometry.location.lat).toBeCloseTo(43.7, 1);
    if (status === 'REQUEST_DENIED' || status === 'INVALID_REQUEST') expect(body.error_message).toBeTruthy();
  });
});
