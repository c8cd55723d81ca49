import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { freePort } from './support/free_port';
import { serveStatic } from './support/static_server';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Where the built app is served. */
    appUrl: string;
    /** The port the app was built to reach its backend on; each test file's stand-in takes it. */
    standInPort: number;
  }
}

const root = resolve(import.meta.dirname, '..');
// E2E_REUSE_BUILD=1 keeps one build in the artifacts between runs; otherwise each run builds
// into a folder of its own, so runs side by side do not overwrite each other's app.
const reusableDir = join(root, 'e2e', '.artifacts', 'app');
const portFileOf = (dir: string) => join(dir, '.stand-in-port');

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

function build(outDir: string, standInPort: number): void {
  rmSync(outDir, { recursive: true, force: true });
  const vite = join(root, 'node_modules', '.bin', 'vite');
  const config = process.env.E2E_VITE_CONFIG ? ['--config', process.env.E2E_VITE_CONFIG] : [];
  const args = ['build', ...config, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'];
  const result = spawnSync(vite, args, {
    cwd: root,
    env: { ...process.env, ...buildEnv(`http://127.0.0.1:${standInPort}`) },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (result.status !== 0) throw new Error(`The app build failed (exit ${result.status})`);
  writeFileSync(portFileOf(outDir), String(standInPort));
}

/**
 * Builds the app once for the run (E2E_REUSE_BUILD=1 keeps the last build), against a stand-in
 * port chosen now, and serves it.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  mkdirSync(join(root, 'e2e', '.artifacts'), { recursive: true });
  const reuse = process.env.E2E_REUSE_BUILD === '1';
  const outDir = reuse ? reusableDir : mkdtempSync(join(tmpdir(), 'lumora-e2e-app-'));
  let standInPort: number;
  if (reuse && existsSync(portFileOf(outDir))) {
    standInPort = Number(readFileSync(portFileOf(outDir), 'utf8'));
  } else {
    standInPort = await freePort();
    build(outDir, standInPort);
  }
  const app = await serveStatic(outDir);
  project.provide('appUrl', app.url);
  project.provide('standInPort', standInPort);
  return async () => {
    await app.close();
    if (!reuse) rmSync(outDir, { recursive: true, force: true });
  };
}
