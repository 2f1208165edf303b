/** One queued finish as stored: its key (the order entries were added in) and its members. */
export interface StoredFinish {
  readonly key: number;
  readonly entry: Record<string, unknown>;
}

/**
 * The phone's one queue of finishes not yet sent, with their door photos. Every call is on disk when
 * it resolves, so a finish the driver saw leave the list survives the app being killed a moment
 * later. Each entry is a record of its own (added, changed and removed one by one), and an entry
 * and its photo are written together: a stored entry always finds its photo. Several windows of
 * the app share the one store.
 */
export interface FinishQueueStore {
  /** Every entry, oldest first. */
  list(): Promise<StoredFinish[]>;
  /** Stores the entry with its photo under `photoId`, both at once; answers the entry's key. */
  add(entry: Record<string, unknown>, photoId: string, photo: Blob): Promise<number>;
  /** Replaces a stored entry's members; false (and nothing written) when it is gone meanwhile. */
  update(key: number, entry: Record<string, unknown>): Promise<boolean>;
  /**
   * Gives a stored entry a new photo: the entry's members and its photo under `photoId` are written
   * at once, and the photo it had goes unless another entry names it. False (and nothing written)
   * when the entry is gone meanwhile.
   */
  replacePhoto(key: number, entry: Record<string, unknown>, photoId: string, photo: Blob): Promise<boolean>;
  /** Removes the entries; a photo that no remaining entry names goes with them. */
  remove(keys: readonly number[]): Promise<void>;
  /** The photo stored under `photoId`, null when there is none. */
  photo(photoId: string): Promise<Blob | null>;
  /** Removes the photos no entry names (left by an interrupted older version); answers how many went. */
  removeUnusedPhotos(): Promise<number>;
  /**
   * Moves finishes an older version kept in its settings text into the store, with their photos from
   * where that version kept them. An entry already stored (the same parcel, photo path and position,
   * see `olderEntryIdentity`) is skipped, whatever became of its photo, so a move interrupted before
   * the settings text was rewritten is not doubled. Answers how many moved.
   */
  takeOver(entries: readonly Record<string, unknown>[], photoIdOf: (entry: Record<string, unknown>) => string): Promise<number>;
  /** Runs `pass` unless another window of the app is running one; answers whether it ran. */
  exclusive(pass: () => Promise<void>): Promise<boolean>;
  /** Hears of changes another window of the app made; answers the unsubscribe. */
  onChange(listener: () => void): () => void;
  /** Asks the platform to keep the store through storage pressure; false when refused or unknown. */
  persist(): Promise<boolean>;
  /**
   * A name the store was given when it was created, the same for as long as it lives. Another name
   * later means the store was emptied from outside (site data cleared, evicted under storage
   * pressure) and created anew, so entries the app still holds in memory must be written again.
   */
  instance(): Promise<string>;
}

/**
 * What tells one finish of an older settings text from another: its parcel, its photo path (which
 * carries the time it was taken) and where it was taken. An entry with an empty photo path is still
 * told apart from the other finishes of its parcel by its position.
 */
export function olderEntryIdentity(entry: Record<string, unknown>): string {
  const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
  return [entry.deliveryNo, entry.imagePath, entry.finishLat, entry.finishLon].map(text).join('\u0000');
}
