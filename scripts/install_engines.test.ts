// A newcomer's install must be clean on the oldest Node the project claims to run on: every locked
// package has to accept that version, or npm warns EBADENGINE and the package may not work there.
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

interface LockEntry {
  version?: string;
  engines?: Record<string, string> | string[];
}

const lock = JSON.parse(readFileSync(resolve(root, 'package-lock.json'), 'utf8')) as { packages: Record<string, LockEntry> };
const rootPackage = JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8')) as { engines: { node: string } };

/** The locked packages whose declared Node range leaves out `version`. */
function packagesRefusing(packages: Record<string, LockEntry>, version: string): string[] {
  return Object.entries(packages)
    .filter(([, entry]) => {
      const range = entry.engines && !Array.isArray(entry.engines) ? entry.engines.node : undefined;
      return range !== undefined && !semver.satisfies(version, range);
    })
    .map(([path, entry]) => `${path}@${entry.version ?? '?'}`);
}

describe('install on the oldest supported Node', () => {
  const oldest = semver.minVersion(rootPackage.engines.node)?.version ?? '';

  it('the project claims a Node 20 line and the lockfile agrees with it', () => {
    expect(semver.major(oldest)).toBe(20);
    expect(lock.packages[''].engines).toEqual(rootPackage.engines);
  });

  it('every locked package accepts that Node', () => {
    expect(packagesRefusing(lock.packages, oldest)).toEqual([]);
  });

  it('catches a package that wants a newer Node', () => {
    const packages = {
      'node_modules/a': { version: '1.0.0', engines: { node: '>=18' } },
      'node_modules/b/node_modules/cookie': { version: '2.0.2', engines: { node: '>=22' } },
      'node_modules/c': { version: '1.0.0', engines: { node: '^20.19.0 || >=22.12.0' } },
      'node_modules/d': { version: '1.0.0' },
    };
    expect(packagesRefusing(packages, '20.19.0')).toEqual(['node_modules/b/node_modules/cookie@2.0.2']);
  });
});
