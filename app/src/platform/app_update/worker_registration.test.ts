/*
 * Runs WebAppUpdate against a fake browser: a worker container, a registration and a host that
 * records reloads and online listeners. Each test starts the updater, lets the registration
 * promise settle, and then plays the browser's part by firing updatefound, statechange or
 * controllerchange. The results are read from the update's state, the messages the fake workers
 * received and the reload count.
 */
import { describe, expect, it } from 'vitest';
import type { WorkerMessage } from './worker_messages';
import { WebAppUpdate, type WorkerHost } from './worker_registration';

/** A worker as the page sees it: its state and the messages it was sent. */
class FakeWorker extends EventTarget {
  messages: WorkerMessage[] = [];
  constructor(public state: string) {
    super();
  }
  postMessage(m: WorkerMessage): void {
    this.messages.push(m);
  }
  /**
   * The state is set before the event goes out, because the listener reads it from the worker
   * while handling the event.
   */
  become(state: string): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  waiting: FakeWorker | null = null;
  installing: FakeWorker | null = null;
  updates = 0;
  async update(): Promise<void> {
    this.updates += 1;
  }
  /** The browser found a new worker script and installs it. */
  found(): FakeWorker {
    // The installing worker must be in place before updatefound fires, since the updater picks it
    // up inside that listener.
    this.installing = new FakeWorker('installing');
    this.dispatchEvent(new Event('updatefound'));
    return this.installing;
  }
}

/**
 * `controlled` stands for a page already running under a worker, `waiting` for a version installed
 * in an earlier run.
 */
function browser(options: { controlled: boolean; waiting?: boolean; native?: boolean }) {
  const registration = new FakeRegistration();
  if (options.waiting) registration.waiting = new FakeWorker('installed');
  const container = Object.assign(new EventTarget(), {
    controller: options.controlled ? new FakeWorker('activated') : null,
    registered: [] as string[],
    register: async (url: string) => {
      container.registered.push(url);
      return registration;
    },
  });
  const host = {
    serviceWorker: container as unknown as ServiceWorkerContainer,
    reloads: 0,
    online: [] as (() => void)[],
    // Counts the restart instead of performing it.
    reload: () => void (host.reloads += 1),
    isNative: () => options.native ?? false,
    onOnline: (l: () => void) => void host.online.push(l),
    setInterval: () => {},
    log: () => {},
  } satisfies WorkerHost & Record<string, unknown>;
  /** The new worker takes control of the page. */
  const takeOver = () => container.dispatchEvent(new Event('controllerchange'));
  return { registration, container, host, takeOver };
}

/** Lets the registration's promise chain run (microtasks only, no timers). */
async function settle(): Promise<void> {
  // start() hands back no promise to wait on, so this yields ten times, more than the register and
  // then steps need.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('updates of the browser app', () => {
  it('a version found while the driver works waits; only his tap lets it take over and restart the page', async () => {
    const b = browser({ controlled: true });
    const update = new WebAppUpdate(b.host).start();
    await settle();
    expect(b.container.registered).toEqual(['/sw.js']);

    const seen: string[] = [];
    update.subscribe(() => seen.push(update.state));
    const next = b.registration.found();
    next.become('installed');
    // The browser's move from installing to waiting is done by hand here; applyNow posts to
    // registration.waiting and would do nothing while it is null.
    b.registration.waiting = next;
    // One announcement, no reload, and no message to the worker yet: finding a version must not
    // act by itself.
    expect([update.state, seen, b.host.reloads]).toEqual(['ready', ['ready'], 0]);
    expect(next.messages).toEqual([]);

    update.applyNow();
    expect(next.messages).toEqual([{ type: 'takeOverNow' }]);
    // The reload comes from controllerchange, and only because applyNow had marked the restart as
    // asked for.
    b.takeOver();
    expect(b.host.reloads).toBe(1);
  });

  it('a version fetched in an earlier run is offered the start, and the page restarts when it takes over', async () => {
    const b = browser({ controlled: true, waiting: true });
    const update = new WebAppUpdate(b.host).start();
    await settle();
    expect(b.registration.waiting?.messages).toEqual([{ type: 'appStarted' }]);
    // Declined (another window of the app is open): the notice offers it.
    expect(update.state).toBe('ready');
    // No applyNow is needed here: offering the start to the waiting worker already marked the
    // restart.
    b.takeOver();
    expect(b.host.reloads).toBe(1);
  });

  it('the first worker of a phone serves the page it finds without restarting it', async () => {
    const b = browser({ controlled: false });
    const update = new WebAppUpdate(b.host).start();
    await settle();
    const first = b.registration.found();
    first.become('installed');
    b.takeOver();
    // With no controller the installed worker is not announced, and as no take-over was asked for,
    // controllerchange reloads nothing.
    expect([update.state, b.host.reloads]).toEqual(['current', 0]);
    // The state is still 'current', so this returns before any message is sent.
    update.applyNow();
    expect(first.messages).toEqual([]);
  });

  it('looks again when coverage returns', async () => {
    const b = browser({ controlled: true });
    new WebAppUpdate(b.host).start();
    await settle();
    // The fake setInterval never runs its callback, so the one update counted below comes from the
    // online listener.
    for (const l of b.host.online) l();
    expect(b.registration.updates).toBe(1);
  });

  it('registers nothing in the Android shell, which carries its own files', async () => {
    const b = browser({ controlled: false, native: true });
    const update = new WebAppUpdate(b.host).start();
    await settle();
    // The native check comes before registration, so the container stays untouched even though
    // this fake browser has one.
    expect([b.container.registered, update.state]).toEqual([[], 'current']);
  });
});
