// The end-to-end harness: the built app (see ../global_setup.ts) in Debian's Chromium at a
// phone viewport, against this test file's own stand-in backend.
//
//   import { openApp, signInAs, visit, events } from './support/harness';
//
//   const app = await openApp();                 // fresh profile, app opened at "/"
//   await signInAs(app.page, 'ada@example.com'); // through the dev account chooser; ends in the shell
//   await visit(app.page, 'home');               // screenshots light + dark, axe in both
//   const sent = await events(app.standIn);      // what the analytics collector received
//   app.standIn.requests                         // every request the app made to the backend
//
// openApp(options)      options: { path?: '/' by default, colorScheme?: 'light' | 'dark',
//                       storage?: localStorage entries set before the app starts (the theme
//                       choice is "CapacitorStorage.THEMESTATUS"), freshBackend?: true for a new
//                       stand-in with a fresh database, expectRefusals?: a pattern of policy
//                       refusals the test provokes on purpose, serviceWorkers?: 'block' for a
//                       test that intercepts requests with route() }. Returns { page, context,
//                       standIn, url }.
// signInAs(page, email) taps "Sign in with Google", picks the account by its e-mail, waits for
//                       the tab bar.
// visit(page, name, { allow? })
//                       waits for the screen to settle, saves e2e/.artifacts/screens/
//                       <test file>--<name>-light.png and -dark.png, and fails on serious or
//                       critical axe violations in either theme (rule ids in `allow` are only
//                       logged: known issues of that screen; 'all' for a screen whose own test
//                       checks it strictly). The theme is switched through the app's theme
//                       holder and put back afterwards.
// checkAccessibility(page, name, allow?, include?)  the axe check alone, of a part of the page.
// events(standIn)       the collected events as { event, properties }, oldest first.
// eventsNamed(standIn, name), waitForEvents(standIn, name, count) for the common checks.
// standIn()             the backend of the running test file (started on first use on a free
//                       port; one per file, fresh database); it serves the studio at /studio.
// openPage(url, opts)   a fresh profile at any address (the studio), errors caught as above.
//
// Test files run in parallel. Each has its own backend, its own static server of the one build
// of the run (serving it with the backend address swapped in; see ../global_setup.ts) and its
// own browser, so nothing here is shared between files. Every page error (an uncaught exception
// in the app) and every Content-Security-Policy violation reported on a page of the profile
// fails the test that caused it. Each test gets a fresh browser profile; the browser, the app's
// server and the backend close after the file.
import AxeBuilder from '@axe-core/playwright';
import { mkdirSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, afterEach, expect, inject } from 'vitest';
import { startStandIn, type StandIn } from '../../server/test_support';
import { launchChromium } from './chromium';
import { serveStatic, type StaticServer } from './static_server';

/** A phone: 412 x 915, touch, mobile layout. */
const phone: BrowserContextOptions = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
};

export type { StandIn };

const artifacts = resolve(import.meta.dirname, '..', '.artifacts', 'screens');

let browser: Promise<Browser> | undefined;
let backend: Promise<StandIn> | undefined;
let appServer: Promise<StaticServer> | undefined;
// The address the app's server swaps in: the backend started last (freshBackend replaces it).
let backendUrl = '';
const contexts: { context: BrowserContext; errors: Error[] }[] = [];

function theBrowser(): Promise<Browser> {
  browser ??= launchChromium();
  return browser;
}

/** The stand-in backend of this test file, on a port of its own. */
export function standIn(): Promise<StandIn> {
  backend ??= startStandIn({
    seed: true,
    devIdentity: true,
    studioWebDir: inject('studioDir'),
  }).then((server) => {
    backendUrl = server.url;
    return server;
  });
  return backend;
}

/** This file's server of the run's build, which reaches this file's backend. */
function theAppServer(): Promise<StaticServer> {
  appServer ??= serveStatic(inject('appDir'), {
    replace: { from: inject('backendPlaceholder'), to: () => backendUrl },
  });
  return appServer;
}

