// The server's log as a test reads it: the JSON lines written to a stream of its own.
import { Writable } from 'node:stream';

export interface LogLine {
  level: number;
  msg: string;
  [key: string]: unknown;
}

export class LogLines {
  private readonly lines: LogLine[] = [];
  private partial = '';

  readonly stream = new Writable({
    write: (chunk: Buffer | string, _encoding, done) => {
      this.partial += chunk.toString();
      const complete = this.partial.split('\n');
      this.partial = complete.pop() ?? '';
      for (const line of complete) if (line.trim() !== '') this.lines.push(JSON.parse(line) as LogLine);
      done();
    },
  });

  /** The lines written from now on, read when called. */
  mark(): () => LogLine[] {
    const from = this.lines.length;
    return () => this.lines.slice(from);
  }
}
