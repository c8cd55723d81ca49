import type { ShareCall, ShareSheet } from '../share';

/** A share sheet that only records what it was asked to share. */
export function recordingShareSheet(): ShareSheet & { calls: ShareCall[] } {
  const calls: ShareCall[] = [];
  return {
    calls,
    async shareText(text) {
      calls.push({ kind: 'text', text });
    },
    async shareFiles(files, text) {
      calls.push({ kind: 'files', files: [...files], ...(text !== undefined ? { text } : {}) });
    },
  };
}
