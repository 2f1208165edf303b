// What keeps one sender from starving every driver's uploads or filling the disk: upload slots per
// sender address (fewer than all the slots, so one address never holds them all), a slowest body
// rate below which an upload is cut once it has had its first seconds, a budget of upload bytes per
// address and minute, and a floor of free disk space below which uploads are refused as busy.
import fs from 'node:fs';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from './config';
import { senderKey } from './login_throttle';

const MINUTE_MS = 60_000;

/** Why an upload is not taken now; each is a passing refusal the phone retries. */
export type UploadRefusal = { kind: 'busy'; retryAfterS: number } | { kind: 'over_budget'; retryAfterS: number };

interface Spent {
  at: number;
  bytes: number;
}

export type GuardSettings = Pick<
  ServerConfig,
  | 'uploadConcurrency'
  | 'uploadSlotsPerAddress'
  | 'uploadMinBytesPerSecond'
  | 'uploadMinRateGraceMs'
  | 'uploadBytesPerMinute'
  | 'uploadMinFreeBytes'
  | 'uploadMaxBytes'
>;

/** Free bytes for an unprivileged writer on the file system holding `folder`; null when it cannot be told. */
export function freeBytes(folder: string): number | null {
  try {
    const s = fs.statfsSync(folder);
    return s.bavail * s.bsize;
  } catch {
    return null;
  }
}

export class UploadGuard {
  private active = 0;
  private readonly activeBy = new Map<string, number>();
  private readonly spentBy = new Map<string, Spent[]>();

  constructor(
    private readonly settings: GuardSettings,
    private readonly photoFolder: string,
    private readonly log: { info(obj: object, msg: string): void; warn(obj: object, msg: string): void },
    private readonly now: () => number = Date.now,
  ) {}

  /** Uploads being received now, from all senders. */
  activeCount(): number {
    return this.active;
  }

  /** Upload bytes this sender sent (or announced, for bodies still arriving) in the last minute. */
  spentInLastMinute(address: string): number {
    return this.spent(senderKey(address)).reduce((sum, s) => sum + s.bytes, 0);
  }

  private spent(key: string): Spent[] {
    const since = this.now() - MINUTE_MS;
    const list = (this.spentBy.get(key) ?? []).filter((s) => s.at > since);
    if (list.length === 0) this.spentBy.delete(key);
    else this.spentBy.set(key, list);
    return list;
  }

  /**
   * Takes an upload in, or says why not. An upload taken holds a slot until its answer is sent or
   * its connection ends, and is watched for its body rate meanwhile.
   */
  admit(request: FastifyRequest, reply: FastifyReply): UploadRefusal | undefined {
    const key = senderKey(request.ip);
    const declared = Number(request.headers['content-length']);
    // A body of unknown length is counted as a photo of the largest size until its bytes are known.
    const expected = Number.isFinite(declared) && declared >= 0 ? declared : this.settings.uploadMaxBytes;
    const spent = this.spent(key);
    const used = spent.reduce((sum, s) => sum + s.bytes, 0);
    if (used + expected > this.settings.uploadBytesPerMinute) {
      const oldest = spent[0]?.at ?? this.now();
      return { kind: 'over_budget', retryAfterS: Math.max(1, Math.ceil((oldest + MINUTE_MS - this.now()) / 1000)) };
    }
    const free = freeBytes(this.photoFolder);
    if (free !== null && free - expected < this.settings.uploadMinFreeBytes) {
      this.log.warn({ freeBytes: free, floorBytes: this.settings.uploadMinFreeBytes }, 'upload refused: the disk is nearly full');
      return { kind: 'busy', retryAfterS: 60 };
    }
    const mine = this.activeBy.get(key) ?? 0;
    if (mine >= this.settings.uploadSlotsPerAddress || this.active >= this.settings.uploadConcurrency) return { kind: 'busy', retryAfterS: 1 };

    this.active++;
    this.activeBy.set(key, mine + 1);
    const entry: Spent = { at: this.now(), bytes: expected };
    spent.push(entry);
    this.spentBy.set(key, spent);
    const stopWatching = this.watchBodyRate(request, key, entry);
    reply.raw.once('close', () => {
      stopWatching();
      this.active--;
      const left = (this.activeBy.get(key) ?? 1) - 1;
      if (left <= 0) this.activeBy.delete(key);
      else this.activeBy.set(key, left);
    });
    return undefined;
  }

  /**
   * Cuts the upload when, after its first seconds, less than the slowest rate arrived over the
   * last of those seconds' length; a body sent whole is no longer watched. The bytes read from the
   * socket are counted without touching the stream the form reader consumes.
   */
  private watchBodyRate(request: FastifyRequest, key: string, entry: Spent): () => void {
    const { uploadMinBytesPerSecond: minRate, uploadMinRateGraceMs: grace } = this.settings;
    const socket = request.raw.socket;
    const start = this.now();
    const readAtStart = socket.bytesRead;
    const samples: { at: number; read: number }[] = [{ at: start, read: 0 }];
    const tick = Math.max(20, Math.min(1000, Math.floor(grace / 5)));
    const timer = setInterval(() => {
      const now = this.now();
      const read = socket.bytesRead - readAtStart;
      // What arrived counts, when more than announced (a body without a length).
      if (read > entry.bytes) entry.bytes = read;
      if (request.raw.complete || socket.destroyed) return stop();
      samples.push({ at: now, read });
      if (minRate === 0 || now - start < grace) return;
      while (samples.length > 1 && samples[1].at <= now - grace) samples.shift();
      const from = samples[0];
      const rate = ((read - from.read) * 1000) / Math.max(1, now - from.at);
      if (rate < minRate) {
        this.log.info({ sender: key, bytesPerSecond: Math.floor(rate), minBytesPerSecond: minRate }, 'upload body too slow: connection cut');
        stop();
        socket.destroy();
      }
    }, tick);
    timer.unref();
    const stop = (): void => clearInterval(timer);
    return stop;
  }
}
