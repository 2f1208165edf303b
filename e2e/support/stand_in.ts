/*
 * Runs the app's server as a child process for a test and talks to it over HTTP. Startup makes a
 * temporary data directory, spawns the server on it and waits for the server to print its address,
 * which the returned handle's calls then use. Reading a parcel is itself a job post that goes
 * through the same form as the others. The caller owns the handle and has to stop it, since that
 * ends the process and deletes the directory. Entries in the env argument are spread last, so they
 * override the defaults set here, DATA_DIR included.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const ACCESS_TOKEN = process.env.VITE_ACCESS_TOKEN ?? 'DEVTOKEN20221020';
export const DEMO = { staffId: 'driver01', password: 'demo1234' };

export interface StandIn {
  url: string;
  dataDir: string;
  /** Posts one job as the app does and yields the decoded answer. */
  job(jobId: string, processId: string, params: Record<string, string>): Promise<Record<string, unknown>>;
  /** The server's record of one parcel, as the office sees it. */
  parcel(deliveryNo: string): Promise<Record<string, unknown>>;
  /** Changes the server's injected faults (test servers only). */
  faults(settings: Record<string, number>): Promise<void>;
  stop(): Promise<void>;
}

/** Starts a stand-in server with a fresh seeded database on a free port, serving the built app. */
export async function startStandIn(env: Record<string, string> = {}): Promise<StandIn> {
  const dataDir = mkdtempSync(join(tmpdir(), 'stand-in-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      APP_DIST: join(root, 'app/dist'),
      TEST_CONTROL: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both output streams collect here so that a timeout or an early exit can report what the server
  // printed.
  let output = '';
  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error(`stand-in server did not start:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      // PORT is 0, so the system picks the port and it is learned from stdout; an address printed
      // with port 0 is passed over.
      if (m && m[1] !== '0') {
        clearTimeout(timer);
        resolveUrl(m[0]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (c: Buffer) => (output += c.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      // Once the URL has resolved, this reject has no effect, so a later normal stop raises
      // nothing.
      reject(new Error(`stand-in server exited with ${code}:\n${output}`));
    });
  });

  const job: StandIn['job'] = async (jobId, processId, params) => {
    const form = new FormData();
    form.append('Version', '20221020');
    form.append('Authorization', ACCESS_TOKEN);
    form.append('JobID', jobId);
    form.append('CompanyCode', 'tarvo');
    // A ProcessID inside params would replace the processId argument, because params is spread
    // after it.
    form.append('ParameterData', JSON.stringify({ ProcessID: processId, ...params }));
    const res = await fetch(`${url}/controller/app_new/${jobId}.php`, { method: 'POST', body: form });
    return (await res.json()) as Record<string, unknown>;
  };

  const parcel: StandIn['parcel'] = async (deliveryNo) => {
    const answer = await job('get_delivery_one_info', 'L_DELIVERY_ONE', {
      ListStartPoint: '0',
      ListGetCount: '1000000',
      ListSortContent: '',
      DeliveryNo: deliveryNo,
    });
    const records = answer.ParameterData;
    // An empty list and several matches both throw, so a caller gets exactly one record.
    if (!Array.isArray(records) || records.length !== 1) throw new Error(`no record for ${deliveryNo}`);
    return records[0] as Record<string, unknown>;
  };

  return {
    url,
    dataDir,
    job,
    parcel,
    async faults(settings) {
      const res = await fetch(`${url}/__test/faults`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(settings),
      });
      if (!res.ok) throw new Error(`faults: HTTP ${res.status}`);
    },
    async stop() {
      if (child.exitCode === null) {
        // The listener is attached before the signal is sent, so the exit cannot be missed.
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
