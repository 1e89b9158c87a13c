// Dependency check run before `npm start` and `npm test`, with Node's built-ins only
// (it runs before node_modules exists). Installs what is missing where it safely can.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, realpathSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/** The first `name` found in the folders of PATH. */
export function onPath(name, env = process.env, exists = existsSync) {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir && exists(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

/**
 * The Debian packages to install: a Chromium-family browser (the window and the browser
 * tests), Xvfb (a display where there is none); for the tests pdftotext (reading exported
 * PDFs) and xwininfo (reading the desktop window's title).
 */
export function wantedPackages({ env, forTests, find }) {
  const wanted = [];
  const browser = env.APP_BROWSER_PATH || find('chromium') || find('chromium-browser') || find('google-chrome');
  if (!browser) wanted.push('chromium');
  if (!find('Xvfb') && (forTests || !env.DISPLAY)) wanted.push('xvfb');
  if (forTests && !find('pdftotext')) wanted.push('poppler-utils');
  if (forTests && !find('xwininfo')) wanted.push('x11-utils');
  return wanted;
}

/**
 * What to do about missing packages. The tests cannot run without them; the application still
 * starts without them (it serves the UI to any browser), so there a warning is enough.
 */
export function missingAction({ wanted, isRoot, isDebian, forTests }) {
  if (wanted.length === 0) return 'none';
  if (isRoot && isDebian) return 'apt';
  return forTests ? 'fail' : 'warn';
}

/** How to run npm: through the npm that runs this script where known (npm is a .cmd on Windows). */
export function npmCommand(env = process.env, platform = process.platform) {
  const cli = env.npm_execpath;
  if (cli && /\.[cm]?js$/.test(cli)) return { cmd: process.execPath, prefix: [cli], shell: false };
  return { cmd: 'npm', prefix: [], shell: platform === 'win32' };
}

/** Whether the package in `dir` has no node_modules, or one older than its lock file. */
export function needsInstall(dir) {
  const lock = join(dir, 'package-lock.json');
  const installed = join(dir, 'node_modules', '.package-lock.json');
  return !existsSync(installed) || statSync(installed).mtimeMs < statSync(lock).mtimeMs;
}

function run(cmd, args, opts = {}) {
  console.log(`[deps] ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  if (r.status !== 0) {
    console.error(`[deps] "${cmd} ${args.join(' ')}" failed (exit ${r.status ?? r.signal ?? r.error?.message}).`);
    process.exit(1);
  }
}

function runNpm(args) {
  const npm = npmCommand();
  run(npm.cmd, [...npm.prefix, ...args], { shell: npm.shell });
}

function main() {
  const forTests = process.argv.includes('--test');

  // 1. npm packages: install when node_modules is missing or older than the lock file.
  if (needsInstall(root)) runNpm(['ci', '--no-audit', '--no-fund']);
  // The backend functions are a package of their own, built and tested with the rest.
  if (forTests && needsInstall(join(root, 'functions'))) runNpm(['ci', '--prefix', 'functions', '--no-audit', '--no-fund']);

  // 2. System programs.
  const wanted = wantedPackages({ env: process.env, forTests, find: (name) => onPath(name) });
  const action = missingAction({ wanted, isRoot: process.getuid?.() === 0, isDebian: existsSync('/etc/debian_version'), forTests });
  if (action === 'apt') {
    run('apt-get', ['update', '-q']);
    run('apt-get', ['install', '-y', '-q', '--no-install-recommends', ...wanted]);
  } else if (action !== 'none') {
    const msg = `[deps] Missing system packages: ${wanted.join(', ')}. Install them (on Debian: sudo apt-get install ${wanted.join(' ')}), or set APP_BROWSER_PATH to a Chromium-family browser.`;
    if (action === 'fail') {
      console.error(msg);
      process.exit(1);
    }
    console.warn(msg);
  }

  try {
    execFileSync(process.execPath, ['-e', 'require("better-sqlite3")'], { cwd: root, stdio: 'ignore' });
  } catch {
    runNpm(['rebuild', 'better-sqlite3']);
  }
}

/** Whether this file is the program being run (not imported); symlinked folders count as the same file. */
function isMain() {
  try {
    return !!process.argv[1] && realpathSync(process.argv[1]) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

if (isMain()) main();
