import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

// The studio is a page of its own, served by the content service at /studio; none of it is in
// the app's bundle.
export const studioRoot = fileURLToPath(new URL('.', import.meta.url));
export const studioOutDir = fileURLToPath(new URL('../../../dist/studio', import.meta.url));

// The preview draws pictures and videos from the hosts the app is built with; where one is not
// given, the page's own service serves them (see main.tsx).
const hostKeys = ['STORAGE_HOST', 'VIDEO_THUMBNAIL_HOST', 'VIDEO_EMBED_HOST'] as const;
const hosts = Object.fromEntries(hostKeys.map((key) => [key, process.env[key]]));

export default defineConfig({
  root: studioRoot,
  base: '/studio/',
  // The app's own artwork (placeholders, animations), which its views in the preview draw.
  publicDir: fileURLToPath(new URL('../../../public', import.meta.url)),
  plugins: [react()],
  define: {
    __APP_ENV__: JSON.stringify(hosts),
    __APP_VERSION__: JSON.stringify('studio'),
  },
  build: {
    outDir: studioOutDir,
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
  },
});
