// The data folder and the files in it that hold what other users of the machine must not read:
// the database (with its -wal and -shm files) and the profile key. They are for the server's own
// user only.
import fs from 'node:fs';

/** Owner may read and write; nobody else anything. */
export const PRIVATE_FILE_MODE = 0o600;
/** A folder only its owner may list and enter. */
export const PRIVATE_DIR_MODE = 0o700;

/** Creates the data folder (and any missing parents) for the owner only; an existing one is left as it is. */
export function makeDataDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
}

/** Narrows an existing file to owner-only access; a missing file is fine. */
export function narrowToOwner(file: string): void {
  let mode: number;
  try {
    mode = fs.statSync(file).mode & 0o777;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw err;
  }
  if (mode !== PRIVATE_FILE_MODE) fs.chmodSync(file, PRIVATE_FILE_MODE);
}

/** Makes sure a file exists with owner-only access: created empty that way, or narrowed when it was there. */
export function createPrivateFile(file: string): void {
  // "a" neither truncates an existing file nor fails on one; the mode counts only when it is created.
  fs.closeSync(fs.openSync(file, 'a', PRIVATE_FILE_MODE));
  narrowToOwner(file);
}
