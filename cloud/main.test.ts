/*
 * Checks how command-line arguments and environment settings become the local cloud's start
 * options, without starting a server. Arguments and environment are passed in as plain values, so
 * no case depends on the real process.env. The result of parseCloudArgs feeds cloudOptionsFromEnv,
 * which adds the token, key, project and lifetime. The default data folder is checked apart from
 * both.
 */
import { describe, expect, it } from 'vitest';
import { cloudOptionsFromEnv, parseCloudArgs } from './main';
import { defaultCloudDataDir } from './paths';

describe('command line of the local cloud', () => {
  it.each<[string[], Record<string, string>, object]>([
    [[], {}, { port: 8787, memory: false, latencyMs: 0 }],
    [[], { APP_CLOUD_PORT: '9100' }, { port: 9100 }],
    [['--port', '0', '--memory'], { APP_CLOUD_PORT: '9100' }, { port: 0, memory: true }],
    [['--port=1234', '--latency', '25', '--data', '/tmp/x'], {}, { port: 1234, latencyMs: 25, dataDir: '/tmp/x' }],
  ])('%j with %j', (argv, env, expected) => {
    expect(parseCloudArgs(argv, env)).toMatchObject(expected);
  });

  // One row for each refusal: text that is no number, a port above 65535, an option at the end
  // with no value, two options that exclude each other, and an unknown name.
  it.each([[['--port', 'http']], [['--port', '70000']], [['--latency']], [['--data', '/a', '--memory']], [['--verbose']]])(
    'refuses %j',
    (argv) => {
      expect(() => parseCloudArgs(argv, {})).toThrow();
    },
  );

  it('takes the administrator token, key, project and token lifetime from the settings, with no built-in token', () => {
    const args = parseCloudArgs(['--memory'], {});
    expect(cloudOptionsFromEnv(args, {})).toMatchObject({
      adminToken: undefined,
      apiKey: undefined,
      projectId: 'shiftora-local',
      tokenTtlSeconds: 3600,
      dataDir: undefined,
    });
    expect(
      cloudOptionsFromEnv(args, {
        APP_CLOUD_ADMIN_TOKEN: 't0ken',
        APP_FIREBASE_API_KEY: 'k',
        APP_FIREBASE_PROJECT_ID: 'p',
        APP_CLOUD_TOKEN_TTL: '60',
      }),
    ).toMatchObject({ adminToken: 't0ken', apiKey: 'k', projectId: 'p', tokenTtlSeconds: 60 });
  });

  // The platform is an argument, so the Windows path can be checked on a Linux host and the other
  // way round.
  it.each<[NodeJS.Platform, Record<string, string>, RegExp]>([
    ['linux', { XDG_DATA_HOME: '/data' }, /^\/data\/shiftora-desktop\/cloud$/],
    ['linux', {}, /\.local\/share\/shiftora-desktop\/cloud$/],
    ['darwin', {}, /Library\/Application Support\/shiftora-desktop\/cloud$/],
    ['win32', { APPDATA: 'C:\\Users\\me\\AppData\\Roaming' }, /^C:\\Users\\me\\AppData\\Roaming\\shiftora-desktop\\cloud$/],
  ])('default data folder on %s', (platform, env, expected) => {
    expect(defaultCloudDataDir(env, platform)).toMatch(expected);
  });
});
