/*
 * Checks that the start's day fetch is handed over once and that the wait for the first pins
 * settles. Both rest on module-level state that nothing resets, so the first test needs to run
 * before anything is handed over.
 */
import { describe, expect, it } from 'vitest';
import { handStartDay, noteFirstPins, takeStartDay, whenFirstPins } from './start_up_handoff';

describe('the start-up hand-off', () => {
  it("hands the start's day fetch to one taker only", async () => {
    expect(takeStartDay()).toBeNull();
    handStartDay(Promise.resolve(true));
    const taken = takeStartDay();
    expect(taken).not.toBeNull();
    expect(await taken).toBe(true);
    // A later draw (a refresh, a return to the map) asks the store for itself.
    expect(takeStartDay()).toBeNull();
  });

  it('settles the wait for the first pins once they are noted, for those asking before and after', async () => {
    const before = whenFirstPins();
    noteFirstPins();
    // A promise settles once, so noting the pins again changes nothing.
    noteFirstPins();
    await expect(before).resolves.toBeUndefined();
    await expect(whenFirstPins()).resolves.toBeUndefined();
  });
});
