import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { pageSettingsFromEnv } from './shell/bridge/page-config.ts';
import { applyPageSettings } from './shell/core/page-html.ts';

const root = fileURLToPath(new URL('.', import.meta.url));
/** The version the build carries, shown when the shell cannot be asked. */
export const appVersionDefine = {
  __APP_VERSION__: JSON.stringify(
    (JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }).version,
  ),
};

function pageSettingsPlugin(mode: string): Plugin {
  // Values already in the environment win over the settings file, as in the shell.
  const env = { ...loadEnv(mode, root, 'APP_'), ...process.env };
  return {
    name: 'shiftora-page-settings',
    // Last, so the policy admits by hash any inline script another plugin has added.
    transformIndexHtml: { order: 'post', handler: (html) => applyPageSettings(html, pageSettingsFromEnv(env)) },
    // A plain browser's Google sign-in comes back to this path, as to the other page servers.
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const [path, query = ''] = (req.url ?? '/').split(/\?(.*)/s);
        if (path !== '/auth/google/callback') return next();
        res.statusCode = 302;
        res.setHeader('Location', `/${query ? `?${query}` : ''}#/auth/google/callback`);
        res.end();
      });
    },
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
