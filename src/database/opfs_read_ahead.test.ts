/*
 * Checks that a cached access handle gives the same bytes as an uncached one, and that it makes
 * fewer calls to the handle below. In-memory handles stand in for OPFS files: the cache is
 * installed on a prototype layer above their methods, so only a miss or a write reaches them and
 * is seen by the shared read counter. One test replays seeded random operations on both kinds of
 * handle; the others trace small files whose block numbers can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { installReadAhead, type ReadAhead } from './opfs_read_ahead';

type Options = { at?: number };

/** An access handle over bytes in memory, counting the reads that reach it. */
class MemoryHandle {
  /**
   * Shared by all handles, subclasses included, so tests reset it or compare against a known
   * running total.
   */
  static reads = 0;
  bytes = new Uint8Array(0);
  cursor = 0;

  read(buffer: Uint8Array, options?: Options): number {
    MemoryHandle.reads++;
    const at = options?.at ?? this.cursor;
    // Clamped at both ends: with 100 bytes held, a 10-byte read at 96 gives 4, and one at 120
    // gives 0 rather than a negative count.
    const n = Math.max(0, Math.min(buffer.length, this.bytes.length - at));
    buffer.set(this.bytes.subarray(at, at + n));
    if (options?.at === undefined) this.cursor = at + n;
    return n;
  }

  write(buffer: Uint8Array, options?: Options): number {
    const at = options?.at ?? this.cursor;
    if (at + buffer.length > this.bytes.length) {
      // A write past the end leaves zeros in the gap: 10 bytes at 100 in a 40-byte file make it
      // 110 long, with 40 to 99 zero.
      const grown = new Uint8Array(at + buffer.length);
      grown.set(this.bytes);
      this.bytes = grown;
    }
    this.bytes.set(buffer, at);
    if (options?.at === undefined) this.cursor = at + buffer.length;
    return buffer.length;
  }

  truncate(size: number): void {
    const next = new Uint8Array(size);
    next.set(this.bytes.subarray(0, size));
    this.bytes = next;
  }

  getSize(): number {
    return this.bytes.length;
  }

  /**
   * Keeps the bytes readable, which lets a test read the same handle again after closing it.
   */
  close(): void {}
}

/** The same handle, never cached. */
class PlainHandle extends MemoryHandle {}

function patched(blockSize: number, maxBlocks: number): typeof MemoryHandle {
  return patchedWith(blockSize, maxBlocks)[0];
}

/**
 * `installReadAhead` replaces methods on the object it is given and leaves a marker there that
 * makes a second install return the first. A fresh prototype between `Cached` and `MemoryHandle`
 * therefore gives each call its own block size and caches, and leaves `PlainHandle` uncached.
 */
function patchedWith(blockSize: number, maxBlocks: number): [typeof MemoryHandle, ReadAhead] {
  class Cached extends MemoryHandle {}
  const proto = Object.create(MemoryHandle.prototype) as MemoryHandle;
  Object.setPrototypeOf(Cached.prototype, proto);
  proto.read = MemoryHandle.prototype.read;
  proto.write = MemoryHandle.prototype.write;
  proto.truncate = MemoryHandle.prototype.truncate;
  proto.close = MemoryHandle.prototype.close;
  proto.getSize = MemoryHandle.prototype.getSize;
  const readAhead = installReadAhead(
    proto as unknown as FileSystemSyncAccessHandle,
    blockSize,
    maxBlocks,
  );
  return [Cached, readAhead];
}

/**
 * A seeded generator, so a failing sequence repeats exactly on the next run. The unsigned shift
 * keeps the state non-negative, so results lie from 0 to n - 1.
 */
function random(seed: number): (n: number) => number {
  let s = seed;
  return (n) => {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    return s % n;
  };
}