async function freshStandIn(): Promise<StandIn> {
  if (backend) await (await backend).close();
  backend = undefined;
  return standIn();
}

export interface AppOptions {
  path?: string;
  colorScheme?: 'light' | 'dark';
  storage?: Record<string, string>;
  freshBackend?: boolean;
  /**
   * Policy refusals this test expects (hostile story HTML: the browser reports its inline
   * handlers when the sanitiser parses them, though none can run); others still fail it.
   */
  expectRefusals?: RegExp;
  /**
   * 'block' for a test that intercepts requests (`route`): what the app's service worker
   * fetches never reaches the interception.
   */
  serviceWorkers?: 'allow' | 'block';
}

export interface AppSession {
  page: Page;
  context: BrowserContext;
  standIn: StandIn;
  /** The app's own address (the static server). */
  url: string;
}

/** A fresh browser profile at phone size with the app opened. */
export async function openApp(options: AppOptions = {}): Promise<AppSession> {
  const server = options.freshBackend ? await freshStandIn() : await standIn();
  const context = await (
    await theBrowser()
  ).newContext({
    ...phone,
    colorScheme: options.colorScheme ?? 'light',
    serviceWorkers: options.serviceWorkers ?? 'allow',
  });
  const errors: Error[] = [];
  contexts.push({ context, errors });
  if (options.storage) {
    await context.addInitScript((entries) => {
      // Only before the app's first start in this profile, so later reloads see its own writes.
      if (sessionStorage.getItem('e2e-seeded')) return;
      sessionStorage.setItem('e2e-seeded', '1');
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, options.storage);
  }
  // Whatever the page's policy refuses is a fault of the app, on every page of the profile.
  context.on('page', (opened) =>
    opened.on('console', (message) => {
      const text = message.text();
      if (!/Content.Security.Policy/i.test(text) || options.expectRefusals?.test(text)) return;
      const { url, lineNumber, columnNumber } = message.location();
      errors.push(
        new Error(
          `Content-Security-Policy violation at ${url}:${lineNumber}:${columnNumber}: ${text}`,
        ),
      );
    }),
  );
  const page = await context.newPage();
  page.on('pageerror', (error) => errors.push(error));
  const { url } = await theAppServer();
  await page.goto(url + (options.path ?? '/'));
  return { page, context, standIn: server, url };
}

/** A fresh browser profile at any address (a page of the backend, such as the studio). */
export async function openPage(url: string, options: BrowserContextOptions = {}): Promise<Page> {
  const context = await (await theBrowser()).newContext({ locale: 'en-US', ...options });
  const errors: Error[] = [];
  contexts.push({ context, errors });
  const page = await context.newPage();
  page.on('pageerror', (error) => errors.push(error));
  await page.goto(url);
  return page;
}

/** Signs in through the dev account chooser and waits for the four-tab shell. */
export async function signInAs(page: Page, email: string): Promise<void> {
  await page.getByRole('button', { name: 'Sign in with Google' }).click();
  const account = page.locator('ion-modal ion-item', { hasText: email });
  await account.click();
  await page.locator('nav[aria-label="Tabs"]').waitFor({ state: 'visible' });
}

/** Waits until page transitions and other finite animations are over and the network is idle. */
export async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every(
          (a) =>
            a.playState !== 'running' ||
            (a.effect?.getComputedTiming().iterations ?? 1) === Infinity,
        ) && !document.querySelector('.ion-page-invisible:not(.ion-page-hidden)'),
  );
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

async function setDarkTheme(page: Page, dark: boolean): Promise<void> {
  await page.evaluate((value) => {
    if (!window.lumoraDev) throw new Error('The app was not built with its development hooks');
    window.lumoraDev.darkTheme = value;
  }, dark);
  await page.waitForFunction(
    (value) => document.documentElement.classList.contains('dark') === value,
    dark,
  );
}

