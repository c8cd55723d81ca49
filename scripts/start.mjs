// npm start: the content service (seed content, dev identity) with the studio page it serves,
// and the app's dev server, side by side.
// Extra arguments go to Vite (npm start -- --host 0.0.0.0).
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const serverPort = process.env.SERVER_PORT ?? '8080';
const appPort = process.env.APP_PORT ?? '5173';
const backend = `http://localhost:${serverPort}`;
mkdirSync(`${root}.data`, { recursive: true });

const children = [];
let stopping = false;

function run(name, command, args, env) {
  const child = spawn(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`${name} stopped (${signal ?? code}); stopping the rest.`);
      stop(code ?? 1);
    }
  });
  children.push(child);
  return child;
}

function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 500).unref();
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

run('backend', process.execPath, [
  `${root}node_modules/tsx/dist/cli.mjs`,
  'server/main.ts',
  '--port',
  serverPort,
  '--db',
  '.data/server.sqlite',
  '--seed',
  '--dev-identity',
]);

// The studio page is rebuilt as its files change; the service serves what was built last.
run('studio', process.execPath, [
  `${root}node_modules/vite/bin/vite.js`,
  'build',
  '--watch',
  '--config',
  'server/studio/web/vite.config.ts',
  '--logLevel',
  'error',
]);

run(
  'app',
  process.execPath,
  [
    `${root}node_modules/vite/bin/vite.js`,
    '--port',
    appPort,
    '--strictPort',
    ...process.argv.slice(2),
  ],
  {
    BASEURL: backend,
    APP_CODE: 'lumora',
    ENVIRONMENT: 'development',
    MIXPANEL_TOKEN: 'dev-token',
    ANALYTICS_HOST: backend,
    STORAGE_HOST: backend,
    VIDEO_THUMBNAIL_HOST: backend,
    VIDEO_EMBED_HOST: backend,
    DEV_SIGN_IN: 'true',
  },
);

console.log(
  `\n  Lumora: open http://localhost:${appPort} (backend ${backend}).` +
    `\n  Studio: open ${backend}/studio (Edith Editor edits, Ada Reader administers). Ctrl-C stops all.\n`,
);
