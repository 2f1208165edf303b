/** Durable store of queued finish photos, keyed by a path-like id whose last segment is the file name. */
export interface PhotoStore {
  put(id: string, blob: Blob): Promise<void>;
  get(id: string): Promise<Blob | null>;
  remove(id: string): Promise<void>;
  keys(): Promise<string[]>;
  /** Asks the platform to keep the store through storage pressure; false when refused or unknown. */
  persist(): Promise<boolean>;
}
