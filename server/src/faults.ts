// Fault injection for reliability tests: refused uploads and finishes, HTML error pages, slow answers.
// With a seed every kind draws from its own seeded stream, so a test can replay the same failures.
import { seededRandom, type RandomSource } from './seeded_random';

export interface FaultSettings {
  faultUploadRate: number;
  faultFinishRate: number;
  faultHtmlRate: number;
  slowMs: number;
  faultSeed: number | null;
}

export type FaultKind = 'upload' | 'finish' | 'html';

const KIND_OFFSET: Record<FaultKind, number> = { upload: 1, finish: 2, html: 3 };
const RATE_KEY: Record<FaultKind, 'faultUploadRate' | 'faultFinishRate' | 'faultHtmlRate'> = {
  upload: 'faultUploadRate',
  finish: 'faultFinishRate',
  html: 'faultHtmlRate',
};

export class FaultSettingsError extends Error {}

/** Check a partial update (the test control endpoint's JSON body); throws FaultSettingsError. */
export function parseFaultUpdate(body: unknown): Partial<FaultSettings> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new FaultSettingsError('the body must be a JSON object');
  }
  const input = body as Record<string, unknown>;
  const out: Partial<FaultSettings> = {};
  for (const [key, value] of Object.entries(input)) {
    switch (key) {
      case 'faultUploadRate':
      case 'faultFinishRate':
      case 'faultHtmlRate':
        if (typeof value !== 'number' || !(value >= 0 && value <= 1)) throw new FaultSettingsError(`${key} must be a number from 0 to 1`);
        out[key] = value;
        break;
      case 'slowMs':
        if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 600_000) {
          throw new FaultSettingsError('slowMs must be a whole number from 0 to 600000');
        }
        out.slowMs = value;
        break;
      case 'faultSeed':
        if (value !== null && (typeof value !== 'number' || !Number.isInteger(value))) {
          throw new FaultSettingsError('faultSeed must be a whole number or null');
        }
        out.faultSeed = value as number | null;
        break;
      default:
        throw new FaultSettingsError(`unknown setting: ${key}`);
    }
  }
  return out;
}

export class Faults {
  private settings: FaultSettings;
  private streams: Record<FaultKind, RandomSource>;

  constructor(
    initial: FaultSettings,
    private readonly random: RandomSource = Math.random,
  ) {
    this.settings = { ...initial };
    this.streams = this.makeStreams();
  }

  private makeStreams(): Record<FaultKind, RandomSource> {
    const seed = this.settings.faultSeed;
    const make = (kind: FaultKind): RandomSource => (seed === null ? this.random : seededRandom(seed * 16 + KIND_OFFSET[kind]));
    return { upload: make('upload'), finish: make('finish'), html: make('html') };
  }

  current(): FaultSettings {
    return { ...this.settings };
  }

  /** Apply an update; giving "faultSeed" (even the same value) restarts the seeded draws. */
  update(change: Partial<FaultSettings>): FaultSettings {
    this.settings = { ...this.settings, ...change };
    if ('faultSeed' in change) this.streams = this.makeStreams();
    return this.current();
  }

  /** Whether this request of the given kind is to fail. Rate 0 never fails, rate 1 always does. */
  shouldFail(kind: FaultKind): boolean {
    const rate = this.settings[RATE_KEY[kind]];
    if (rate <= 0) return false;
    if (rate >= 1) return true;
    return this.streams[kind]() < rate;
  }

  /** Wait the configured delay before answering. */
  async delay(): Promise<void> {
    const ms = this.settings.slowMs;
    if (ms > 0) await new Promise<void>((resolve) => setTimeout(resolve, ms));
  }
}
