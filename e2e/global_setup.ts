import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The folder of the app built for this run. */
    appDir: string;
    /** The backend origin the build was given; each test file's server swaps in its own. */
    backendPlaceholder: string;
    /** The studio page built for this run, which each test file's backend serves at /studio. */
    studioDir: string;
  }
}

/**
 * The backend origin of the test build. Each test file serves the build with this origin
 * replaced by its own backend's address, so files run side by side on one build. Under the
 * reserved .invalid name, a request that escaped the replacement fails rather than reaching
 * anything.
 */
export const BACKEND_PLACEHOLDER = 'http://backend.lumora-e2e.invalid';

const root = resolve(import.meta.dirname, '..');
// E2E_REUSE_BUILD=1 keeps one build in the artifacts between runs; otherwise each run builds
// into a folder of its own, so runs side by side do not overwrite each other's app.
const reusableDir = join(root, 'e2e', '.artifacts', 'app');
const doneMarker = (dir: string) => join(dir, '.built');

/** The environment of the test build: every host is the stand-in backend. */
export function buildEnv(standInUrl: string): Record<string, string> {
  return {
    BASEURL: standInUrl,
    APP_CODE: 'lumora',
    ENVIRONMENT: 'development',
    MIXPANEL_TOKEN: 'dev-token',
    ANALYTICS_HOST: standInUrl,
    STORAGE_HOST: standInUrl,
    VIDEO_THUMBNAIL_HOST: standInUrl,
    VIDEO_EMBED_HOST: standInUrl,
    DEV_SIGN_IN: 'true',
  };
}

function holdsPlaceholder(dir: string): boolean {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).some(
    (name) =>
      /\.(js|html)$/.test(name) &&
      readFileSync(join(dir, name), 'utf8').includes(BACKEND_PLACEHOLDER),
  );
}

function build(outDir: string): void {
  rmSync(outDir, { recursive: true, force: true });
  const vite = join(root, 'node_modules', '.bin', 'vite');
  const config = process.env.E2E_VITE_CONFIG ? ['--config', process.env.E2E_VITE_CONFIG] : [];
  const args = ['build', ...config, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'];
  const result = spawnSync(vite, args, {
    cwd: root,
    // Vitest sets NODE_ENV=test, which would give the build React's development bundle.
    env: { ...process.env, NODE_ENV: 'production', ...buildEnv(BACKEND_PLACEHOLDER) },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (result.status !== 0) throw new Error(`The app build failed (exit ${result.status})`);
  // Each file's server replaces the placeholder verbatim: a build that altered it would send
  // every test's requests nowhere.
  if (!holdsPlaceholder(outDir)) {
    throw new Error(`The test build does not contain its backend origin ${BACKEND_PLACEHOLDER}`);
  }
  writeFileSync(doneMarker(outDir), BACKEND_PLACEHOLDER);
}

function buildStudio(outDir: string): void {
  const vite = join(root, 'node_modules', '.bin', 'vite');
  const args = ['build', '--config', 'server/studio/web/vite.config.ts', '--outDir', outDir];
  const result = spawnSync(vite, [...args, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (result.status !== 0) throw new Error(`The studio build failed (exit ${result.status})`);
  writeFileSync(doneMarker(outDir), 'studio');
}

/** Builds the app once for the run (E2E_REUSE_BUILD=1 keeps the last build). */
export default function setup(project: TestProject): () => void {
  mkdirSync(join(root, 'e2e', '.artifacts'), { recursive: true });
  const reuse = process.env.E2E_REUSE_BUILD === '1';
  const outDir = reuse ? reusableDir : mkdtempSync(join(tmpdir(), 'lumora-e2e-app-'));
  const reusable =
    reuse &&
    existsSync(doneMarker(outDir)) &&
    readFileSync(doneMarker(outDir), 'utf8') === BACKEND_PLACEHOLDER;
  if (!reusable) build(outDir);
  const studioDir = `${outDir}-studio`;
  if (!reuse || !existsSync(doneMarker(studioDir))) buildStudio(studioDir);
  project.provide('appDir', outDir);
  project.provide('backendPlaceholder', BACKEND_PLACEHOLDER);
  project.provide('studioDir', studioDir);
  return () => {
    if (reuse) return;
    rmSync(outDir, { recursive: true, force: true });
    rmSync(studioDir, { recursive: true, force: true });
  };
}
