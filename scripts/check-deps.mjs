// Dependency check run before `npm start` and `npm test`, with Node's built-ins only
// (it runs before node_modules exists). Installs what is missing where it safely can.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const forTests = process.argv.includes('--test');

function run(cmd, args) {
  console.log(`[deps] ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`[deps] "${cmd} ${args.join(' ')}" failed (exit ${r.status ?? r.signal}).`);
    process.exit(1);
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

// 1. npm packages: install when node_modules is missing or older than the lock file.
const lock = join(root, 'package-lock.json');
const installed = join(root, 'node_modules', '.package-lock.json');
if (!existsSync(installed) || statSync(installed).mtimeMs < statSync(lock).mtimeMs) {
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

// 2. System programs: a Chromium-family browser (the window and the browser tests), Xvfb
//    (a display where there is none); for the tests pdftotext (reading exported PDFs) and
//    xwininfo (reading the desktop window's title).
const browser = process.env.APP_BROWSER_PATH || onPath('chromium') || onPath('chromium-browser') || onPath('google-chrome');
const wanted = [];
if (!browser) wanted.push('chromium');
if (!onPath('Xvfb') && (forTests || !process.env.DISPLAY)) wanted.push('xvfb');
if (forTests && !onPath('pdftotext')) wanted.push('poppler-utils');
if (forTests && !onPath('xwininfo')) wanted.push('x11-utils');

if (wanted.length > 0) {
  const isRoot = process.getuid?.() === 0;
  const isDebian = existsSync('/etc/debian_version');
  if (isRoot && isDebian) {
    run('apt-get', ['update', '-q']);
    run('apt-get', ['install', '-y', '-q', '--no-install-recommends', ...wanted]);
  } else {
    const msg = `[deps] Missing system packages: ${wanted.join(', ')}. Install them (on Debian: sudo apt-get install ${wanted.join(' ')}), or set APP_BROWSER_PATH to a Chromium-family browser.`;
    if (forTests || !browser) {
      console.error(msg);
      process.exit(1);
    }
    console.warn(msg);
  }
}

try {
  execFileSync(process.execPath, ['-e', 'require("better-sqlite3")'], { cwd: root, stdio: 'ignore' });
} catch {
  run('npm', ['rebuild', 'better-sqlite3']);
}
