import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import {
  checkBuildEnv,
  contentSecurityPolicy,
  envKeys,
  type BuildEnv,
} from './src/config/build_env.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// Environment values reach the app at build time as VITE_-less keys through `define`,
// so that `src/config/env.ts` can read them by their own names.
const values: BuildEnv = {};
for (const key of envKeys) values[key] = process.env[key];

// Only the built page carries the policy: the dev server's hot reload runs inline script.
const contentSecurityPolicyTag: Plugin = {
  name: 'lumora-content-security-policy',
  apply: 'build',
  configResolved() {
    checkBuildEnv(values);
  },
  transformIndexHtml(html) {
    // Right after the charset, which must stay early, and before any script.
    const charset = '<meta charset="UTF-8" />';
    if (!html.includes(charset)) throw new Error(`index.html lacks ${charset}`);
    const policy = contentSecurityPolicy(values).replaceAll('&', '&amp;').replaceAll('"', '&quot;');
    const tag = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
    return html.replace(charset, `${charset}\n    ${tag}`);
  },
};

// Ionic's component modules declare themselves free of side effects in a package.json of their
// own folder, which the bundler does not read (it reads the package root's): without this every
// component of the library, used or not, stays in the entry. A component module only defines a
// class; the wrapper that renders it registers the element.
const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/;

// Ionic React declares its back button as a class with static getters, which the bundler keeps
// (and with it the element's whole definition) though no screen of ours uses it. Wrapped in a
// pure call, it goes when unused. The pinned version's text is checked: a change is loud.
const pureBackButton = {
  name: 'lumora-pure-ionic-back-button',
  transform(code: string, id: string) {
    if (!/[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(id)) return null;
    const start = code.indexOf('class IonBackButton extends React.Component {');
    const end = start < 0 ? -1 : code.indexOf('\n}\n', start);
    if (end < 0) throw new Error('Ionic React no longer declares IonBackButton as expected');
    return (
      code.slice(0, start) +
      'const IonBackButton = /*@__PURE__*/ (() => ' +
      code.slice(start, end + 2) +
      ')();' +
      code.slice(end + 2)
    );
  },
};

export default defineConfig(() => {
  return {
    plugins: [react(), contentSecurityPolicyTag, pureBackButton],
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
    build: {
      target: 'es2022',
      sourcemap: false,
      chunkSizeWarningLimit: 2000,
      // Which source each chunk holds, for the start-up checks and the benchmark.
      manifest: true,
      rollupOptions: {
        treeshake: {
          moduleSideEffects: (id: string) => !ionicComponent.test(id),
          // The wrapper factories of Ionic React that its own build leaves unmarked.
          manualPureFunctions: ['createForwardRef', 'createReactComponent'],
        },
      },
    },
  };
});
