// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../../cloud/testing';
import { startAnswerServer, type Answer, type AnswerServer } from './testing/answer-server';
import { cloudConfigForBaseUrl, overrideCloudConfig } from './cloud-config';
import { firebaseRest } from './firebase-rest';
import {
  createSuggestionSearch,
  fetchPlaceDetails,
  fetchPlaceSuggestions,
  geocodeAddress,
  resolveMapsKey,
  type MapsKeySources,
  type PlaceSuggestion,
} from './address-lookup';

/**
 * Builds the three places a key may come from. An undefined build value leaves the setting out
 * altogether, unlike an empty text, and hasShell false removes the bridge itself, unlike a bridge
 * that answers undefined.
 */
const sources = (build: unknown, shell: string | undefined, stored: Record<string, string>, hasShell = true): MapsKeySources => ({
  settings: build === undefined ? { MODE: 'production' } : { MODE: 'production', APP_GOOGLE_MAPS_KEY: build },
  desktop: hasShell ? { getEnvVar: () => shell } : undefined,
  // Answers null for an absent name, as localStorage.getItem does, while a stored empty text stays
  // an empty text.
  storage: (key) => stored[key] ?? null,
});

describe('resolveMapsKey', () => {
  // Each row leaves the earlier sources blank or absent to show which one is asked next. Blank
  // means spaces as well as empty, yet the last row expects a usable value back with its outer
  // spaces untouched.
  it.each([
    ['build settings first', sources('build-key', 'shell-key', { APP_GOOGLE_MAPS_KEY: 'stored' }), 'build-key'],
    ['blank build setting: the shell', sources('  ', 'shell-key', {}), 'shell-key'],
    ['no shell: local storage', sources('', undefined, { APP_GOOGLE_MAPS_KEY: 'stored' }, false), 'stored'],
    ['empty stored key: the older name', sources('', '', { APP_GOOGLE_MAPS_KEY: '', GOOGLE_MAPS_KEY: 'legacy' }), 'legacy'],
    ['value returned unchanged', sources(' spaced ', undefined, {}), ' spaced '],
  ])('%s', (_label, s, expected) => {
    expect(resolveMapsKey(s)).toBe(expected);
  });

  it('fails with a tagged log line naming the sources, never a value', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The build setting is absent, the shell answers a single space and the older storage name
    // holds an empty text, so no source has a usable key.
    expect(() => resolveMapsKey(sources(undefined, ' ', { GOOGLE_MAPS_KEY: '' }))).toThrow('Missing APP_GOOGLE_MAPS_KEY');
    expect(warn.mock.calls[0]![0]).toMatch(
      /^\[Geocoding\] Missing APP_GOOGLE_MAPS_KEY .*"shell":true.*"localStorage":true.*"mode":"production"/,
    );
    // Restored by hand, because this group has no afterEach that would do it.
    warn.mockRestore();
  });
});

