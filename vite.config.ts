import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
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

// Ionic React declares some wrappers as classes with static getters, or through unmarked
// calls, which the bundler keeps (and with them the elements' whole definitions) though no
// screen of ours uses them: wrapped in pure calls, they go when unused. Its modal wrapper is
// used, but only by pages past the first screen, so the modal element itself is defined by our
// own wrapper (src/shared/ionic/ion_modal.ts) in their chunks. The pinned version's text is
// checked: a change is loud.
const unusedIonicClasses = ['IonBackButton', 'IonTabs', 'IonTabButton', 'IonTabBarUnwrapped'];
const modalImport =
  "import { defineCustomElement as defineCustomElement$1c } from '@ionic/core/components/ion-modal.js';";
const ionicReactTrims = {
  name: 'lumora-ionic-react-trims',
  transform(code: string, id: string) {
    if (!/[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(id)) return null;
    const fail = (what: string) => {
      throw new Error(`Ionic React no longer declares ${what} as expected`);
    };
    for (const name of unusedIonicClasses) {
      const start = code.indexOf(`class ${name} extends React.`);
      const end = start < 0 ? -1 : code.indexOf('\n}\n', start);
      if (end < 0) fail(name);
      code =
        code.slice(0, start) +
        `const ${name} = /*@__PURE__*/ (() => ` +
        code.slice(start, end + 2) +
        ')();' +
        code.slice(end + 2);
    }
    const memo = 'const IonTabBarContainer = React.memo(';
    if (!code.includes(memo)) fail('IonTabBarContainer');
    code = code.replace(memo, 'const IonTabBarContainer = /*@__PURE__*/ React.memo(');
    if (!code.includes(modalImport)) fail('the modal element import');
    return code.replace(modalImport, 'const defineCustomElement$1c = () => undefined;');
  },
};

// The web build's service worker keeps every file of the build, so the app starts offline after
// one visit. The app installs it itself once the feed has drawn its first card: the sign-in page
// neither fetches nor installs it. Story media are the app's own media cache, not the worker's.
const offlineFiles = VitePWA({
  injectRegister: false,
  manifest: false,
  filename: 'sw.js',
  workbox: {
    globPatterns: ['**/*.{js,css,html,wasm,svg,png,jpg,json,woff2}'],
    // The build's own manifest is for the checks, not the app.
    globIgnores: ['.vite/**'],
    // SQLite's WebAssembly is the largest file the app needs.
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    navigateFallback: 'index.html',
    cleanupOutdatedCaches: true,
  },
});

// What a signed-in start evaluates before the feed's first card (the navigator, the shell, Home,
// the signed-in services), less what the entry has already: one chunk, not some fifty. Each file
// of a lazy import is one more request and one more preload link for the loader to add, which
// costs the main thread more than the module itself where most of them are a few hundred bytes.
const firstCardRoots = [
  'src/app_start.tsx',
  'src/routes/signed_in_code.ts',
  'src/pages/bottom_nav/bottom_nav_bar.tsx',
  'src/pages/home/home_page.tsx',
].map((path) => resolve(import.meta.dirname, path));
const entryModule = resolve(import.meta.dirname, 'src/main.tsx');
// The feed's first screen drawn ahead of the app: what it needs comes first, in a chunk of its
// own, and the first-card chunk takes the rest.
const earlyFeedRoot = resolve(import.meta.dirname, 'src/shared/early_feed/early_feed.tsx');

interface GraphInfo {
  importedIds: readonly string[];
}
type Graph = { getModuleInfo(id: string): GraphInfo | null };

// Ionic React's single module imports every component's definition, also those of the
// components our own wrappers (src/shared/ionic/) make instead, whose Ionic React wrappers no
// screen uses: they are reached through our wrappers where a screen draws them, so that a
// component the first card does not draw is not evaluated before it.
const ionicReactIndex = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const ownWrappersDir = resolve(import.meta.dirname, 'src/shared/ionic');
const ownWrappers = readdirSync(ownWrappersDir)
  .filter((name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name))
  .map((name) => resolve(ownWrappersDir, name));

function staticallyReached(graph: Graph, roots: string[]): Set<string> {
  const wrappedByUs = new Set(
    ownWrappers.flatMap((id) => graph.getModuleInfo(id)?.importedIds ?? []),
  );
  const reached = new Set<string>();
  const next = [...roots];
  const follow = (from: string, to: string) =>
    !(ionicReactIndex.test(from) && ionicComponent.test(to) && wrappedByUs.has(to));
  for (let id = next.pop(); id !== undefined; id = next.pop()) {
    if (reached.has(id)) continue;
    reached.add(id);
    next.push(...(graph.getModuleInfo(id)?.importedIds ?? []).filter((to) => follow(id, to)));
  }
  return reached;
}

function chunkOf(name: string, roots: string[], before: string[] = []) {
  let members: Set<string> | undefined;
  return (id: string, graph: Graph): string | null => {
    if (!members) {
      const earlier = staticallyReached(graph, [entryModule, ...before]);
      members = new Set(
        [...staticallyReached(graph, roots)].filter((member) => !earlier.has(member)),
      );
    }
    return members.has(id) ? name : null;
  };
}

export default defineConfig(() => {
  return {
    plugins: [react(), contentSecurityPolicyTag, ionicReactTrims, offlineFiles],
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
        output: {
          codeSplitting: {
            groups: [
              // The entry's own modules stay together: beside a group, the bundler would
              // otherwise give each module the entry shares with it a chunk of its own.
              { name: 'start', tags: ['$initial' as const], priority: 2 },
              {
                name: chunkOf('early-feed', [earlyFeedRoot]),
                includeDependenciesRecursively: false,
              },
              {
                name: chunkOf('first-card', firstCardRoots, [earlyFeedRoot]),
                includeDependenciesRecursively: false,
              },
            ],
          },
        },
        treeshake: {
          moduleSideEffects: (id: string) => !ionicComponent.test(id),
          // The wrapper factories of Ionic React that its own build leaves unmarked.
          manualPureFunctions: ['createForwardRef', 'createReactComponent'],
        },
      },
    },
  };
});
