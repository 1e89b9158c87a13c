// Serves the built UI for a plain browser: npm run web -- --port <n> [--cloud <url>] [--dir <folder>]
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { integrationSettingsFromEnv } from '../shell/bridge/page-config';
import { serveBuild } from '../shell/core/page-server';

export interface WebArgs {
  port: number;
  cloudUrl?: string;
  dir: string;
}

/**
 * Reads options as `--name value` or `--name=value`. When an option is repeated the last one wins,
 * and without `--port` the port stays 0. Throws on the first bad option, with a message `main`
 * prints above the usage line.
 */
export function parseWebArgs(argv: string[], appRoot: string): WebArgs {
  const out: WebArgs = { port: 0, dir: join(appRoot, 'build') };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const [name, inline] = arg.includes('=') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg, undefined];
    // Takes the inline value, or else steps `i` on to the next argument so that the loop does not
    // read it as an option. Call it once per option. `--port=` throws, because an empty inline
    // value does not fall through to the next argument.
    const value = (): string => {
      const v = inline ?? argv[++i];
      if (v === undefined || v === '') throw new Error(`${name} needs a value`);
      return v;
    };
    if (name === '--port') {
      const text = value();
      const port = Number(text);
      // The digit test refuses forms that `Number` would accept, such as `1e3` or `0x50`; 65535
      // passes and 65536 does not.
      if (!/^\d+$/.test(text) || port > 65535) throw new Error(`--port must be a port number, not "${text}"`);
      out.port = port;
    } else if (name === '--cloud') {
      const url = value();
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        throw new Error(`--cloud must be an address, not "${url}"`);
      }
      if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error('--cloud must be an http or https address');
      // Keeps the address as typed; the parsed URL serves only to check it.
      out.cloudUrl = url;
    } else if (name === '--dir') {
      // A given folder is resolved against the working directory, while the default lies under the
      // app's root.
      out.dir = resolve(value());
    } else {
      throw new Error(`Unknown option ${arg}`);
    }
  }
  return out;
}

async function main(): Promise<void> {
  const appRoot = fileURLToPath(new URL('..', import.meta.url));
  let args: WebArgs;
  try {
    args = parseWebArgs(process.argv.slice(2), appRoot);
  } catch (err) {
    console.error(`[web] ${(err as Error).message}`);
    console.error('[web] usage: npm run web -- --port <n> [--cloud <url>] [--dir <folder>]');
    // Status 2 marks a wrong command line; a missing build or a failed start ends with 1.
    process.exit(2);
  }
  if (!existsSync(join(args.dir, 'index.html'))) {
    console.error(`[web] No built UI in ${args.dir}; run "npm run build" first.`);
    process.exit(1);
  }
  const served = await serveBuild({
    dir: args.dir,
    port: args.port,
    cloudUrl: args.cloudUrl,
    settings: integrationSettingsFromEnv(process.env),
  });
  console.log(`[web] Serving ${args.dir}${args.cloudUrl ? ` for the cloud at ${args.cloudUrl}` : ''}`);
  console.log(`[web] Open ${served.url}`);
  // Waits for the server to close before exiting, with 1 if closing fails. Each signal is handled
  // once, so repeating the same one gets Node's default and ends the process at once.
  const stop = (): void => {
    served.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Lets `parseWebArgs` be imported without starting a server.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err: unknown) => {
    console.error('[web] Failed to start:', err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
