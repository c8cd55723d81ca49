import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

// The studio is a page of its own, served by the content service at /studio; none of it is in
// the app's bundle.
export const studioRoot = fileURLToPath(new URL('.', import.meta.url));
export const studioOutDir = fileURLToPath(new URL('../../../dist/studio', import.meta.url));

export default defineConfig({
  root: studioRoot,
  base: '/studio/',
  plugins: [react()],
  define: {
    __APP_ENV__: JSON.stringify({}),
    __APP_VERSION__: JSON.stringify('studio'),
  },
  build: {
    outDir: studioOutDir,
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
  },
});
