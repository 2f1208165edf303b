// npm run dev as a contributor uses it: the address it prints opens the app, the server's paths
// reach the stand-in through Vite's dev server, and stopping it stops both servers.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { postJob } from '../server/src/testing/post_job';

/**
 * Starts scripts/dev.ts as a child process, collects its prefixed output until the banner is
 * complete, and sends real HTTP requests to the addresses found there. Each later step depends on
 * those parsed addresses. The last one signals the child and expects connections to both servers
 * to fail. The child gets a temporary data directory through its environment, which is removed
 * after the tests.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dataDir = mkdtempSync(join(tmpdir(), 'dev-script-'));

afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe('npm run dev', () => {
  it('serves the app, passes the server paths on to the stand-in, and stops both on SIGTERM', async () => {
    const env: NodeJS.ProcessEnv = { ...process.env, PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'silent' };
    // dev.ts hands its environment on to both children, so these settings from the contributor's
    // shell would otherwise reach the servers under test.
    for (const key of Object.keys(env)) if (key === 'HOST' || key.startsWith('VITE_')) delete env[key];
    const dev = spawn(process.execPath, ['--import', 'tsx', 'scripts/dev.ts', '--port', '0'], { cwd: root, env, stdio: ['ignore', 'pipe', 'inherit'] });
    const exited = new Promise<number | null>((done) => dev.on('exit', (code) => done(code)));
    const lines: string[] = [];
    const ready = new Promise<{ app: string; standIn: string }>((done, fail) => {
      createInterface({ input: dev.stdout }).on('line', (line) => {
        lines.push(line);
        // dev.ts prints this line last, so by now the collected lines hold both addresses and the
        // login.
        if (!line.includes('Ctrl-C stops both')) return;
        const text = lines.join('\n');
        // The lazy group leaves out a trailing slash, so `${app}/` below does not get two.
        done({ app: /open (http:\/\/\S+?)\/? /.exec(text)?.[1] ?? '', standIn: /stand-in server at (http:\/\/\S+)/.exec(text)?.[1] ?? '' });
      });
      // An exit before the banner fails the test with the output so far; once `ready` has settled,
      // this rejection changes nothing.
      void exited.then((code) => fail(new Error(`npm run dev stopped (exit code ${code}):\n${lines.join('\n')}`)));
    });

    try {
      const { app, standIn } = await ready;
      expect(lines).toContain('dev    | demo login: driver01 / demo1234');

      const page = await fetch(`${app}/`);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('/@vite/client');

      const login = await postJob(app, 'get_login_check', 'LOGIN_CHECK', {
        ListStartPoint: '0',
        ListGetCount: '1000000',
        ListSortContent: '',
        StaffCode: 'driver01',
        StaffPwd: 'demo1234',
        StaffToken: '',
      });
      expect(login.json).toMatchObject({ ResurtSuccess: true });

      const version = await fetch(`${app}/bluepeakhub/driver-app-version.php`);
      expect(await version.json()).toMatchObject({ version: expect.any(String) });
      // The stand-in's own 404 page for an unknown photo, not Vite's copy of the app page.
      const photo = await fetch(`${app}/files/upload/staff/delivery/unknown.jpg`, { headers: { Accept: 'text/html' } });
      expect(photo.status).toBe(404);

      dev.kill('SIGTERM');
      // dev.ts exits with 0 after a signal but with 1 when a child stops by itself.
      expect(await exited).toBe(0);
      for (const address of [app, standIn]) await expect(fetch(address), address).rejects.toThrow();
    } finally {
      // Reached with the child still running when an earlier check failed.
      if (dev.exitCode === null) {
        dev.kill('SIGTERM');
        await exited;
      }
    }
  }, 60_000);
});
