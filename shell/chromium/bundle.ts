// Bundles the two in-page scripts of the Chromium host, with their settings written in.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';

/**
 * Ends in a slash because it comes from the URL of '.', so an entry name can be appended directly,
 * whatever the working directory is.
 */
const here = fileURLToPath(new URL('.', import.meta.url));

async function bundle(entry: string, defines: Record<string, unknown>): Promise<string> {
  // With write off, the output stays in memory and is read from result.outputFiles. esbuild's
  // define takes source text, not values, so each setting goes through JSON.stringify and lands in
  // the script as a literal.
  const result = await build({
    entryPoints: [`${here}${entry}`],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    minify: false,
    logLevel: 'silent',
    define: Object.fromEntries(Object.entries(defines).map(([k, v]) => [k, JSON.stringify(v)])),
  });
  const [bundle] = result.outputFiles;
  if (!bundle) throw new Error(`esbuild wrote no bundle for ${entry}`);
  return bundle.text;
}

export function bundleIsolatedBridge(config: {
  origin: string;
  binding: string;
  deliver: string;
  pickFile: string;
  confirmSave: string;
}): Promise<string> {
  return bundle('isolated-bridge.ts', { __ISOLATED_CONFIG__: config });
}

export function bundlePageBridge(config: { origin: string; env: unknown }): Promise<string> {
  return bundle('page-bridge.ts', { __PAGE_BRIDGE_CONFIG__: config });
}
