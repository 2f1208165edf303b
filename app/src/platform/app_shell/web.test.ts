// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { WebAppShell } from './web';

/**
 * Resolves one task after the popstate, by when the shell's own listener has run the handler. Call
 * it before history.back(), so that the listener is in place.
 */
const popped = () => new Promise<void>((resolve) => window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }));

describe('WebAppShell back key', () => {
  it('keeps its own history entry: back runs the handler and stays, until the handler leaves', async () => {
    const shell = new WebAppShell();
    // The first back answers undefined, which counts as staying; the second answers 'leave'.
    const outcomes: ('stay' | 'leave' | undefined)[] = [undefined, 'leave'];
    const handler = vi.fn(() => outcomes.shift());
    const giveBack = shell.onBackKey('home', handler);
    const length = window.history.length;
    let pop = popped();
    window.history.back();
    await pop;
    expect(handler).toHaveBeenCalledTimes(1);
    // After the first back the shell has pushed its entry again. Only the prefix is matched,
    // because the rest of the token differs with each page load.
    expect((window.history.state as { backEntry?: string }).backEntry).toMatch(/^home-/);
    expect(window.history.length).toBeGreaterThanOrEqual(length);
    pop = popped();
    window.history.back();
    await pop;
    expect(handler).toHaveBeenCalledTimes(2);
    giveBack();
  });
});
