import react from '@vitejs/plugin-react';
import { catalogues } from './scripts/catalogues.ts';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react(), catalogues()],
  test: {
    // the app's debug lines carry no meaning in tests
    onConsoleLog: (_log, type) => type !== 'stdout',
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['src/**/*.test.{ts,tsx}', 'contract/**/*.test.ts'],
          environment: 'jsdom',
          setupFiles: ['src/test/setup.ts'],
          testTimeout: 15000,
        },
      },
      {
        plugins: [react()],
        test: {
          name: 'console',
          include: ['console/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          // the browser is elsewhere than the business: what the console shows must not follow it
          env: { TZ: 'America/New_York' },
          testTimeout: 15000,
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          // each file starts its own server on a fresh database
          fileParallelism: true,
          testTimeout: 20000,
          // a server's start and close make and drop its database (a schema, or behind PgBouncer a database)
          hookTimeout: 30000,
        },
      },
    ],
  },
});
