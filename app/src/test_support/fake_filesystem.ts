// The file-system plug-in over a map of paths to texts, for the Android adapters' tests.

import { vi } from 'vitest';
import type { QueueFilesystemCalls } from '../platform/finish_queue_store/native';

/**
 * The map is used directly, not copied, so a test can seed files beforehand, look into them
 * afterwards, or pass the same map to a second fake to act out a restart.
 */
export function fakeFilesystem(files = new Map<string, string>()): { files: Map<string, string>; fs: QueueFilesystemCalls } {
  // A function, so that a rejected promise exists only when a call needs one; one made up front
  // could surface as an unhandled rejection.
  const missing = () => Promise.reject(new Error('File does not exist.'));
  const fs: QueueFilesystemCalls = {
    writeFile: vi.fn(async ({ path, data }) => {
      files.set(path, data as string);
      return { uri: `file:///data/${path}` };
    }),
    readFile: vi.fn(async ({ path }) => (files.has(path) ? { data: files.get(path)! } : missing())),
    deleteFile: vi.fn(async ({ path }) => {
      if (!files.delete(path)) return missing();
    }),
    rename: vi.fn(async ({ from, to }) => {
      if (!files.has(from)) return missing();
      files.set(to, files.get(from)!);
      files.delete(from);
    }),
    readdir: vi.fn(async ({ path }) => {
      // Folders are derived from the paths: with 'q/a.json', 'q/p/1' and 'q/p/2', reading 'q'
      // gives the file 'a.json' and the directory 'p' once, as the map merges repeated names.
      const names = new Map<string, 'file' | 'directory'>();
      for (const f of files.keys()) {
        if (!f.startsWith(`${path}/`)) continue;
        const rest = f.slice(path.length + 1).split('/');
        names.set(rest[0]!, rest.length > 1 ? 'directory' : 'file');
      }
      // Folders are not stored by themselves, so an empty one counts as missing and rejects.
      if (names.size === 0) return missing();
      return { files: [...names].map(([name, type]) => ({ name, type, size: 0, ctime: 0, mtime: 0, uri: '' })) };
    }),
    stat: vi.fn(),
  };
  return { files, fs };
}