describe('debounced suggestion search', () => {
  // Back to real timers after each test; the later group talks to local servers, and faked timers
  // could stall it.
  afterEach(() => vi.useRealTimers());

  // Wires a search to two records: the texts actually sent, and each state reported through
  // onChange. The answer function decides what a request yields and when.
  function harness(answer: (text: string) => Promise<PlaceSuggestion[]>) {
    const calls: string[] = [];
    const states: { suggestions: PlaceSuggestion[]; loading: boolean }[] = [];
    const search = createSuggestionSearch({
      fetchSuggestions: (text) => {
        calls.push(text);
        return answer(text);
      },
      onChange: (s) => states.push(s),
    });
    return { calls, states, search, last: () => states[states.length - 1] };
  }
  // Makes predictable entries: list(2, 'par') gives par0 with "par 0" and par1 with "par 1", so a
  // list shows which text it belongs to.
  const list = (n: number, tag: string): PlaceSuggestion[] =>
    Array.from({ length: n }, (_, i) => ({ placeId: `${tag}${i}`, description: `${tag} ${i}` }));

  it('five fast keys send one request, 250 ms after the last, and keep at most 6', async () => {
    vi.useFakeTimers();
    const h = harness(async (text) => list(9, text));
    for (const t of ['T', 'To', 'Tor', 'Toro', 'Toron ']) {
      h.search.search(t);
      // Each key comes 100 ms after the one before, inside the 250 ms wait. When the loop ends,
      // 100 ms have passed since the last key; 149 more make 249 and still send nothing, and the
      // final 1 reaches 250.
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(h.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(149);
    expect(h.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The last text typed was "Toron " with a trailing space, so the request must carry the
    // trimmed text.
    expect(h.calls).toEqual(['Toron']);
    await vi.runAllTimersAsync();
    expect(h.last()).toEqual({ suggestions: list(6, 'Toron'), loading: false });
  });

  it('blank text clears the list at once and sends nothing', async () => {
    vi.useFakeTimers();
    const h = harness(async (text) => list(2, text));
    h.search.search('par');
    // Lets the first search finish, so there is a list for the blank text to clear.
    await vi.runAllTimersAsync();
    h.search.search('   ');
    await vi.runAllTimersAsync();
    expect(h.calls).toEqual(['par']);
    expect(h.last()).toEqual({ suggestions: [], loading: false });
  });

  it('a late answer to an older text never replaces the newer list', async () => {
    vi.useFakeTimers();
    // Keeps the resolver of each request under its text, so the test can answer them in reverse
    // order.
    const pending = new Map<string, (list: PlaceSuggestion[]) => void>();
    const h = harness((text) => new Promise((resolve) => pending.set(text, resolve)));
    h.search.search('pa');
    // Waiting the full 250 ms after each text sends both requests; with less, the second text
    // would merely replace the first.
    await vi.advanceTimersByTimeAsync(250);
    h.search.search('paris');
    await vi.advanceTimersByTimeAsync(250);
    pending.get('paris')!(list(1, 'paris'));
    await vi.runAllTimersAsync();
    // The older answer has three entries and another tag, so it could not be mistaken for the
    // expected list.
    pending.get('pa')!(list(3, 'pa'));
    await vi.runAllTimersAsync();
    expect(h.last()).toEqual({ suggestions: list(1, 'paris'), loading: false });
  });

  it('a chosen suggestion clears the list and drops the pending search', async () => {
    vi.useFakeTimers();
    const h = harness(async (text) => list(2, text));
    h.search.search('tor');
    // Comes before the 250 ms have passed, so running all timers afterwards must send nothing.
    h.search.clear();
    await vi.runAllTimersAsync();
    expect(h.calls).toEqual([]);
    expect(h.last()).toEqual({ suggestions: [], loading: false });
  });
});

describe('lookups against the local cloud', () => {
  let cloud: TestCloud;
  let answers: AnswerServer;
  // The answer server is given a function that reads this variable, so a test chooses the reply by
  // assigning it before the lookup.
  let answer: Answer = { status: 200, body: '{}' };
  const key = sources('local-maps-key', undefined, {});

  beforeAll(async () => {
    cloud = await startTestCloud();
    answers = await startAnswerServer(() => answer);
    overrideCloudConfig(cloudConfigForBaseUrl(cloud.url, { apiKey: cloud.apiKey, projectId: cloud.projectId }));
    await cloud.createAdmin({ email: 'geo@example.com', password: 'geo-pass-1', businessId: 'geo' });
    await firebaseRest.signInWithEmailAndPassword('geo@example.com', 'geo-pass-1');
  });
  afterAll(async () => {
    // Signs out while the local cloud still runs and the override is still in place; the servers
    // close last.
    await firebaseRest.signOut();
    overrideCloudConfig(undefined);
    await Promise.all([cloud.close(), answers.close()]);
  });

  it('suggests and resolves Toronto; geocodes it', async () => {
    const first = (await fetchPlaceSuggestions('Toron'))[0]!;
    expect(first.description).toBe('Toronto, Canada');
    // Uses the id from the suggestion, so the two lookups are tested as the pair a screen would
    // use.
    const place = await fetchPlaceDetails(first.placeId);
    expect(place.formattedAddress).toBe('Toronto, Canada');
    // A precision of 1 accepts a difference below 0.05.
    expect(place.latitude).toBeCloseTo(43.7, 1);
    const geo = await geocodeAddress('toronto', { sources: key, mapsUrl: cloud.url });
    // Geocoding the lower-case name must give the same place as the details lookup, field by
    // field.
    expect(geo).toEqual(place);
  });

  // The third row sends a body that claims OK with status 500, so the HTTP status has to decide.
  // toThrow with a text looks for it within the message, so the short messages would also match a
  // longer one.
  it.each([
    ['ZERO_RESULTS without a message', { status: 200, body: '{"status":"ZERO_RESULTS","results":[]}' }, 'Address lookup failed'],
    [
      'REQUEST_DENIED with its message',
      { status: 200, body: '{"status":"REQUEST_DENIED","error_message":"The provided API key is invalid."}' },
      'The provided API key is invalid.',
    ],
    ['500 with an OK-looking body', { status: 500, body: '{"status":"OK","results":[{}]}' }, 'Address lookup failed'],
    ['HTML', { status: 502, body: '<html>Bad gateway</html>' }, 'Address lookup failed: the service answered 502 without JSON'],
  ])('geocoding: %s', async (_label, a, message) => {
    answer = a;
    await expect(geocodeAddress('x', { sources: key, mapsUrl: answers.url })).rejects.toThrow(message);
  });

  // Suggestions are expected to answer an empty list where the other lookups reject. The first row
  // holds a well-formed entry, so only its status 500 can make the result empty.
  it.each([
    ['500', { status: 500, body: '{"suggestions":[{"placeId":"a","description":"A"}]}' }],
    ['HTML', { status: 200, body: '<html></html>' }],
    ['suggestions not a list', { status: 200, body: '{"suggestions":{"placeId":"a"}}' }],
  ])('suggestions: %s gives the empty list', async (_label, a) => {
    answer = a;
    overrideCloudConfig({ functionsUrl: answers.url });
    try {
      expect(await fetchPlaceSuggestions('par')).toEqual([]);
    } finally {
      // Runs even when the expectation fails, because later tests need the local cloud again.
      overrideCloudConfig(cloudConfigForBaseUrl(cloud.url, { apiKey: cloud.apiKey, projectId: cloud.projectId }));
    }
  });

  // A plain text body is expected as the error message itself, while an empty body or an HTML page
  // gives the general message.
  it.each([
    ['an empty body', { status: 500, body: '' }, 'Place details lookup failed'],
    ['an HTML page', { status: 500, body: '<html>oops</html>' }, 'Place details lookup failed'],
    ['a text body', { status: 404, body: 'No place with the id "x".' }, 'No place with the id "x".'],
  ])('details failing with %s', async (_label, a, message) => {
    answer = a;
    overrideCloudConfig({ functionsUrl: answers.url });
    try {
      await expect(fetchPlaceDetails('x')).rejects.toThrow(message);
    } finally {
      overrideCloudConfig(cloudConfigForBaseUrl(cloud.url, { apiKey: cloud.apiKey, projectId: cloud.projectId }));
    }
  });

  it('without a token the functions refuse and suggestions stay empty', async () => {
    await firebaseRest.signOut();
    // The same missing token shows in two ways: an empty list here, and a rejection beginning with
    // "Unauthenticated" for the details.
    expect(await fetchPlaceSuggestions('par')).toEqual([]);
    await expect(fetchPlaceDetails('city:6167865')).rejects.toThrow(/^Unauthenticated/);
    // Puts back the signed-in state that beforeAll set up for the group.
    await firebaseRest.signInWithEmailAndPassword('geo@example.com', 'geo-pass-1');
  });
});
