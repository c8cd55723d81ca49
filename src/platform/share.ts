import { Share } from '@capacitor/share';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { isNativePlatform } from './platform';

/** A file handed to the share sheet, e.g. a captured story card. */
export interface ShareFile {
  /** File name without folders, e.g. "story.png". */
  name: string;
  mimeType: string;
  data: Blob;
}

/** The platform's share sheet. */
export interface ShareSheet {
  /** Opens the share sheet with one text. */
  shareText(text: string): Promise<void>;
  /** Opens the share sheet with files and an accompanying text. */
  shareFiles(files: readonly ShareFile[], text?: string): Promise<void>;
}

// The reader closing the sheet without choosing a target is not a failure.
function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return (error instanceof DOMException && error.name === 'AbortError') || /cancel/i.test(message);
}

export async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

// Only a plain file name may reach the cache folder: no folders, no "..".
export function safeFileName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  const cleaned = base.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '');
  return cleaned === '' ? 'shared_file' : cleaned;
}

const deviceShareSheet: ShareSheet = {
  async shareText(text) {
    try {
      await Share.share({ text });
    } catch (error) {
      if (!isCancel(error)) throw error;
    }
  },
  async shareFiles(files, text) {
    const uris: string[] = [];
    for (const file of files) {
      const written = await Filesystem.writeFile({
        path: safeFileName(file.name),
        data: await blobToBase64(file.data),
        directory: Directory.Cache,
      });
      uris.push(written.uri);
    }
    try {
      await Share.share({ files: uris, ...(text !== undefined ? { text } : {}) });
    } catch (error) {
      if (!isCancel(error)) throw error;
    }
  },
};

function download(file: ShareFile): void {
  const url = URL.createObjectURL(file.data);
  const link = document.createElement('a');
  link.href = url;
  link.download = safeFileName(file.name);
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The click has started the download; the address is no longer needed once it has.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

async function copyText(text: string): Promise<void> {
  await navigator.clipboard.writeText(text);
}

/**
 * The browser build: the Web Share API where the browser has one (with files only where it
 * can share them), otherwise the files are downloaded and the text is copied.
 */
export const browserShareSheet: ShareSheet = {
  async shareText(text) {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ text });
      } catch (error) {
        if (!isCancel(error)) throw error;
      }
      return;
    }
    await copyText(text);
  },
  async shareFiles(files, text) {
    const asFiles = files.map(
      (f) => new File([f.data], safeFileName(f.name), { type: f.mimeType }),
    );
    if (
      typeof navigator.share === 'function' &&
      typeof navigator.canShare === 'function' &&
      navigator.canShare({ files: asFiles })
    ) {
      try {
        await navigator.share({ files: asFiles, ...(text !== undefined ? { text } : {}) });
      } catch (error) {
        if (!isCancel(error)) throw error;
      }
      return;
    }
    for (const file of files) download(file);
    if (text !== undefined && text !== '') await copyText(text);
  },
};

let current: ShareSheet | null = null;

export function shareSheet(): ShareSheet {
  return current ?? (isNativePlatform() ? deviceShareSheet : browserShareSheet);
}

/** Puts another implementation in place (tests); null restores the platform's own. */
export function setShareSheet(next: ShareSheet | null): void {
  current = next;
}

export type ShareCall =
  { kind: 'text'; text: string } | { kind: 'files'; files: readonly ShareFile[]; text?: string };
