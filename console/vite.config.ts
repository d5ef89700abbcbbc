import path from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The operator console: its own entry and build, served by the backend at "/console".
export default defineConfig({
  root: import.meta.dirname,
  base: '/console/',
  // its own dependency cache: sharing the app's, each dev server would keep invalidating the other's
  cacheDir: path.resolve(import.meta.dirname, '..', 'node_modules', '.vite-console'),
  plugins: [react()],
  build: {
    target: 'es2022',
    outDir: path.resolve(import.meta.dirname, '..', 'dist', 'console'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
  },
});
