/*
 * Checks the start-up diagnostic by comparing the facts collected from sample build settings, then
 * by spying on console.log to see that the written line holds none of the sample keys and that a
 * collecting error stays silent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { logStartupDiagnostic, startupFacts } from './startup';

const SECRET_MAPS_KEY = 'AIzaSyD-secret-maps-key-1234567890';
const SECRET_CLIENT_SECRET = 'GOCSPX-client-secret-value';

const settings = {
  BASE_URL: './',
  MODE: 'production',
  DEV: false,
  PROD: true,
  SSR: false,
  APP_GOOGLE_MAPS_KEY: SECRET_MAPS_KEY,
  APP_GOOGLE_CLIENT_SECRET: SECRET_CLIENT_SECRET,
  APP_FIREBASE_API_KEY: 'local-api-key-value',
};

// Puts the real console.log back, so calls counted in one test cannot carry over into the next.
afterEach(() => vi.restoreAllMocks());

describe('start-up diagnostic', () => {
  it('states presence and lengths only', () => {
    expect(startupFacts(settings)).toEqual({
      hasBuildSettings: true,
      mode: 'production',
      dev: false,
      prod: true,
      baseUrl: './',
      appKeys: ['APP_GOOGLE_MAPS_KEY', 'APP_GOOGLE_CLIENT_SECRET', 'APP_FIREBASE_API_KEY'],
      hasMapsKey: true,
      mapsKeyLength: SECRET_MAPS_KEY.length,
    });
    expect(startupFacts(undefined)).toEqual({ hasBuildSettings: false });
    expect(startupFacts({ MODE: 'production' })).toMatchObject({ hasMapsKey: false, mapsKeyLength: undefined });
  });

  it('writes one [Startup] line that holds no setting value', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    logStartupDiagnostic(settings);
    expect(log).toHaveBeenCalledTimes(1);
    // Joins all arguments of the call, so a value passed beside the message would be found too.
    const line = log.mock.calls[0]!.join(' ');
    expect(line.startsWith('[Startup]')).toBe(true);
    expect(line).not.toContain('\n');
    for (const secret of [SECRET_MAPS_KEY, SECRET_CLIENT_SECRET, 'local-api-key-value']) {
      expect(line).not.toContain(secret);
    }
  });

  it('ignores a failure while collecting', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const hostile = new Proxy(
      {},
      {
        // Object.keys in startupFacts triggers this trap; the property reads before it just give
        // undefined.
        ownKeys: () => {
          throw new Error('boom');
        },
      },
    );
    expect(() => logStartupDiagnostic(hostile)).not.toThrow();
    // The throw comes while the message is still being built, so console.log is not reached.
    expect(log).not.toHaveBeenCalled();
  });
});
