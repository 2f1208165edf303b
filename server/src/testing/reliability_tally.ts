// Counts of a reliability suite: cases tried, accepted as they should be, refused cleanly, and
// lost (a case whose checks failed: a crash, a stack in an answer, a changed database, a file
// left behind, a finish counted twice or not at all). When RELIABILITY_DIR is set, each suite
// writes its counts there as "<suite>.json"; `npm run reliability` prints them side by side.
// Any suite can report the same way (the file is plain JSON of the ReliabilityCounts shape).
import fs from 'node:fs';
import path from 'node:path';

export interface ReliabilityCounts {
  suite: string;
  tried: number;
  accepted: number;
  refusedCleanly: number;
  lost: number;
}

export type CaseOutcome = 'accepted' | 'refused';

export class ReliabilityTally {
  private readonly counts: ReliabilityCounts;

  constructor(suite: string) {
    this.counts = { suite, tried: 0, accepted: 0, refusedCleanly: 0, lost: 0 };
  }

  /**
   * Run one case's checks; `check` answers whether the case was accepted or refused. A case whose
   * checks throw counts as lost, and the error goes on to fail the test.
   */
  async run(check: () => Promise<CaseOutcome>): Promise<void> {
    this.counts.tried++;
    try {
      const outcome = await check();
      if (outcome === 'accepted') this.counts.accepted++;
      else this.counts.refusedCleanly++;
    } catch (err) {
      this.counts.lost++;
      throw err;
    }
  }

  /** Add outcomes counted elsewhere (a batch of parallel requests). */
  add(outcome: CaseOutcome | 'lost', n = 1): void {
    this.counts.tried += n;
    if (outcome === 'accepted') this.counts.accepted += n;
    else if (outcome === 'refused') this.counts.refusedCleanly += n;
    else this.counts.lost += n;
  }

  current(): ReliabilityCounts {
    return { ...this.counts };
  }

  /** Write the counts for the summary; nothing happens unless RELIABILITY_DIR is set. */
  write(dir: string | undefined = process.env.RELIABILITY_DIR): void {
    if (!dir || this.counts.tried === 0) return;
    fs.mkdirSync(dir, { recursive: true });
    const file = this.counts.suite.replace(/[^A-Za-z0-9_-]+/g, '_');
    fs.writeFileSync(path.join(dir, `${file}.json`), `${JSON.stringify(this.counts)}\n`);
  }
}
