// npm run cloud -- [--port <n>] [--data <dir> | --memory] [--latency <ms>]
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { DEFAULT_PORT, DEFAULT_PROJECT_ID, startCloud, type CloudOptions } from './server';
import { defaultCloudDataDir } from './paths';
import { parseAllowedOrigins } from './http-guard';

/**
 * dataDir stays unset both with --memory and when no folder was named; cloudOptionsFromEnv tells
 * the two apart by looking at memory.
 */
export interface CloudArgs {
  port: number;
  dataDir?: string;
  memory: boolean;
  latencyMs: number;
}

/**
 * The digit test comes first because Number alone would also take "", "1e3" or "0x10". Zero
 * passes; signs and fractions are refused.
 */
function whole(text: string, name: string, max: number): number {
  if (!/^\d+$/.test(text) || Number(text) > max) throw new Error(`${name} must be a whole number up to ${max}, not "${text}"`);
  return Number(text);
}

/**
 * The command line wins over APP_CLOUD_PORT, but the setting is read first, so a malformed one
 * throws even when --port is given.
 */
export function parseCloudArgs(argv: string[], env: Record<string, string | undefined>): CloudArgs {
  const out: CloudArgs = {
    port: env.APP_CLOUD_PORT ? whole(env.APP_CLOUD_PORT, 'APP_CLOUD_PORT', 65535) : DEFAULT_PORT,
    memory: false,
    latencyMs: 0,
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const eq = arg.indexOf('=');
    const name = eq > 0 ? arg.slice(0, eq) : arg;
    // Call this at most once per option: without "=" it moves i on, so the loop skips the value it
    // took. "--port=1234" has its "=" at index 6, so the value is what follows from index 7 and i
    // stays.
    const value = (): string => {
      const v = eq > 0 ? arg.slice(eq + 1) : argv[++i];
      if (v === undefined || v === '') throw new Error(`${name} needs a value`);
      return v;
    };
    if (name === '--port') out.port = whole(value(), '--port', 65535);
    else if (name === '--data') out.dataDir = resolve(value());
    else if (name === '--memory') out.memory = true;
    else if (name === '--latency') out.latencyMs = whole(value(), '--latency', 60_000);
    else throw new Error(`Unknown option ${arg}`);
  }
  // Checked after the loop so that the order of the two options makes no difference.
  if (out.memory && out.dataDir) throw new Error('--data and --memory exclude each other');
  return out;
}

export function cloudOptionsFromEnv(args: CloudArgs, env: Record<string, string | undefined>): CloudOptions {
  const ttl = env.APP_CLOUD_TOKEN_TTL;
  // With || an empty setting counts as unset. A lifetime of "0" passes whole() but then falls back
  // to 3600 seconds.
  return {
    port: args.port,
    memory: args.memory,
    dataDir: args.memory ? undefined : (args.dataDir ?? defaultCloudDataDir(env)),
    latencyMs: args.latencyMs,
    adminToken: env.APP_CLOUD_ADMIN_TOKEN || undefined,
    apiKey: env.APP_FIREBASE_API_KEY || undefined,
    projectId: env.APP_FIREBASE_PROJECT_ID || DEFAULT_PROJECT_ID,
    tokenTtlSeconds: ttl ? whole(ttl, 'APP_CLOUD_TOKEN_TTL', 365 * 24 * 3600) || 3600 : 3600,
    allowedOrigins: parseAllowedOrigins(env.APP_CLOUD_ALLOWED_ORIGINS),
  };
}

async function main(): Promise<void> {
  let opts: CloudOptions;
  try {
    opts = cloudOptionsFromEnv(parseCloudArgs(process.argv.slice(2), process.env), process.env);
  } catch (err) {
    console.error(`[CLOUD] ${(err as Error).message}`);
    // Exit code 2 means bad arguments or settings; a failed start ends with 1.
    process.exit(2);
  }
  const cloud = await startCloud(opts);
  // Prints the token's length, never the token itself.
  console.log(
    `[CLOUD] data: ${opts.memory ? 'in memory' : opts.dataDir}; project ${opts.projectId}; administrator token ${opts.adminToken ? `set (${opts.adminToken.length} characters)` : 'not set'}`,
  );
  console.log(`Local cloud listening on ${cloud.url}`);
  const stop = (): void => {
    void cloud.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Runs main only when this module is the program's entry, so importing the parsers starts no
// server.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((err: unknown) => {
    console.error(`[CLOUD] failed to start: ${(err as Error).message}`);
    process.exit(1);
  });
}
