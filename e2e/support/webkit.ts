// WebKit, the engine of iOS's web view, through WebKitGTK's WebDriver (Debian's
// webkit2gtk-driver) on a virtual display (Debian's xvfb), at the phone viewport.
//
//   const webkit = await launchWebKit(appUrl);   // the built app, behind a page-error recorder
//   await webkit.browser.url(webkit.appUrl);
//   await webkit.pageErrors();                   // uncaught errors, rejections, policy refusals
//   await webkit.close();
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { remote } from 'webdriverio';
import { freePort } from './free_port';

export const phoneViewport = { width: 412, height: 915 };

/** The browser WebKitGTK's driver starts: Debian keeps it in the library's own folder. */
function findMiniBrowser(): string {
  const fromEnv = process.env.WEBKIT_MINIBROWSER;
  if (fromEnv) return fromEnv;
  for (const arch of readdirSync('/usr/lib')) {
    for (const api of ['webkit2gtk-4.1', 'webkitgtk-6.0', 'webkit2gtk-4.0']) {
      const candidate = join('/usr/lib', arch, api, 'MiniBrowser');
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('MiniBrowser not found: install webkit2gtk-driver or set WEBKIT_MINIBROWSER');
}

// Runs before the app's own scripts (and before the page's policy, which would refuse inline
// script), so that errors of start-up are caught too: WebKit's
// classic WebDriver has no page-error event. The ResizeObserver loop notice is an error event
// without an error, which browsers raise when a layout settles over two frames; Chromium's
// page-error event leaves it out too.
const recorder = `<script>
window.__pageErrors = [];
addEventListener('error', (e) => {
  if (!e.error && /^ResizeObserver loop/.test(e.message)) return;
  __pageErrors.push(String((e.error && e.error.stack) || e.message));
});
addEventListener('securitypolicyviolation', (e) =>
  __pageErrors.push('Content-Security-Policy violation: ' + e.violatedDirective + ' ' + e.blockedURI));
addEventListener('unhandledrejection', (e) =>
  __pageErrors.push('Unhandled rejection: ' + String((e.reason && e.reason.stack) || e.reason)));
</script>`;

// MiniBrowser's toolbar would keep the window wider than a phone; these styles reach only its
// GTK widgets, never the page.
const tinyToolbar =
  '* { font-size: 4px; min-width: 0; min-height: 0; padding: 0; margin: 0; border-width: 0; }';

export type WebKitBrowser = Awaited<ReturnType<typeof remote>>;

export interface WebKit {
  browser: WebKitBrowser;
  /** The app's address as WebKit reaches it (through the recorder). */
  appUrl: string;
  pageErrors(): Promise<string[]>;
  close(): Promise<void>;
}

function requireTools(): string {
  const missing = ['WebKitWebDriver', 'xvfb-run'].filter(
    (tool) => spawnSync('sh', ['-c', `command -v ${tool}`]).status !== 0,
  );
  if (missing.length > 0) {
    throw new Error(
      `${missing.join(' and ')} not found: install them (apt-get install -y webkit2gtk-driver xvfb)`,
    );
  }
  return findMiniBrowser();
}

/** Serves the app from `target` with the page-error recorder put at the start of its pages. */
async function recordingProxy(target: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    void (async () => {
      try {
        const answer = await fetch(target + (req.url ?? '/'));
        const type = answer.headers.get('content-type') ?? 'application/octet-stream';
        let body = Buffer.from(await answer.arrayBuffer());
        if (type.startsWith('text/html')) {
          body = Buffer.from(body.toString('utf8').replace('<head>', `<head>${recorder}`));
        }
        res.writeHead(answer.status, { 'Content-Type': type, 'Cache-Control': 'no-store' });
        res.end(body);
      } catch (error) {
        res.writeHead(502).end(String(error));
      }
    })();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return { url: `http://localhost:${port}`, server };
}

async function waitForDriver(port: number, driver: ChildProcess): Promise<void> {
  const until = Date.now() + 120_000;
  while (Date.now() < until) {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver exited (${driver.exitCode})`);
    try {
      const status = (await (await fetch(`http://127.0.0.1:${port}/status`)).json()) as {
        value?: { ready?: boolean };
      };
      if (status.value?.ready) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((wait) => setTimeout(wait, 200));
  }
  throw new Error('WebKitWebDriver did not start within two minutes');
}

function stop(driver: ChildProcess): Promise<void> {
  if (driver.exitCode !== null || driver.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const killer = setTimeout(() => signalGroup(driver, 'SIGKILL'), 10_000);
    driver.once('exit', () => {
      clearTimeout(killer);
      done();
    });
    signalGroup(driver, 'SIGTERM');
  });
}

function signalGroup(driver: ChildProcess, signal: NodeJS.Signals): void {
  try {
    // xvfb-run, its display and the driver share the group started for them.
    process.kill(-driver.pid!, signal);
  } catch {
    // Already gone.
  }
}

/** WebKit with a fresh profile, its viewport the phone's, pointed at nothing yet. */
export async function launchWebKit(appUrl: string): Promise<WebKit> {
  const miniBrowser = requireTools();
  const config = mkdtempSync(join(tmpdir(), 'lumora-webkit-'));
  mkdirSync(join(config, 'gtk-3.0'));
  writeFileSync(join(config, 'gtk-3.0', 'gtk.css'), tinyToolbar);
  const proxy = await recordingProxy(appUrl);
  const port = await freePort();
  const driver = spawn(
    'xvfb-run',
    ['-a', '-s', '-screen 0 1280x1024x24', 'WebKitWebDriver', `--port=${port}`],
    {
      detached: true,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, XDG_CONFIG_HOME: config },
    },
  );
  const cleanUp = async () => {
    await stop(driver);
    await new Promise<void>((done) => proxy.server.close(() => done()));
    rmSync(config, { recursive: true, force: true });
  };
  try {
    await waitForDriver(port, driver);
    const browser = await remote({
      hostname: '127.0.0.1',
      port,
      logLevel: 'warn',
      connectionRetryTimeout: 120_000,
      capabilities: {
        browserName: 'MiniBrowser',
        // WebKitGTK's driver speaks the classic protocol only.
        'wdio:enforceWebDriverClassic': true,
        'webkitgtk:browserOptions': { binary: miniBrowser, args: ['--automation'] },
      } as WebdriverIO.Capabilities,
    });
    await fitViewport(browser);
    return {
      browser,
      appUrl: proxy.url,
      async pageErrors() {
        const errors = await browser.execute(
          () => (window as { __pageErrors?: string[] }).__pageErrors ?? null,
        );
        if (!errors) throw new Error('The page-error recorder did not run in this page');
        return errors;
      },
      async close() {
        await browser.deleteSession().catch(() => undefined);
        await cleanUp();
      },
    };
  } catch (error) {
    await cleanUp();
    throw error;
  }
}

/** Sizes the window so that the page gets exactly the phone's viewport. */
async function fitViewport(browser: WebKitBrowser): Promise<void> {
  const { width, height } = phoneViewport;
  await browser.setWindowRect(0, 0, width, height);
  const inner = await browser.execute(() => [window.innerWidth, window.innerHeight]);
  await browser.setWindowRect(0, 0, width + (width - inner[0]), height + (height - inner[1]));
  const fitted = await browser.execute(() => [window.innerWidth, window.innerHeight]);
  if (fitted[0] !== width || fitted[1] !== height) {
    throw new Error(`WebKit's viewport is ${fitted.join('x')}, not ${width}x${height}`);
  }
}
