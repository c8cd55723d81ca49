// What a build's manifest says about its chunks: which file is the entry, which files hold the
// signed-in pages and the animation player, and their compressed sizes.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

interface ManifestChunk {
  file: string;
  src?: string;
  name?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

export type Manifest = Record<string, ManifestChunk>;

export function readManifest(appDir: string): Manifest {
  return JSON.parse(readFileSync(join(appDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
}

export function gzipSize(appDir: string, file: string): number {
  return gzipSync(readFileSync(join(appDir, file))).length;
}

export function entryChunk(manifest: Manifest): string {
  const entries = Object.values(manifest).filter((chunk) => chunk.isEntry);
  if (entries.length !== 1) throw new Error(`Expected one entry chunk, found ${entries.length}`);
  return entries[0].file;
}

// The pages a reader reaches only once signed in.
const signedInPage =
  /^src\/pages\/(bottom_nav|home|browse|bookmarks|profile|full_story|comments|related_story)\//;

/** The chunk of what a signed-in start runs before its first card: the navigator, the shell, Home. */
export function firstCardChunk(manifest: Manifest): string {
  const found = Object.values(manifest).find(
    (chunk) => chunk.name === 'first-card' && chunk.file.endsWith('.js'),
  );
  if (!found) throw new Error('The build has no chunk of its own for the first card');
  return found.file;
}

/** The chunk of the feed's first screen, drawn before the app at a signed-in start. */
export function earlyFeedChunk(manifest: Manifest): string {
  const found = Object.values(manifest).find(
    (chunk) => chunk.name === 'early-feed' && chunk.file.endsWith('.js'),
  );
  if (!found) throw new Error("The build has no chunk of its own for the feed's first screen");
  return found.file;
}

/** The chunks that a dynamic import of a signed-in page starts with. */
export function signedInChunks(manifest: Manifest): string[] {
  return [
    firstCardChunk(manifest),
    earlyFeedChunk(manifest),
    ...Object.entries(manifest)
      .filter(([key, chunk]) => chunk.isDynamicEntry && signedInPage.test(chunk.src ?? key))
      .map(([, chunk]) => chunk.file),
  ];
}

/** The chunk of the JSON animation player. */
export function playerChunk(manifest: Manifest): string {
  const found = Object.entries(manifest).find(
    ([key, chunk]) => chunk.isDynamicEntry && /node_modules\/lottie-react\//.test(chunk.src ?? key),
  );
  if (!found) throw new Error('The build has no chunk of its own for the animation player');
  return found[1].file;
}
