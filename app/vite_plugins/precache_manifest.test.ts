/*
 * Checks how the service worker's file list is put together, from the small parsers up to the
 * whole list. The first groups feed stylesheet text, characters and file names straight to the
 * helpers, with no files involved. The last one writes a miniature build and public folder to
 * disk, because precacheManifest reads file contents and looks files up by place, then compares
 * the resulting urls and revisions in order.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { codePoints, fontFaces, HASHED_NAME, precacheManifest, unusedFontFiles, type ManifestEntry } from './precache_manifest';

/**
 * Written without spaces, as in a minified stylesheet, so the parser cannot rely on whitespace
 * between declarations.
 */
const face = (src: string, range: string) => `@font-face{font-family:T;font-display:swap;src:${src}format("woff2");unicode-range:${range}}`;

describe('the typeface stylesheet', () => {
  it.each<[string, string, { file: string; ranges: [number, number][] }[]]>([
    [
      'an absolute address',
      face('url(/assets/T.0-Ab_cd-12.woff2)', 'U+AC00-AC0F,U+41'),
      [
        {
          file: 'assets/T.0-Ab_cd-12.woff2',
          ranges: [
            [0xac00, 0xac0f],
            [0x41, 0x41],
          ],
        },
      ],
    ],
    ['a quoted address beside the sheet', face("url('../fonts/T.1.woff2?v=3')", 'U+4??'), [{ file: 'assets/fonts/T.1.woff2', ranges: [[0x400, 0x4ff]] }]],
    ['a face of another host', face('url(https://fonts.example/T.woff2)', 'U+41'), []],
    ['a face for every character', '@font-face{font-family:T;src:url(/assets/T.woff2)}', []],
    [
      'two faces',
      face('url(/assets/a.woff2)', 'U+30-39') + face('url(/assets/b.woff2)', 'U+D55C'),
      [
        { file: 'assets/a.woff2', ranges: [[0x30, 0x39]] },
        { file: 'assets/b.woff2', ranges: [[0xd55c, 0xd55c]] },
      ],
    ],
  ])('reads %s', (_, css, faces) => {
    // The sheet's own path matters for relative addresses: "../fonts/T.1.woff2?v=3" seen from
    // assets/css/ becomes assets/fonts/T.1.woff2, with the query dropped.
    expect(fontFaces(css, 'assets/css/fonts-X.css')).toEqual(faces);
  });

  it.each<[string, string, string[]]>([
    ['the first and the last character of a range', 'AZ', ['assets/hangul.woff2']],
    ['a range of one character', '배', ['assets/latin.woff2']],
    ['characters just outside the ranges', '@[0123', ['assets/hangul.woff2', 'assets/latin.woff2']],
    ['a Hangul text', '업무목록', ['assets/latin.woff2']],
  ])('%s', (_, text, unused) => {
    // The Latin face covers A (U+41) to Z (U+5A). In the row "@[0123", @ is U+40 and [ is U+5B,
    // one step outside on either side, so neither font counts as used.
    const faces = fontFaces(
      face('url(/assets/latin.woff2)', 'U+41-5A') + face('url(/assets/hangul.woff2)', 'U+BC30,U+C5C5-C5C6,U+BB34-BB35,U+B85D'),
      'assets/f.css',
    );
    expect([...unusedFontFiles(faces, codePoints([text]))].sort()).toEqual(unused);
  });
});

describe('the names that hold their content', () => {
  it.each<[string, boolean]>([
    ['assets/index-CuL4Bbv5.js', true],
    ['assets/PretendardVariable.subset.33--0OT__YQ.woff2', true],
    ['assets/zxing_reader-DphUacma.wasm', true],
    ['index.html', false],
    ['manifest.webmanifest', false],
    ['assets/audio/ok.mp3', false],
    ['assets/icons/app_icon_192.png', false],
    ['assets/index-short.js', false],
  ])('%s: %s', (url, isHashed) => {
    // The part after the last usable hyphen must be exactly 8 characters, and may itself hold
    // hyphens: "-0OT__YQ" counts as a hash, "short" with its 5 does not.
    expect(HASHED_NAME.test(url)).toBe(isHashed);
  });
});

describe("the worker's file list", () => {
  const temps: string[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing its folders over, so a later test does not remove
    // them again.
    for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  function folder(files: Record<string, string>): string {
    const dir = mkdtempSync(join(tmpdir(), 'precache-'));
    temps.push(dir);
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, path)), { recursive: true });
      writeFileSync(join(dir, path), text);
    }
    return dir;
  }

  it('revises every file not named by its hash, and keeps only the typeface subsets the texts use', () => {
    const built = {
      'index.html': '<title>청봉</title><script src="/assets/index-AAAAAAAA.js"></script>',
      'assets/index-AAAAAAAA.js': 'render("업무")',
      'assets/fonts-BBBBBBBB.css': face('url(/assets/T.0-CCCCCCCC.woff2)', 'U+C5C5,U+BB34') + face('url(/assets/T.1-DDDDDDDD.woff2)', 'U+D7A3'),
      'assets/T.0-CCCCCCCC.woff2': 'font 0',
      'assets/T.1-DDDDDDDD.woff2': 'font 1',
      // copied from public/ as it is, though its name looks hashed
      'assets/audio/beep-ABCDEFGH.mp3': 'sound',
    };
    const outDir = folder(built);
    const publicDir = folder({ 'assets/audio/beep-ABCDEFGH.mp3': 'sound' });
    // as Workbox hands the list over: no revision under assets/
    const entries: ManifestEntry[] = Object.entries(built).map(([url, text]) => ({
      url,
      revision: url.startsWith('assets/') ? null : 'r1',
      size: text.length,
    }));
    const { manifest } = precacheManifest(entries, { outDir, publicDir });
    // The T.1 font drops out because its only character, U+D7A3, appears in none of the texts; the
    // stylesheet spells the code, not the character. The sound exists in the public folder, so
    // despite its hashed-looking name it gets an MD5 of its bytes, 32 hex digits. index.html keeps
    // the revision it came with.
    expect(manifest.map((e) => [e.url, e.revision])).toEqual([
      ['index.html', 'r1'],
      ['assets/index-AAAAAAAA.js', null],
      ['assets/fonts-BBBBBBBB.css', null],
      ['assets/T.0-CCCCCCCC.woff2', null],
      ['assets/audio/beep-ABCDEFGH.mp3', expect.stringMatching(/^[0-9a-f]{32}$/)],
    ]);
  });
});
