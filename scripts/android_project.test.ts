// The committed Android project: what the manifest, the flavours and the dependencies must hold,
// and that a sync from a fresh web build changes none of its committed files.

import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Every path hangs off the repository root, found from this file's own location, so the result
 * doesn't depend on the directory the tests are started from.
 */
const android = join(root, 'app', 'android');
const manifest = readFileSync(join(android, 'app/src/main/AndroidManifest.xml'), 'utf8');
const appGradle = readFileSync(join(android, 'app/build.gradle'), 'utf8');

describe('the Android manifest', () => {
  it.each(['CAMERA', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'INTERNET', 'POST_NOTIFICATIONS', 'FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_LOCATION'])(
    'asks for %s',
    (permission) => {
      // The whole element is compared as text, so an extra attribute or different spacing fails
      // even when the permission is declared.
      expect(manifest).toContain(`<uses-permission android:name="android.permission.${permission}" />`);
    },
  );

  it('declares every foreground-service permission the location plug-in declares', () => {
    const plugin = readFileSync(join(root, 'node_modules/@capacitor-community/background-geolocation/android/src/main/AndroidManifest.xml'), 'utf8');
    const theirs = [...plugin.matchAll(/uses-permission android:name="([^"]+)"/g)].map((m) => m[1]);
    // Without this, a pattern that matched nothing would leave the loop below empty and the test
    // would pass unchecked.
    expect(theirs.length).toBeGreaterThan(0);
    for (const p of theirs) expect(manifest).toContain(`android:name="${p}"`);
  });

  it('names the navigation apps and their schemes in <queries>', () => {
    // A missing block becomes an empty string, so the expectations below fail with a readable
    // message instead of a TypeError.
    const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
    for (const pkg of ['com.skt.tmap.ku', 'com.nhn.android.nmap', 'com.locnall.KimGiSa']) expect(queries).toContain(`<package android:name="${pkg}" />`);
    for (const scheme of ['tmap', 'nmap', 'kakaonavi', 'market']) expect(queries).toContain(`<data android:scheme="${scheme}" />`);
  });

  it('holds the activity in portrait', () => {
    // The lazy match ends at the first `>`, so only the opening tag is searched, not the elements
    // nested in the activity.
    const activity = /<activity[\s\S]*?>/.exec(manifest)?.[0] ?? '';
    expect(activity).toContain('android:screenOrientation="portrait"');
  });
});

describe("the firms' builds", () => {
  it.each([
    ['bluepeak', 'com.tarvo', '청봉운송'],
    ['greenvale', 'com.greenvale.driver', '초록골배송'],
  ])('the %s flavour has id %s and name %s, as the brand table', (key, id, name) => {
    const table = readFileSync(join(root, 'app/src/branding/app_brand.ts'), 'utf8');
    // The capture ends at the first `})`, so both fields must come before any such pair inside the
    // record.
    const record = new RegExp(`${key}: Object\\.freeze\\(\\{([\\s\\S]*?)\\}\\)`).exec(table)?.[1] ?? '';
    expect(record).toContain(`applicationId: '${id}'`);
    expect(record).toContain(`firmName: '${name}'`);
    // This capture ends at the first closing brace: a nested block placed ahead of these settings
    // in the flavour would hide them.
    const flavour = new RegExp(`\\b${key} \\{([^}]*)\\}`).exec(appGradle)?.[1] ?? '';
    expect(flavour).toContain(`applicationId "${id}"`);
    expect(flavour).toContain(`resValue "string", "app_name", "${name}"`);
  });
});

describe('the dependencies', () => {
  it('keeps every Capacitor package on the 7.x line, the background location on 1.x', () => {
    const pkg = JSON.parse(readFileSync(join(root, 'app/package.json'), 'utf8')) as Record<string, Record<string, string>>;
    const all = { ...pkg.dependencies, ...pkg.devDependencies };
    const capacitor = Object.entries(all).filter(([n]) => n.startsWith('@capacitor/') || n.startsWith('@capacitor-mlkit/'));
    expect(capacitor.map(([n]) => n)).toEqual(
      expect.arrayContaining(['@capacitor/android', '@capacitor/cli', '@capacitor/core', '@capacitor/camera', '@capacitor-mlkit/barcode-scanning']),
    );
    // Joining name and range makes a failure name its package. `^7.1.0` passes, while `~7.1.0` and
    // a bare `7.1.0` fail.
    for (const [name, range] of capacitor) expect(`${name} ${range}`).toMatch(/ \^7\.\d+\.\d+$/);
    for (const [name] of capacitor) {
      // The range shows only what is allowed, so the installed version is read too, from the root
      // `node_modules`.
      const installed = JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8')) as { version: string };
      expect(`${name} ${installed.version}`).toMatch(/ 7\./);
    }
    expect(all['@capacitor-community/background-geolocation']).toMatch(/^\^1\./);
  });
});

describe('the sync', () => {
  it('leaves the committed Android files as they are after a fresh web build', () => {
    // A non-zero exit throws here, so a failed sync is never mistaken for an unchanged tree.
    execFileSync('npm', ['run', 'android:sync'], { cwd: root, stdio: 'pipe' });
    // Untracked files are listed as well as edits, so uncommitted work under `app/android` also
    // fails this test.
    const changed = execFileSync('git', ['status', '--porcelain', '--', 'app/android'], { cwd: root, encoding: 'utf8' });
    expect(changed).toBe('');
  }, 120_000);
});
