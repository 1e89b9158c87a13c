// `npm run typecheck`: every area's TypeScript configuration, a few at a time, and a check that
// no source file is left out of all of them (a file no configuration includes is never checked).
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The parent of this script's own folder, so the check covers the same tree whatever directory it
 * is started from.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

/** Each area's configuration: what may run where (the page's types, Node's, or both). */
export const CONFIGS = [
  'tsconfig.json',
  'ui/tsconfig.json',
  'ui/tsconfig.test.json',
  'shell/tsconfig.json',
  'shell/tsconfig.page.json',
  'cloud/tsconfig.json',
  'functions/tsconfig.shared.json',
  'testing/tsconfig.json',
  'scripts/tsconfig.json',
  'bench/tsconfig.json',
  'e2e/tsconfig.json',
];

/** Checked by `npm run build:functions`: they need the functions package's own dependencies. */
const CHECKED_ELSEWHERE = ['functions/src/index.ts', 'functions/src/index.test.ts', 'functions/scripts/'];
/**
 * Matched by bare name at any depth: a folder called `lib` or `build` is skipped with everything
 * under it, wherever it sits.
 */
const SKIPPED_DIRS = new Set(['node_modules', 'build', 'dist', 'release', 'artifacts', 'lib', '.git']);

/**
 * Walks `dir` depth first and returns the .ts and .tsx files below it. `base` keeps the folder of
 * the first call through the recursion, so a nested file comes back as `shell/bridge/contract.ts`,
 * not relative to its own folder.
 */
export function sourceFiles(dir, base = dir) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.isDirectory()) {
      if (!SKIPPED_DIRS.has(entry.name)) out.push(...sourceFiles(join(dir, entry.name), base));
    } else if (/\.tsx?$/.test(entry.name)) {
      out.push(relative(base, join(dir, entry.name)));
    }
  }
  return out;
}

/**
 * Type checks one configuration in a child process. A failing check resolves with `ok: false`
 * instead of rejecting, so one bad area does not stop the others from being reported.
 */
function run(config) {
  return new Promise((done) => {
    const tsc = join(root, 'node_modules', 'typescript', 'bin', 'tsc');
    const child = spawn(process.execPath, [tsc, '--noEmit', '--listFiles', '-p', config], { cwd: root });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (out += chunk));
    child.on('close', (code) => {
      const files = [];
      const report = [];
      for (const line of out.split('\n')) {
        // `--listFiles` mixes the paths of the files read with the diagnostics. A line starting
        // with a slash is taken as a path and made relative to the root, the form `sourceFiles`
        // returns, so the two can be compared; other non-blank lines are the report.
        if (line.startsWith('/')) files.push(relative(root, resolve(line)));
        else if (line.trim() !== '') report.push(line);
      }
      done({ config, ok: code === 0, files, report });
    });
  });
}

async function main() {
  const queue = [...CONFIGS];
  const results = [];
  const workers = Array.from({ length: Math.min(4, availableParallelism()) }, async () => {
    // `shift` runs without an await in between, so no two workers take the same configuration;
    // each goes on until the queue is empty.
    for (let config = queue.shift(); config !== undefined; config = queue.shift()) results.push(await run(config));
  });
  await Promise.all(workers);

  let failed = false;
  // Results arrive in order of completion; sorting by place in `CONFIGS` keeps the error output in
  // the same order from run to run.
  for (const r of results.sort((a, b) => CONFIGS.indexOf(a.config) - CONFIGS.indexOf(b.config))) {
    if (r.ok) continue;
    failed = true;
    console.error(`${r.config}:\n${r.report.join('\n')}\n`);
  }
  const covered = new Set(results.flatMap((r) => r.files));
  // The exceptions match as prefixes, so one entry can be a single file or, ending in a slash, a
  // whole folder.
  const missed = sourceFiles(root).filter((f) => !covered.has(f) && !CHECKED_ELSEWHERE.some((c) => f.startsWith(c)));
  if (missed.length > 0) {
    failed = true;
    console.error(`No TypeScript configuration includes these files; add them to their area's:\n${missed.map((f) => `  ${f}`).join('\n')}`);
  }
  if (failed) process.exit(1);
  console.log(`Type check passed: ${CONFIGS.length} configurations`);
}

// Runs the check only when started as the script; importing `CONFIGS` or `sourceFiles` starts no
// compiler.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
