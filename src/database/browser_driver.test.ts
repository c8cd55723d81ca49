/*
 * Drives the browser driver against a fake worker put in place of the global Worker, and checks
 * the order of the messages it is sent as well as the answers. The driver makes its workers
 * itself, so tests set up and inspect the fake through static fields, which have to be set before
 * a driver is opened.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openBrowserDriver } from './browser_driver';
import { startBrowserDatabase } from './worker_channel';
import type { WorkerReply, WorkerRequest } from './worker_protocol';

/** A worker whose opens fail until told otherwise; statements answer one row. */
class FakeWorker {
  static made = 0;
  static opensToFail = 0;
  static seen: string[] = [];
  static storage: 'persistent' | 'memory' | undefined;
  static userVersion: number | undefined;
  onmessage: ((event: MessageEvent<WorkerReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;

  constructor() {
    FakeWorker.made++;
  }

  postMessage(request: WorkerRequest): void {
    FakeWorker.seen.push(request.op);
    // Replies in a microtask, so the answer arrives after postMessage has returned, as with a real
    // worker.
    const answer = (reply: WorkerReply) =>
      queueMicrotask(() => this.onmessage?.({ data: reply } as MessageEvent<WorkerReply>));
    if (request.op === 'open' && FakeWorker.opensToFail > 0) {
      FakeWorker.opensToFail--;
      answer({ id: request.id, ok: false, error: { message: 'access handles are taken' } });
    } else if (request.op === 'execute') {
      // The column is n whatever the SQL, so a version query the worker answered gives { n: 1 }
      // and one the driver answered itself gives { user_version: 4 }.
      answer({ id: request.id, ok: true, result: { columns: ['n'], values: [1], changes: 0 } });
    } else if (request.op === 'open') {
      // Both fields stay undefined unless a test sets them; the driver then reports persistent
      // storage and sends a version query to the worker.
      answer({
        id: request.id,
        ok: true,
        storage: FakeWorker.storage,
        userVersion: FakeWorker.userVersion,
      });
    } else {
      answer({ id: request.id, ok: true });
    }
  }

  terminate(): void {}
}

const globals = globalThis as { Worker?: unknown };
const original = globals.Worker;
afterEach(() => {
  globals.Worker = original;
  FakeWorker.seen = [];
  FakeWorker.made = 0;
  FakeWorker.storage = undefined;
  FakeWorker.userVersion = undefined;
});

describe('browser driver', () => {
  it('fails the statements waiting for a failed open and opens again for the next', async () => {
    globals.Worker = FakeWorker;
    FakeWorker.opensToFail = 1;
    const driver = openBrowserDriver('db.sqlite');
    await expect(driver.execute('SELECT 1 AS n')).rejects.toThrow('access handles are taken');
    const { rows } = await driver.execute('SELECT 1 AS n');
    expect(rows).toEqual([{ n: 1 }]);
    await driver.execute('SELECT 1 AS n');
    // The first statement is never posted, because its open failed. The second brings the second
    // open, and the third finds the file open already.
    expect(FakeWorker.seen).toEqual(['open', 'open', 'execute', 'execute']);
    await driver.close();
  });

  it("answers the open's version read from the open itself, and only until anything else runs", async () => {
    globals.Worker = FakeWorker;
    FakeWorker.userVersion = 4;
    const driver = openBrowserDriver('db.sqlite');
    expect((await driver.execute('PRAGMA user_version')).rows).toEqual([{ user_version: 4 }]);
    expect(FakeWorker.seen).toEqual(['open']);
    // Once a statement has gone, the file may have changed: the worker is asked.
    expect((await driver.execute('PRAGMA user_version')).rows).toEqual([{ n: 1 }]);
    expect(FakeWorker.seen).toEqual(['open', 'execute']);
    await driver.close();

    // The version query is this driver's second statement, so it goes to the worker although the
    // open reported version 4. The first driver left open, execute and close, hence the slice from
    // 3.
    const other = openBrowserDriver('db.sqlite');
    await other.execute('SELECT 1 AS n');
    await other.execute('PRAGMA user_version');
    expect(FakeWorker.seen.slice(3)).toEqual(['open', 'execute', 'execute']);
    await other.close();
  });

  it('tells where the worker keeps the database once it opens', async () => {
    globals.Worker = FakeWorker;
    FakeWorker.opensToFail = 1;
    FakeWorker.storage = 'memory';
    const driver = openBrowserDriver('db.sqlite');
    await expect(driver.execute('SELECT 1 AS n')).rejects.toThrow('access handles are taken');
    await driver.execute('SELECT 1 AS n');
    // The failed open leaves this promise pending; the second open settles it.
    expect(await driver.storageKind!()).toBe('memory');
    await driver.close();
  });

  it('takes over the worker started ahead for its file, whose open then counts once', async () => {
    globals.Worker = FakeWorker;
    FakeWorker.opensToFail = 1;
    startBrowserDatabase('ahead.sqlite');
    expect(FakeWorker.made).toBe(1);
    // A timer runs after the pending microtasks, so the open has been sent and has failed before a
    // driver takes the worker over.
    await new Promise((settled) => setTimeout(settled, 0));
    expect(FakeWorker.seen).toEqual(['open']);

    const other = openBrowserDriver('other.sqlite');
    expect(FakeWorker.made).toBe(2);
    await other.close();

    const driver = openBrowserDriver('ahead.sqlite');
    expect(FakeWorker.made).toBe(2);
    // The open started ahead failed: its statement says so, the next opens again.
    await expect(driver.execute('SELECT 1 AS n')).rejects.toThrow('access handles are taken');
    expect((await driver.execute('SELECT 1 AS n')).rows).toEqual([{ n: 1 }]);
    // In order: the open started ahead, the other file's open and close, then the repeated open
    // and its statement.
    expect(FakeWorker.seen).toEqual(['open', 'open', 'close', 'open', 'execute']);
    // Handed out once: a second driver of that file has a worker of its own.
    await driver.close();
    openBrowserDriver('ahead.sqlite');
    expect(FakeWorker.made).toBe(3);
  });
});