/**
 * The brand palette (the accent #F27A52 and the secondary greys on white) is fixed by the product
 * design and sits below the WCAG contrast minimum; its findings are logged, never failed, so that
 * every other serious finding still fails the run.
 */
const paletteRules = ['color-contrast'];

/**
 * Fails on serious or critical axe violations of the page, or of the part of it that
 * `include` selects; rule ids in `allow` (or all, with 'all') are only logged.
 */
export async function checkAccessibility(
  page: Page,
  screen: string,
  allow: string[] | 'all' = [],
  include?: string,
): Promise<void> {
  const builder = new AxeBuilder({ page });
  if (include) builder.include(include);
  const result = await builder.analyze();
  const allowed = (id: string) =>
    allow === 'all' || allow.includes(id) || paletteRules.includes(id);
  const serious = result.violations.filter(
    (v) => v.impact === 'serious' || v.impact === 'critical',
  );
  for (const v of serious.filter((v) => allowed(v.id))) {
    console.warn(`known accessibility issue on ${screen}: ${v.id} (${v.nodes.length} elements)`);
  }
  const report = serious
    .filter((v) => !allowed(v.id))
    .map((v) => {
      const nodes = v.nodes.map((n) => `${n.target.join(' ')} ${n.html}\n    ${n.failureSummary}`);
      return `${v.impact} ${v.id}: ${v.help}\n  ${nodes.join('\n  ')}`;
    })
    .join('\n');
  expect(report, `accessibility of ${screen}`).toBe('');
}

export interface VisitOptions {
  /**
   * Axe rule ids reported as warnings only: known issues of a screen, to be fixed there. 'all'
   * for a screen that another test checks strictly.
   */
  allow?: string[] | 'all';
}

/** Screenshots of the screen in both themes, each checked for accessibility. */
export async function visit(page: Page, name: string, options: VisitOptions = {}): Promise<void> {
  mkdirSync(artifacts, { recursive: true });
  const testFile = basename(expect.getState().testPath ?? 'e2e', '.e2e.ts');
  const wasDark = await page.evaluate(() => window.lumoraDev?.darkTheme ?? false);
  for (const dark of [false, true]) {
    const theme = dark ? 'dark' : 'light';
    await setDarkTheme(page, dark);
    await settle(page);
    await page.screenshot({ path: join(artifacts, `${testFile}--${name}-${theme}.png`) });
    await checkAccessibility(page, `${name} (${theme})`, options.allow ?? []);
  }
  await setDarkTheme(page, wasDark);
}

export interface TrackedEvent {
  event: string;
  properties: Record<string, unknown>;
}

export async function events(server: StandIn): Promise<TrackedEvent[]> {
  return (await server.analyticsEvents()) as TrackedEvent[];
}

export async function eventsNamed(server: StandIn, name: string): Promise<TrackedEvent[]> {
  return (await events(server)).filter((e) => e.event === name);
}

/** Waits until the collector holds at least `count` events of that name (delivery waits for idle time, which a loaded machine gives late). */
export async function waitForEvents(
  server: StandIn,
  name: string,
  count = 1,
): Promise<TrackedEvent[]> {
  let found: TrackedEvent[] = [];
  await expect
    .poll(async () => (found = await eventsNamed(server, name)).length, { timeout: 20_000 })
    .toBeGreaterThanOrEqual(count);
  return found;
}

afterEach(async () => {
  const open = contexts.splice(0);
  await Promise.all(open.map(({ context }) => context.close()));
  const errors = open.flatMap(({ errors }) => errors);
  if (errors.length > 0) {
    throw new Error(
      `Uncaught error in the app:\n${errors.map((e) => e.stack ?? e.message).join('\n')}`,
    );
  }
});

afterAll(async () => {
  if (browser) await (await browser).close();
  if (appServer) await (await appServer).close();
  if (backend) await (await backend).close();
  backend = undefined;
  appServer = undefined;
  browser = undefined;
});
