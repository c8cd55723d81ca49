/*
 * Feeds hand-made worker scopes to the check for missing OPFS APIs, and hand-made errors to the
 * test for whether opening is worth retrying. Neither needs a browser, since the scope is a
 * parameter and errors are judged by their `name` alone.
 */
import { describe, expect, it } from 'vitest';
import { isTransientOpfsFailure, missingOpfsApi } from './opfs_support';

/**
 * Has no `createSyncAccessHandle`, so it also serves as the file handle class of a browser that
 * lacks it.
 */
class Handle {}
class FileHandle {
  createSyncAccessHandle() {}
}
/**
 * Each failing case copies this scope and spoils one entry, so the name returned can only come
 * from that entry.
 */
const complete = {
  navigator: { storage: { getDirectory: () => undefined } },
  FileSystemHandle: Handle,
  FileSystemDirectoryHandle: Handle,
  FileSystemFileHandle: FileHandle,
};

describe('what the OPFS pool needs', () => {
  it.each([
    ['nothing, with every API there', complete, undefined],
    [
      'the directory of a browser without storage access',
      { ...complete, navigator: { storage: {} } },
      'navigator.storage.getDirectory',
    ],
    [
      'a worker without navigator',
      { ...complete, navigator: undefined },
      'navigator.storage.getDirectory',
    ],
    [
      'sync access handles, where files exist without them',
      { ...complete, FileSystemFileHandle: Handle },
      'FileSystemFileHandle.prototype.createSyncAccessHandle',
    ],
    ['the handle classes', { ...complete, FileSystemHandle: undefined }, 'FileSystemHandle'],
  ])('names the missing API: %s', (_, scope, missing) => {
    expect(missingOpfsApi(scope)).toBe(missing);
  });

  it('retries handles held elsewhere and gives up at once on the rest', () => {
    const domError = (name: string) => Object.assign(new Error('failed'), { name });
    expect(isTransientOpfsFailure(domError('NoModificationAllowedError'))).toBe(true);
    expect(isTransientOpfsFailure(domError('InvalidStateError'))).toBe(true);
    // The last two have no `name` to read: null must not throw, and a plain string must count as
    // permanent.
    for (const error of [
      domError('SecurityError'),
      domError('NotSupportedError'),
      new Error('Missing required OPFS APIs.'),
      new ReferenceError("Can't find variable: FileSystemSyncAccessHandle"),
      null,
      'text',
    ]) {
      expect(isTransientOpfsFailure(error)).toBe(false);
    }
  });
});
