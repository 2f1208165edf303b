import type { SoundPool } from './types';

type AudioContextCtor = new () => AudioContext;

/**
 * Beeps through Web Audio: every sound is decoded once into a buffer, and one stream plays at a
 * time (a new beep cuts the previous one off). Browsers keep an audio context silent until the
 * user has touched the page, so the context is resumed on the first tap.
 */
export class WebSoundPool implements SoundPool {
  private context: AudioContext | null = null;
  private readonly buffers: AudioBuffer[] = [];
  private current: AudioBufferSourceNode | null = null;
  private unlockInstalled = false;

  constructor(
    private readonly createContext: () => AudioContext = () => {
      const w = globalThis as { AudioContext?: AudioContextCtor; webkitAudioContext?: AudioContextCtor };
      const Ctor = w.AudioContext ?? w.webkitAudioContext;
      if (!Ctor) throw new Error('this browser has no Web Audio');
      return new Ctor();
    },
    private readonly target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | null = typeof window === 'undefined' ? null : window,
  ) {}

  /** The context, created at first need; failing here fails the loading of the sounds. */
  private connect(): AudioContext {
    if (!this.context) {
      this.context = this.createContext();
      this.installUnlock();
    }
    return this.context;
  }

  private installUnlock(): void {
    if (this.unlockInstalled || !this.target) return;
    this.unlockInstalled = true;
    const target = this.target;
    const unlock = () => {
      const ctx = this.context;
      if (!ctx || ctx.state === 'running') {
        target.removeEventListener('pointerdown', unlock, true);
        return;
      }
      ctx.resume().then(
        () => {
          if (ctx.state === 'running') target.removeEventListener('pointerdown', unlock, true);
        },
        () => {
          // stays suspended; the next tap tries again
        },
      );
    };
    target.addEventListener('pointerdown', unlock, true);
  }

  async load(bytes: ArrayBuffer): Promise<number> {
    const ctx = this.connect();
    // decodeAudioData takes the buffer over; keep the caller's bytes intact.
    const buffer = await ctx.decodeAudioData(bytes.slice(0));
    this.buffers.push(buffer);
    return this.buffers.length;
  }

  play(soundId: number): void {
    const ctx = this.context;
    const buffer = this.buffers[soundId - 1];
    if (!ctx || !buffer) return;
    try {
      this.stopCurrent();
      const source = ctx.createBufferSource();
      source.buffer = buffer;
      source.connect(ctx.destination);
      source.onended = () => {
        if (this.current === source) this.current = null;
      };
      source.start();
      this.current = source;
    } catch {
      // a beep is a courtesy; a failing one never stops the work
    }
  }

  private stopCurrent(): void {
    const previous = this.current;
    this.current = null;
    if (!previous) return;
    try {
      previous.stop();
    } catch {
      // already ended
    }
    previous.disconnect();
  }
}
