/**
 * A small durable store of structured values on the phone (IndexedDB in the browser), for what the
 * app keeps so a driver out of coverage can keep working after a restart: the day's last list.
 */
export interface KeptStore {
  /** The value kept under the key, or null when there is none. */
  read(key: string): Promise<unknown>;
  /** Keeps a structured-clonable value (plain objects, arrays, texts, numbers) under the key. */
  write(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}