describe('read-ahead over access handles', () => {
  it('reads what the file holds through random writes, growth, truncation and cursor writes', () => {
    // Four blocks of 64 bytes hold 256, while offsets run to 799, so blocks are evicted throughout
    // the run.
    const Cached = patched(64, 4);
    for (let seed = 1; seed <= 20; seed++) {
      const next = random(seed);
      const cached = new Cached();
      const plain = new PlainHandle();
      for (let step = 0; step < 400; step++) {
        // Of ten equally likely values, five read, three write at an offset, one truncates and one
        // writes at the cursor.
        const op = next(10);
        if (op < 5) {
          const at = next(700);
          const size = next(200);
          const a = new Uint8Array(size);
          const b = new Uint8Array(size);
          // A view into a larger buffer, as SQLite's heap is.
          const heap = new Uint8Array(size + 16);
          // Starting 8 bytes in, the view exposes a read that ignores the byte offset: the data
          // would land outside it and the comparison would fail.
          const view = heap.subarray(8, 8 + size);
          expect(cached.read(view, { at })).toBe(plain.read(b, { at }));
          a.set(view);
          expect(a).toEqual(b);
        } else if (op < 8) {
          const at = next(800);
          const data = Uint8Array.from({ length: next(150) }, () => next(256));
          expect(cached.write(data, { at })).toBe(plain.write(data, { at }));
        } else if (op < 9) {
          const size = next(700);
          cached.truncate(size);
          plain.truncate(size);
        } else {
          const data = Uint8Array.from({ length: next(50) }, () => next(256));
          // Without `at` the write goes to the cursor, the case in which the cache drops all
          // blocks of the handle instead of patching them.
          cached.cursor = plain.cursor = next(600);
          cached.write(data);
          plain.write(data);
        }
      }
      expect(cached.bytes).toEqual(plain.bytes);
    }
  });

  it('reads a file page by page in one call per block', () => {
    const Cached = patched(4096, 8);
    const handle = new Cached();
    handle.write(
      Uint8Array.from({ length: 16384 }, (_, i) => i % 251),
      { at: 0 },
    );
    MemoryHandle.reads = 0;
    const page = new Uint8Array(512);
    for (let at = 0; at < 16384; at += 512) handle.read(page, { at });
    // 32 pages of 512 bytes fall in 4 blocks of 4096, so one page in eight costs a call.
    expect(MemoryHandle.reads).toBe(4);
    // Past the end: the short last block answers without another call.
    expect(handle.read(page, { at: 16384 })).toBe(0);
    // Offset 16384 begins block 4, which was not held yet, so this read makes a fifth call; it
    // returns no bytes.
    expect(MemoryHandle.reads).toBe(5);
  });

  it('drops the blocks of a closed handle and keeps handles apart', () => {
    const Cached = patched(64, 4);
    const one = new Cached();
    const two = new Cached();
    one.write(new Uint8Array(100).fill(1), { at: 0 });
    two.write(new Uint8Array(100).fill(2), { at: 0 });
    const out = new Uint8Array(10);
    one.read(out, { at: 0 });
    expect([...out]).toEqual(new Array(10).fill(1));
    two.read(out, { at: 0 });
    expect([...out]).toEqual(new Array(10).fill(2));
    one.close();
    // Changed behind the cache, as a handle opened afresh would find it.
    one.bytes.fill(3);
    one.read(out, { at: 0 });
    expect([...out]).toEqual(new Array(10).fill(3));
  });

  it('reads ahead the largest file read past its start, up to the blocks it may hold', () => {
    const [Cached, readAhead] = patchedWith(100, 4);
    const small = new Cached();
    const large = new Cached();
    const header = new Cached();
    small.write(new Uint8Array(250).fill(1), { at: 0 });
    large.write(new Uint8Array(1000).fill(2), { at: 0 });
    header.write(new Uint8Array(2000).fill(3), { at: 0 });
    const out = new Uint8Array(10);
    header.read(out, { at: 0 });
    // A read at offset 0 does not enter a file for reading ahead, so there is nothing to do
    // although this file is the largest.
    expect(readAhead.step()).toBe(false);
    small.read(out, { at: 20 });
    large.read(out, { at: 620 });
    MemoryHandle.reads = 0;
    // Each step reads one block. The large file may hold 4 blocks and has block 6, so 0, 1 and 2
    // are fetched; the small one spans 3 and has block 0, so 1 and 2 follow.
    while (readAhead.step());
    // The large file's three missing blocks, then the small file's two.
    expect(MemoryHandle.reads).toBe(5);
    large.read(out, { at: 0 });
    large.read(out, { at: 210 });
    small.read(out, { at: 240 });
    expect(MemoryHandle.reads).toBe(5);
    // A block read ahead goes first when room is needed, not the one read for SQLite.
    large.read(out, { at: 900 });
    // Before this read the large file's blocks stand 1, 6, 0, 2, least recently used first. Block
    // 9 pushes out 1, so the read at 620 still finds block 6.
    expect(MemoryHandle.reads).toBe(6);
    large.read(out, { at: 620 });
    expect(MemoryHandle.reads).toBe(6);
    expect([...out]).toEqual(new Array(10).fill(2));
  });
});
