/*
 * Runs the tests as two Node projects, fast unit tests and slower end-to-end ones, with the
 * version constant that the build uses.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { appVersionDefine } from './vite.config.ts';

/**
 * Without `extends: true` a project would lose the root's plugins and `define`, leaving
 * `__APP_VERSION__` undefined in its tests.
 */
export default defineConfig({
  plugins: [react()],
  define: appVersionDefine,
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['{shell,ui,cloud,scripts}/**/*.test.{ts,tsx}', 'functions/src/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20_000,
          setupFiles: ['ui/testing/setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 120_000,
          hookTimeout: 120_000,
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
    ],
  },
});
