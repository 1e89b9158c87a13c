// The Chromium host's page keeps one origin per data folder: local storage (the session, the
// remembered e-mail, the sidebar, the theme) belongs to the origin, so a new port at every start
// would forget all of it. The first start takes a free port and remembers it for that folder.
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { ServedBuild } from './page-server';

export interface StablePortDeps {
  /** The file that remembers the port (inside the data folder). */
  file: string;
  /** Starts the server on a port (0: a free one). */
  serve(port: number): Promise<ServedBuild>;
  log: (line: string) => void;
  /** First choice at the first start; taken: the next few, then any free one. */
  preferred?: number;
}

/**
 * A first choice from the data folder's path, below the range the system hands out for
 * outgoing connections, so it is seldom taken by chance.
 */
export function preferredPort(dataDir: string): number {
  let hash = 2166136261;
  for (const ch of dataDir) hash = Math.imul(hash ^ ch.charCodeAt(0), 16777619) >>> 0;
  return 20000 + (hash % 10000);
}

const isTaken = (err: unknown): boolean => (err as NodeJS.ErrnoException).code === 'EADDRINUSE';

async function rememberedPort(file: string): Promise<number | undefined> {
  try {
    const port = Number((await readFile(file, 'utf8')).trim());
    return Number.isInteger(port) && port > 1023 && port <= 65535 ? port : undefined;
  } catch {
    return undefined;
  }
}

async function remember(file: string, port: number): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.tmp`;
  await writeFile(temp, `${port}\n`, { mode: 0o600 });
  await rename(temp, file);
}

/**
 * Serves on the folder's remembered port. When another program holds it, this run uses a free
 * port and says so plainly; the remembered port is kept, so the next start returns to it.
 */
export async function serveOnStablePort(deps: StablePortDeps): Promise<ServedBuild & { stable: boolean }> {
  const port = await rememberedPort(deps.file);
  if (port !== undefined) {
    try {
      return { ...(await deps.serve(port)), stable: true };
    } catch (err) {
      if (!isTaken(err)) throw err;
      const served = await deps.serve(0);
      deps.log(
        `[Startup] Port ${port}, where this data folder's window keeps its sign-in and settings, is taken by another program. ` +
          `This run uses port ${served.port}: you will have to sign in again, and the theme and other choices start fresh until the port is free again.`,
      );
      return { ...served, stable: false };
    }
  }
  let served: ServedBuild | undefined;
  for (let i = 0; deps.preferred !== undefined && i < 10 && !served; i++) {
    served = await deps.serve(deps.preferred + i).catch((err: unknown) => {
      if (isTaken(err)) return undefined;
      throw err;
    });
  }
  served ??= await deps.serve(0);
  try {
    await remember(deps.file, served.port);
  } catch (err) {
    deps.log(
      `[Startup] Could not remember the window's port (${err instanceof Error ? err.message : String(err)}); the next start will use another one`,
    );
  }
  return { ...served, stable: true };
}
