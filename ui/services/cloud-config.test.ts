// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';

/**
 * A type-only import is erased when compiled, so naming the module here does not load it before
 * the page element exists.
 */
type ConfigModule = typeof import('./cloud-config');
let config: ConfigModule;

// The element has to be in the document before the module is imported. A static import would be
// hoisted above this setup, and the settings would be read from a page that has none yet.
beforeAll(async () => {
  // The page carries its settings as a JSON script element, read once when the UI loads.
  const el = document.createElement('script');
  el.id = 'build-settings';
  el.type = 'application/json';
  el.textContent = JSON.stringify({
    APP_FIREBASE_API_KEY: 'page-key',
    APP_FIREBASE_PROJECT_ID: 'page-project',
    APP_IDENTITY_TOOLKIT_URL: 'https://id.example.com/identitytoolkit.googleapis.com/',
    APP_SECURE_TOKEN_URL: 'https://id.example.com/securetoken.googleapis.com',
    APP_FIRESTORE_URL: 'https://store.example.com/',
    APP_FUNCTIONS_URL: 'https://fn.example.com',
    APP_FUNCTIONS_REGION: 'europe-west1',
  });
  document.head.appendChild(el);
  config = await import('./cloud-config');
});

// The override is a module variable that outlives a test, so one left behind would change what the
// next test reads.
afterEach(() => {
  config.overrideCloudConfig(undefined);
});

describe('cloudConfig', () => {
  it('reads the page settings, without trailing slashes', () => {
    // Two of the URLs in the page element end in a slash and must come back without it, since
    // paths are appended with a slash of their own.
    expect(config.cloudConfig()).toEqual({
      apiKey: 'page-key',
      projectId: 'page-project',
      identityToolkitUrl: 'https://id.example.com/identitytoolkit.googleapis.com',
      secureTokenUrl: 'https://id.example.com/securetoken.googleapis.com',
      firestoreUrl: 'https://store.example.com',
      functionsUrl: 'https://fn.example.com',
      functionsRegion: 'europe-west1',
    });
    expect(config.firestoreBase()).toBe('https://store.example.com/v1/projects/page-project/databases/(default)/documents');
    expect(config.functionUrl('uploadInvoice')).toBe('https://fn.example.com/page-project/europe-west1/uploadInvoice');
  });

  it('lets an override replace some settings and go back to the page', () => {
    // Only the two named settings change; `apiKey` still comes from the page, which shows the
    // override is merged per key and does not replace the whole set.
    config.overrideCloudConfig({ projectId: 'test-project', firestoreUrl: 'http://127.0.0.1:5000' });
    expect(config.cloudConfig()).toMatchObject({ apiKey: 'page-key', projectId: 'test-project' });
    expect(config.firestoreBase()).toBe('http://127.0.0.1:5000/v1/projects/test-project/databases/(default)/documents');
    config.overrideCloudConfig(undefined);
    expect(config.cloudConfig().projectId).toBe('page-project');
  });

  it("calls a function on the real service at its own host, without the emulators' project and region", () => {
    // The host ends in `.cloudfunctions.net`, so only the function name is appended, although the
    // project and region are still set by the page.
    config.overrideCloudConfig({ functionsUrl: 'https://europe-west1-shiftora-prod.cloudfunctions.net/' });
    expect(config.functionUrl('placesAutocomplete')).toBe('https://europe-west1-shiftora-prod.cloudfunctions.net/placesAutocomplete');
  });

  it('lays a local cloud out like the emulators', () => {
    // This override fills every setting, so nothing of the page shows through: without a region in
    // the options the result is `us-central1`, not the page's `europe-west1`.
    config.overrideCloudConfig(config.cloudConfigForBaseUrl('http://127.0.0.1:8787/', { apiKey: 'k', projectId: 'p' }));
    expect(config.cloudConfig()).toEqual({
      apiKey: 'k',
      projectId: 'p',
      identityToolkitUrl: 'http://127.0.0.1:8787/identitytoolkit.googleapis.com',
      secureTokenUrl: 'http://127.0.0.1:8787/securetoken.googleapis.com',
      firestoreUrl: 'http://127.0.0.1:8787',
      functionsUrl: 'http://127.0.0.1:8787',
      functionsRegion: 'us-central1',
    });
  });
});
