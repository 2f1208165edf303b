/** A pool of short sounds; one stream at a time, fire and forget. */
export interface SoundPool {
  /** Loads one sound from its bytes and yields its id. */
  load(bytes: ArrayBuffer): Promise<number>;
  play(soundId: number): void;
}
