import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// Environment values reach the app at build time as VITE_-less keys through `define`,
// so that `src/config/env.ts` can read them by their own names.
const envKeys = [
  'BASEURL',
  'APP_CODE',
  'ENVIRONMENT',
  'MIXPANEL_TOKEN',
  'ANALYTICS_HOST',
  'STORAGE_HOST',
  'PUBLIC_WEB_HOST',
  'MAKER_WEB_LINK',
  'VIDEO_THUMBNAIL_HOST',
  'VIDEO_EMBED_HOST',
  'DEV_SIGN_IN',
  'GOOGLE_WEB_CLIENT_ID',
] as const;

export default defineConfig(() => {
  const values: Record<string, string | undefined> = {};
  for (const key of envKeys) values[key] = process.env[key];
  return {
    plugins: [react()],
    define: {
      __APP_ENV__: JSON.stringify(values),
      __APP_VERSION__: JSON.stringify(pkg.version),
    },
    worker: { format: 'es' as const },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    server: {
      headers: {
        'Cross-Origin-Opener-Policy': 'same-origin',
        'Cross-Origin-Embedder-Policy': 'credentialless',
      },
    },
    build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 2000 },
  };
});
