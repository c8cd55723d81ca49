/// <reference lib="webworker" />

/** A cached block of a file; a handle's blocks are kept least recently used first. */
interface Block {
  data: Uint8Array;
  /** Bytes of `data` that hold the file; fewer than the block size only at the end of the file. */
  length: number;
}

type ReadWriteOptions = { at?: number };
type Handle = FileSystemSyncAccessHandle;
type Chunk = AllowSharedBufferSource;

function bytesOf(buffer: Chunk): Uint8Array {
  if (ArrayBuffer.isView(buffer)) {
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }
  return new Uint8Array(buffer);
}

/**
 * Serves reads of OPFS access handles from large blocks. SQLite reads one page per call, and a
 * call into the browser costs far more than the bytes it moves (in a private window each one is
 * a round trip to the browser process), so a cold full read of the stories took hundreds of
 * calls where a few dozen block reads do. Access handles are exclusive, so the only writes to
 * a file are this worker's own: each is copied into the blocks it overlaps, and a truncation,
 * a write at the cursor or a close drops the handle's blocks.
 */
export function installReadAhead(
  proto: Handle = FileSystemSyncAccessHandle.prototype,
  blockSize = 256 * 1024,
  maxBlocks = 32,
): ReadAhead {
  const marker = proto as unknown as { __readAhead?: ReadAhead };
  if (marker.__readAhead) return marker.__readAhead;
  const read = proto.read;
  const write = proto.write;
  const truncate = proto.truncate;
  const close = proto.close;
  const caches = new WeakMap<Handle, Map<number, Block>>();
  // Handles read past their start (the pool reads only headers there): the ones worth reading
  // ahead while idle.
  const readFiles = new Set<WeakRef<Handle>>();
  const known = new WeakSet<Handle>();

  const blockOf = (handle: Handle, cache: Map<number, Block>, index: number): Block => {
    let block = cache.get(index);
    if (block) {
      // Most recently used last.
      cache.delete(index);
      cache.set(index, block);
      return block;
    }
    const data = new Uint8Array(blockSize);
    const length = read.call(handle, data, { at: index * blockSize });
    block = { data, length };
    cache.set(index, block);
    if (cache.size > maxBlocks) cache.delete(cache.keys().next().value as number);
    return block;
  };

  proto.read = function (this: Handle, buffer: Chunk, options?: ReadWriteOptions): number {
    const at = options?.at;
    if (at === undefined || !Number.isSafeInteger(at) || at < 0) {
      return read.call(this, buffer, options);
    }
    let cache = caches.get(this);
    if (!cache) caches.set(this, (cache = new Map()));
    // Reads at the very start are the pool's own, of each file's header.
    if (at > 0 && !known.has(this)) {
      known.add(this);
      readFiles.add(new WeakRef(this));
    }
    const out = bytesOf(buffer);
    let done = 0;
    while (done < out.length) {
      const position = at + done;
      const index = Math.floor(position / blockSize);
      const block = blockOf(this, cache, index);
      const offset = position - index * blockSize;
      if (offset >= block.length) break;
      const n = Math.min(block.length - offset, out.length - done);
      out.set(block.data.subarray(offset, offset + n), done);
      done += n;
      if (block.length < blockSize) break;
    }
    return done;
  };

  proto.write = function (this: Handle, buffer: Chunk, options?: ReadWriteOptions): number {
    const cache = caches.get(this);
    const at = options?.at;
    if (cache && (at === undefined || !Number.isSafeInteger(at) || at < 0)) caches.delete(this);
    let written: number;
    try {
      written = write.call(this, buffer, options);
    } catch (error) {
      caches.delete(this);
      throw error;
    }
    if (!cache || at === undefined || !caches.has(this)) return written;
    const bytes = bytesOf(buffer);
    const end = at + written;
    for (const [index, block] of cache) {
      const start = index * blockSize;
      const validEnd = start + block.length;
      if (block.length < blockSize && end > validEnd) {
        // The file grew into (or past) the last block.
        cache.delete(index);
        continue;
      }
      const from = Math.max(at, start);
      const to = Math.min(end, validEnd);
      if (from < to) block.data.set(bytes.subarray(from - at, to - at), from - start);
    }
    return written;
  };

  proto.truncate = function (this: Handle, size: number): void {
    caches.delete(this);
    truncate.call(this, size);
  };

  proto.close = function (this: Handle): void {
    caches.delete(this);
    close.call(this);
  };

  /** The largest file read so far with blocks still to read, and how many it can hold. */
  const nextToRead = (): [Handle, Map<number, Block>, number] | undefined => {
    let best: [Handle, Map<number, Block>, number] | undefined;
    let bestSize = 0;
    for (const ref of readFiles) {
      const handle = ref.deref();
      const cache = handle && caches.get(handle);
      let size = 0;
      try {
        if (handle) size = handle.getSize();
      } catch {
        // Closed: its blocks are gone with it.
      }
      if (!handle || size === 0) {
        readFiles.delete(ref);
        if (handle) known.delete(handle);
        continue;
      }
      if (!cache || cache.size >= maxBlocks) continue;
      const blocks = Math.min(maxBlocks, Math.ceil(size / blockSize));
      if (cache.size < blocks && size > bestSize) {
        best = [handle, cache, blocks];
        bestSize = size;
      }
    }
    return best;
  };

  const readAhead: ReadAhead = {
    step() {
      const next = nextToRead();
      if (!next) return false;
      const [handle, cache, blocks] = next;
      for (let index = 0; index < blocks; index++) {
        if (cache.has(index)) continue;
        try {
          const block = blockOf(handle, cache, index);
          // Behind every block already there: the first to go should room be needed.
          cache.delete(index);
          const rest = [...cache];
          cache.clear();
          cache.set(index, block);
          for (const [i, b] of rest) cache.set(i, b);
        } catch {
          caches.delete(handle);
        }
        return true;
      }
      return false;
    },
  };
  marker.__readAhead = readAhead;
  return readAhead;
}

export interface ReadAhead {
  /**
   * Reads one block of the file read last that is not yet held, for idle time; false once
   * there is none (the whole file, or as much as the blocks hold, is there).
   */
  step(): boolean;
}
