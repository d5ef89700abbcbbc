import react from '@vitejs/plugin-react';
import { catalogues } from './scripts/catalogues';
import { defineConfig } from 'vite';

// The component modules of @ionic/core do not declare themselves free of side effects,
// so without this every Ionic component would land in the entry chunk.
const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/;

export default defineConfig({
  plugins: [react(), catalogues()],
  server: { port: 8100, strictPort: true },
  preview: { port: 8100, strictPort: true },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 800,
    manifest: true,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: [{ test: ionicComponent, sideEffects: false }],
      },
    },
  },
});
