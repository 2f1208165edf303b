// The service worker's file list, as the build hands it over: which files carry a revision, and
// which typeface subsets are precached.
//
// A file whose name holds its content's hash needs no revision (a change makes a new name); any
// other file (index.html, the web manifest, the images and sounds copied from public/) carries a
// revision of its bytes, so that an update fetches exactly the files whose content changed.
//
// The typeface comes as a stylesheet of @font-face rules, one per subset of characters
// (unicode-range). The subsets holding a character of the app's own texts (its scripts, styles and
// page) are precached; the others (characters only names and addresses use) are left to the worker's
// keep-on-first-use cache, so the phone fetches them the first time a screen shows one.

import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join, posix } from 'node:path';

export interface ManifestEntry {
  url: string;
  revision: string | null;
  size: number;
}

/** A name as Vite gives a file it emits: the content's hash (8 characters of [A-Za-z0-9_-]) before the extension. */
export const HASHED_NAME = /^assets\/(?:.*\/)?[^/]+-[\w-]{8}\.\w+$/;

export interface FontFace {
  /** The font file, relative to the build's folder (as manifest entries name files). */
  file: string;
  /** Inclusive code point ranges. */
  ranges: (readonly [number, number])[];
}

/** One unicode-range item: U+41, U+0-7F, U+4?? (wildcards). */
function rangeOf(item: string): readonly [number, number] | null {
  const m = /^U\+([0-9A-F?]+)(?:-([0-9A-F]+))?$/i.exec(item.trim());
  if (!m) return null;
  const [, from, to] = m;
  if (from!.includes('?')) return [parseInt(from!.replace(/\?/g, '0'), 16), parseInt(from!.replace(/\?/g, 'F'), 16)];
  return [parseInt(from!, 16), parseInt(to ?? from!, 16)];
}

/** The @font-face rules of a stylesheet that name a unicode-range, with the file each loads. */
export function fontFaces(css: string, cssFile: string): FontFace[] {
  const faces: FontFace[] = [];
  for (const [, body] of css.matchAll(/@font-face\s*\{([^}]*)\}/g)) {
    const src = /url\(\s*(['"]?)([^'")]+)\1\s*\)/.exec(body!)?.[2];
    const range = /unicode-range\s*:\s*([^;}]+)/i.exec(body!)?.[1];
    if (src === undefined || range === undefined || /^(?:[a-z]+:|\/\/)/i.test(src)) continue;
    const path = src.split(/[?#]/)[0]!;
    const file = path.startsWith('/') ? path.slice(1) : posix.normalize(posix.join(posix.dirname(cssFile), path));
    const ranges = range
      .split(',')
      .map(rangeOf)
      .filter((r) => r !== null);
    faces.push({ file, ranges });
  }
  return faces;
}

/** Every character of the texts, as code points. */
export function codePoints(texts: Iterable<string>): Set<number> {
  const points = new Set<number>();
  for (const text of texts) for (const ch of text) points.add(ch.codePointAt(0)!);
  return points;
}

/** The font files none of whose faces holds one of the characters. */
export function unusedFontFiles(faces: readonly FontFace[], points: ReadonlySet<number>): Set<string> {
  const sorted = [...points].sort((a, b) => a - b);
  const holds = (r: readonly [number, number]) => {
    // the first character at or after the range's start
    let lo = 0;
    let hi = sorted.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (sorted[mid]! < r[0]) lo = mid + 1;
      else hi = mid;
    }
    return lo < sorted.length && sorted[lo]! <= r[1];
  };
  const used = new Set(faces.filter((f) => f.ranges.some(holds)).map((f) => f.file));
  return new Set(faces.map((f) => f.file).filter((file) => !used.has(file)));
}

/** Files whose characters the app shows: its scripts, styles, page and web manifest. */
const TEXT_FILE = /\.(?:js|css|html|webmanifest)$/;

export interface Folders {
  /** The build's folder. */
  outDir: string;
  /** The folder Vite copies as it is (files there keep their names). */
  publicDir: string;
}

/**
 * The manifest as the worker gets it: a content revision on every file not named by its hash (a
 * file copied from public/ may look hashed, so those are checked by place), and only the typeface
 * subsets the app's texts use.
 */
export function precacheManifest(entries: readonly ManifestEntry[], folders: Folders): { manifest: ManifestEntry[]; warnings: string[] } {
  const read = (url: string) => readFileSync(join(folders.outDir, url));
  const revised = entries.map((e) => {
    const fromPublic = folders.publicDir !== '' && existsSync(join(folders.publicDir, e.url));
    if (HASHED_NAME.test(e.url) && !fromPublic) return { ...e, revision: null };
    return { ...e, revision: e.revision ?? createHash('md5').update(read(e.url)).digest('hex') };
  });
  const texts = revised.filter((e) => TEXT_FILE.test(e.url));
  const faces = texts.filter((e) => e.url.endsWith('.css')).flatMap((e) => fontFaces(read(e.url).toString('utf8'), e.url));
  const unused = unusedFontFiles(faces, codePoints(texts.map((e) => read(e.url).toString('utf8'))));
  return { manifest: revised.filter((e) => !unused.has(e.url)), warnings: [] };
}
