import { TileDownloadError, type KeptTileFacts, type MapTileStore } from './types';

/** Kept tiles in maps; downloads answered from `served` (an address not in it is missing). */
export class MemoryMapTileStore implements MapTileStore {
  readonly images = new Map<string, Blob>();
  readonly facts = new Map<string, KeptTileFacts>();
  /** Tile images by address. */
  readonly served = new Map<string, Blob>();
  /** Every address asked for, in order. */
  readonly downloads: string[] = [];
  /** When set, every download fails as without coverage. */
  offline = false;
  saving = false;
  /** Downloads under way now, and the most there ever were at once. */
  inFlight = 0;
  mostInFlight = 0;
  /** When set, downloads wait for it (a slow network). */
  hold: Promise<void> | null = null;
  private readonly savingListeners = new Set<() => void>();

  async read(key: string): Promise<Blob | null> {
    return this.images.get(key) ?? null;
  }

  async write(facts: KeptTileFacts, image: Blob): Promise<void> {
    this.images.set(facts.key, image);
    this.facts.set(facts.key, { ...facts });
  }

  async touch(facts: readonly KeptTileFacts[]): Promise<void> {
    for (const f of facts) if (this.facts.has(f.key)) this.facts.set(f.key, { ...f });
  }

  async list(): Promise<KeptTileFacts[]> {
    return [...this.facts.values()].map((f) => ({ ...f }));
  }

  async remove(keys: readonly string[]): Promise<void> {
    for (const k of keys) {
      this.images.delete(k);
      this.facts.delete(k);
    }
  }

  async clear(): Promise<void> {
    this.images.clear();
    this.facts.clear();
  }

  async download(url: string): Promise<Blob> {
    this.downloads.push(url);
    this.inFlight++;
    this.mostInFlight = Math.max(this.mostInFlight, this.inFlight);
    try {
      if (this.hold) await this.hold;
      if (this.offline) throw new TileDownloadError('offline', false);
      const image = this.served.get(url);
      if (!image) throw new TileDownloadError(`HTTP 404`, true);
      return image;
    } finally {
      this.inFlight--;
    }
  }

  savingData(): boolean {
    return this.saving;
  }

  onSavingDataChange(listener: () => void): () => void {
    this.savingListeners.add(listener);
    return () => this.savingListeners.delete(listener);
  }

  setSaving(on: boolean): void {
    this.saving = on;
    for (const l of this.savingListeners) l();
  }
}
