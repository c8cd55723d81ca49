import { afterEach, describe, expect, it } from 'vitest';
import { openBrowserDriver } from './browser_driver';
import type { WorkerReply, WorkerRequest } from './worker_protocol';

/** A worker whose opens fail until told otherwise; statements answer one row. */
class FakeWorker {
  static opensToFail = 0;
  static seen: string[] = [];
  static storage: 'persistent' | 'memory' | undefined;
  onmessage: ((event: MessageEvent<WorkerReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;

  postMessage(request: WorkerRequest): void {
    FakeWorker.seen.push(request.op);
    const answer = (reply: WorkerReply) =>
      queueMicrotask(() => this.onmessage?.({ data: reply } as MessageEvent<WorkerReply>));
    if (request.op === 'open' && FakeWorker.opensToFail > 0) {
      FakeWorker.opensToFail--;
      answer({ id: request.id, ok: false, error: { message: 'access handles are taken' } });
    } else if (request.op === 'execute') {
      answer({ id: request.id, ok: true, result: { columns: ['n'], values: [1], changes: 0 } });
    } else if (request.op === 'open') {
      answer({ id: request.id, ok: true, storage: FakeWorker.storage });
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
  FakeWorker.storage = undefined;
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
    expect(FakeWorker.seen).toEqual(['open', 'open', 'execute', 'execute']);
    await driver.close();
  });

  it('tells where the worker keeps the database once it opens', async () => {
    globals.Worker = FakeWorker;
    FakeWorker.opensToFail = 1;
    FakeWorker.storage = 'memory';
    const driver = openBrowserDriver('db.sqlite');
    await expect(driver.execute('SELECT 1 AS n')).rejects.toThrow('access handles are taken');
    await driver.execute('SELECT 1 AS n');
    expect(await driver.storageKind!()).toBe('memory');
    await driver.close();
  });
});
