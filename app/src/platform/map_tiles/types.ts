// Map tiles kept on the phone, so the map shows streets without coverage: the day's area fetched
// ahead, and tiles the driver has seen. Tiles hold no personal data: they outlive logout and updates.

/** What the phone knows of one kept tile, without its bytes. */
export interface KeptTileFacts {
  /** "z/x/y". */
  readonly key: string;
  readonly bytes: number;
  /** The day ("2024-05-02") whose area the tile was kept for, or the day it was last seen. */
  readonly day: string;
  /** Kept only because the driver saw it, not as part of a day's area. */
  readonly seenOnly: boolean;
  /** When it was fetched (ms since the epoch). */
  readonly keptAt: number;
}

/** Why a download failed: 'missing' (the server has no such tile) is not worth asking again. */
export class TileDownloadError extends Error {
  constructor(
    message: string,
    readonly missing: boolean,
  ) {
    super(message);
    this.name = 'TileDownloadError';
  }
}

export interface MapTileStore {
  /** The kept image of a tile, or null. */
  read(key: string): Promise<Blob | null>;
  /** Keeps a tile's image with its facts (replacing what was kept under its key). */
  write(facts: KeptTileFacts, image: Blob): Promise<void>;
  /** Changes the facts of tiles already kept (a new day's area holding them). */
  touch(facts: readonly KeptTileFacts[]): Promise<void>;
  /** The facts of every kept tile. */
  list(): Promise<KeptTileFacts[]>;
  remove(keys: readonly string[]): Promise<void>;
  clear(): Promise<void>;
  /**
   * Fetches a tile's image: a plain GET of the address, with no cookies, no referrer and nothing
   * of the driver's; throws a TileDownloadError.
   */
  download(url: string, signal?: AbortSignal): Promise<Blob>;
  /**
   * Whether the browser says the connection is metered or the driver asked to save data; `onChange`
   * hears when that changes and returns a stop function.
   */
  savingData(): boolean;
  onSavingDataChange(listener: () => void): () => void;
}
