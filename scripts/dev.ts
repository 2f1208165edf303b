// npm run dev: the stand-in server and Vite's dev server together, for working on the app. The
// dev server passes the server's paths (app/vite.config.ts, server.proxy) on to the stand-in, so
// the app keeps talking to its own origin. Ctrl-C stops both; so does either one stopping.
// Arguments after `npm run dev --` go to Vite (e.g. `-- --port 5174`).

import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { stripVTControlCharacters } from 'node:util';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const viteBin = join(root, 'node_modules/vite/bin/vite.js');
/** Time a child has to stop after SIGTERM before it is killed. */
const STOP_GRACE_MS = 5000;

interface Child {
  process: ChildProcess;
  exited: Promise<number | null>;
}

/** Starts a child with its output passed through line by line under its name; `onLine` sees each line without colours. */
function start(name: string, args: string[], cwd: string, env: NodeJS.ProcessEnv, onLine: (line: string) => void): Child {
  // A group of its own, so Ctrl-C reaches this script alone and it stops the children in its own way.
  // stdin stays an open pipe: Vite stops when its stdin ends, that is when this script is gone.
  const child = spawn(process.execPath, args, { cwd, env, detached: true, stdio: ['pipe', 'pipe', 'pipe'] });
  const tag = `${name.padEnd(6)} |`;
  for (const [stream, out] of [
    [child.stdout, process.stdout],
    [child.stderr, process.stderr],
  ] as const) {
    createInterface({ input: stream, crlfDelay: Infinity }).on('line', (line) => {
      out.write(`${tag} ${line}\n`);
      onLine(stripVTControlCharacters(line));
    });
  }
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { process: child, exited };
}

const say = (line: string) => process.stdout.write(`dev    | ${line}\n`);

const colour = process.stdout.isTTY ? { FORCE_COLOR: '1' } : {};
let standInUrl = '';
let demoLogin = '';
let appUrl = '';
let app: Child | undefined;
let stopping = false;

const server = start('server', ['--import', 'tsx', 'src/main.ts'], join(root, 'server'), { ...process.env, ...colour }, (line) => {
  standInUrl ||= /stand-in server: (http:\/\/\S+)/.exec(line)?.[1] ?? '';
  demoLogin ||= /(demo login: .*)$/.exec(line)?.[1] ?? '';
  // main.ts prints the login line right after the address, once it listens.
  if (standInUrl !== '' && demoLogin !== '' && app === undefined && !stopping) startApp();
});

function startApp(): void {
  const env = { ...process.env, ...colour, DEV_SERVER_TARGET: standInUrl };
  app = start('app', [viteBin, '--host', '127.0.0.1', ...process.argv.slice(2)], join(root, 'app'), env, (line) => {
    if (appUrl !== '') return;
    appUrl = /Local:\s+(http:\/\/\S+)/.exec(line)?.[1] ?? '';
    if (appUrl === '') return;
    say(`open ${appUrl} in a phone-sized browser window`);
    say(demoLogin);
    say(`the dev server passes the job, photo and version paths on to the stand-in server at ${standInUrl}`);
    say('Ctrl-C stops both');
  });
  void app.exited.then((code) => stopAll(`the app's dev server stopped (exit code ${code})`, 1));
}

async function stopAll(reason: string | null, exitCode: number): Promise<void> {
  if (stopping) return;
  stopping = true;
  say(reason === null ? 'stopping both' : `${reason}; stopping`);
  const children = [server, app].filter((c): c is Child => c !== undefined);
  await Promise.all(
    children.map(async (child) => {
      if (child.process.exitCode === null && child.process.signalCode === null) child.process.kill('SIGTERM');
      const timer = setTimeout(() => child.process.kill('SIGKILL'), STOP_GRACE_MS);
      await child.exited;
      clearTimeout(timer);
    }),
  );
  process.exit(exitCode);
}

void server.exited.then((code) => stopAll(`the stand-in server stopped (exit code ${code})`, 1));
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void stopAll(null, 0));
