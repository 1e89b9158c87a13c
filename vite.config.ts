import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { applyPageSettings, pageSettingsFromEnv } from './shell/bridge/page-config.ts';

const root = fileURLToPath(new URL('.', import.meta.url));
/** The version the build carries, shown when the shell cannot be asked. */
export const appVersionDefine = {
  __APP_VERSION__: JSON.stringify((JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }).version),
};

function pageSettingsPlugin(mode: string): Plugin {
  // Values already in the environment win over the settings file, as in the shell.
  const env = { ...loadEnv(mode, root, 'APP_'), ...process.env };
  return {
    name: 'shiftora-page-settings',
    transformIndexHtml: (html) => applyPageSettings(html, pageSettingsFromEnv(env)),
  };
}

export default defineConfig(({ mode }) => ({
  root: 'ui',
  base: './',
  envDir: root,
  // The page gets its settings from the plugin's fixed list only; no APP_ value (admin token,
  // demo password) may reach the bundle through Vite's own environment object.
  envPrefix: 'SHIFTORA_VITE_',
  plugins: [react(), pageSettingsPlugin(mode)],
  define: appVersionDefine,
  build: {
    outDir: '../build',
    emptyOutDir: true,
    sourcemap: false,
    chunkSizeWarningLimit: 2000,
  },
  server: { host: '127.0.0.1', port: 3000, strictPort: true },
}));
