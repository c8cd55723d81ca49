/// <reference lib="webworker" />

/**
 * The first API the opfs-sahpool VFS needs that this worker lacks; undefined when it has them
 * all. Browsers without sync access handles (WebKitGTK by default, older Safari, some private
 * windows) lack some of them for good, so asking again would not help.
 */
export function missingOpfsApi(scope: object = globalThis): string | undefined {
  const g = scope as {
    FileSystemHandle?: unknown;
    FileSystemDirectoryHandle?: unknown;
    FileSystemFileHandle?: { prototype?: { createSyncAccessHandle?: unknown } };
    navigator?: { storage?: { getDirectory?: unknown } };
  };
  if (typeof g.navigator?.storage?.getDirectory !== 'function') {
    return 'navigator.storage.getDirectory';
  }
  if (typeof g.FileSystemHandle !== 'function') return 'FileSystemHandle';
  if (typeof g.FileSystemDirectoryHandle !== 'function') return 'FileSystemDirectoryHandle';
  if (typeof g.FileSystemFileHandle?.prototype?.createSyncAccessHandle !== 'function') {
    return 'FileSystemFileHandle.prototype.createSyncAccessHandle';
  }
  return undefined;
}

/**
 * Whether a failure to open the pool may pass when tried again: the access handles are
 * exclusive, and after a reload the previous page's worker may hold them for a moment.
 */
export function isTransientOpfsFailure(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NoModificationAllowedError' || name === 'InvalidStateError';
}
