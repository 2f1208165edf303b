/*
 * Drives WebSoundPool with a fake audio context, so that starts, stops and resumes can be counted
 * without real sound. Sounds have to be loaded before they are played: the first load creates the
 * context and installs the tap listener, and play does nothing until then. Nothing ends by itself
 * here; a test fires onended when a beep should be over.
 */
import { describe, expect, it } from 'vitest';
import { WebSoundPool } from './web';

class FakeSource {
  buffer: unknown = null;
  started = 0;
  stopped = 0;
  onended: (() => void) | null = null;
  connect() {}
  disconnect() {}
  start() {
    this.started++;
  }
  stop() {
    this.stopped++;
  }
}

class FakeContext {
  state: 'suspended' | 'running' = 'suspended';
  resumes = 0;
  sources: FakeSource[] = [];
  destination = {};
  async decodeAudioData(bytes: ArrayBuffer) {
    // The decoded length equals the byte count, so 4 and 8 bytes tell two sounds apart on their
    // sources.
    return { length: bytes.byteLength };
  }
  createBufferSource() {
    const s = new FakeSource();
    this.sources.push(s);
    return s;
  }
  async resume() {
    this.resumes++;
    this.state = 'running';
  }
}

function pool() {
  const ctx = new FakeContext();
  const target = new EventTarget();
  const p = new WebSoundPool(() => ctx as unknown as AudioContext, target);
  return { ctx, target, p };
}

describe('WebSoundPool', () => {
  it('plays one stream at a time: a new beep stops the one still playing', async () => {
    const { ctx, p } = pool();
    const a = await p.load(new ArrayBuffer(4));
    const b = await p.load(new ArrayBuffer(8));
    p.play(a);
    p.play(b);
    expect(ctx.sources.map((s) => [(s.buffer as { length: number }).length, s.started, s.stopped])).toEqual([
      [4, 1, 1],
      [8, 1, 0],
    ]);
  });

  it('a beep that ended is not stopped again', async () => {
    const { ctx, p } = pool();
    const a = await p.load(new ArrayBuffer(4));
    p.play(a);
    // Ending the beep makes the pool forget its source, so the next play finds nothing to stop.
    ctx.sources[0].onended?.();
    p.play(a);
    expect(ctx.sources[0].stopped).toBe(0);
  });

  it('an unknown sound id plays nothing', async () => {
    const { ctx, p } = pool();
    await p.load(new ArrayBuffer(4));
    // Ids start at 1, so the loaded sound is 1; 7 looks up index 6, finds no buffer and returns
    // before a source is created.
    p.play(7);
    expect(ctx.sources).toEqual([]);
  });

  it('leaves the caller its bytes', async () => {
    const { p } = pool();
    const bytes = new Uint8Array([1, 2, 3]).buffer;
    await p.load(bytes);
    expect(bytes.byteLength).toBe(3);
  });

  it('wakes the audio on the first tap, once', async () => {
    const { ctx, target, p } = pool();
    await p.load(new ArrayBuffer(4));
    expect(ctx.resumes).toBe(0);
    target.dispatchEvent(new Event('pointerdown'));
    // Lets the handler behind resume run; it sees the context running and takes the listener off,
    // so the second tap resumes nothing.
    await Promise.resolve();
    await Promise.resolve();
    target.dispatchEvent(new Event('pointerdown'));
    expect(ctx.resumes).toBe(1);
  });

  it('a context that cannot be made fails the loading', async () => {
    // The factory runs inside load and not in the constructor, so its error surfaces as load's
    // rejection.
    const p = new WebSoundPool(() => {
      throw new Error('no Web Audio');
    }, null);
    await expect(p.load(new ArrayBuffer(4))).rejects.toThrow('no Web Audio');
  });
});
