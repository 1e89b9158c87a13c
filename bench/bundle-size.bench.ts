// The size of what the page loads before its first screen (the entry chunk, its static imports
// and their style sheets), gzipped, beside what it would weigh with the chart chunk folded in.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { goal } from './support';

/**
 * The fields read from an entry of Vite's manifest. The imports are keys of other entries in the
 * same manifest, while file and css are paths inside the output folder.
 */
interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Collects the given chunks and everything they import statically, depth first. The seen set ends
 * import cycles and keeps a shared chunk from being walked twice: if A imports B and C, and both
 * import D, the result is A, B, D, C. Dynamic imports are not followed, as they load later. Keys
 * absent from the manifest are dropped, so every key returned can be looked up.
 */
function closure(manifest: Manifest, keys: string[]): Set<string> {
  const seen = new Set<string>();
  const walk = (key: string) => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    for (const k of manifest[key].imports ?? []) walk(k);
  };
  keys.forEach(walk);
  return seen;
}

/**
 * Returns a set because several chunks may name the same style sheet, which must be weighed once.
 * Every key must exist in the manifest, as those from closure do.
 */
function filesOf(manifest: Manifest, keys: Iterable<string>): Set<string> {
  const files = new Set<string>();
  for (const key of keys) {
    files.add(manifest[key]!.file);
    for (const css of manifest[key]!.css ?? []) files.add(css);
  }
  return files;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

export async function run(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'bench-bundle-'));
  try {
    // The output folder is an absolute path outside the Vite root, so the build leaves the
    // project's own output alone.
    await build({
      root: join(root, 'ui'),
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true, manifest: 'manifest.json' },
    });
    const manifest = JSON.parse(readFileSync(join(outDir, 'manifest.json'), 'utf8')) as Manifest;
    // Each file is compressed by itself, as it would be sent, and the sizes are added up;
    // compressing them joined together would give a different total.
    const gz = (file: string) => gzipSync(readFileSync(join(outDir, file))).length;
    const sum = (files: Iterable<string>) => [...files].reduce((total, f) => total + gz(f), 0);

    const entries = Object.keys(manifest).filter((k) => manifest[k]!.isEntry);
    const initialKeys = closure(manifest, entries);
    const initial = filesOf(manifest, initialKeys);
    // The analytics charts are plain SVG inside their screen's chunk; a charting library, should
    // one come back, stays out of the first bundle in its own chunk.
    const chartKey = Object.keys(manifest).find((k) => manifest[k]!.src?.endsWith('workforce/AnalyticsCharts.tsx'));
    // Chunks the first screen already loads are taken out, so only what the charts add is counted.
    // Without a chart chunk the list is empty.
    const chartKeys = chartKey ? [...closure(manifest, [chartKey])].filter((k) => !initialKeys.has(k)) : [];
    const charts = filesOf(manifest, chartKeys);
    // Searches the built scripts for a class name, since string literals survive minification
    // while variable names may not.
    const leaked = [...initial].filter((f) => f.endsWith('.js') && readFileSync(join(outDir, f), 'utf8').includes('recharts-wrapper'));

    const initialGz = sum(initial);
    console.log(`[bench] first bundle (${initial.size} files), gzipped: ${kb(initialGz)}`);
    if (chartKey) {
      // With 100 KiB at first and 50 KiB of charts, the line below prints 150.0 KiB and 1.50×.
      const chartsGz = sum(charts);
      console.log(`[bench] chart chunks (${charts.size} files), gzipped: ${kb(chartsGz)}, loaded with the first chart`);
      console.log(
        `[bench] with the charts in the first bundle it would be ${kb(initialGz + chartsGz)}: ${((initialGz + chartsGz) / initialGz).toFixed(2)}× the size`,
      );
    } else console.log('[bench] charts: plain SVG in the analytics screen, no chart chunk');
    const missed: string[] = [];
    console.log(
      `[bench] ${goal('goal: no chart code in the first bundle', leaked.length === 0, missed)}${leaked.length ? ` (found in ${leaked.join(', ')})` : ''}`,
    );

    // Each route's screen comes with its route: what opening it adds to the first bundle.
    const screens = Object.keys(manifest).filter(
      (k) => /\/[A-Z][A-Za-z]*(?:Page|Tab)\.tsx$/.test(manifest[k]!.src ?? '') && !initialKeys.has(k),
    );
    for (const key of screens.sort((a, b) => (manifest[a]!.src ?? a).localeCompare(manifest[b]!.src ?? b))) {
      // Each screen is weighed as if opened straight after the first bundle. A chunk shared by two
      // screens counts in both, so these sizes cannot be added up.
      const own = [...closure(manifest, [key])].filter((k) => !initialKeys.has(k));
      console.log(`[bench]   route screen ${(manifest[key]!.src ?? key).replace(/^.*\//, '')}: ${kb(sum(filesOf(manifest, own)))} gzipped`);
    }
    // The sign-in page is exempt because it is the one screen expected to load at once.
    const eager = [...initialKeys].filter(
      (k) => /(?:Page|Tab)\.tsx$/.test(manifest[k]!.src ?? '') && !/SignInPage/.test(manifest[k]!.src ?? ''),
    );
    // Matches the names of the output files, not their contents, so this check depends on how the
    // chunks are named.
    const exporters = [...initial].filter((f) => /exceljs|jspdf|DejaVuSans/.test(f));
    console.log(
      `[bench] ${goal('goal: no screen but sign-in in the first bundle', eager.length === 0, missed)}${eager.length ? ` (found ${eager.join(', ')})` : ''}`,
    );
    console.log(
      `[bench] ${goal('goal: no exporter code in the first bundle', exporters.length === 0, missed)}${exporters.length ? ` (found in ${exporters.join(', ')})` : ''}`,
    );
    // Sets the code without exiting, because process.exit here would skip the removal of the
    // temporary folder below.
    if (missed.length > 0) process.exitCode = 1;
  } finally {
    // Runs after a failed build too, and force keeps a folder that is already gone from raising an
    // error.
    rmSync(outDir, { recursive: true, force: true });
  }
}
