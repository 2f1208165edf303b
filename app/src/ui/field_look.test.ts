// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { ObservableCell } from '../common/observable_cell';
import { FIELD_MODE_CLASS, followFieldMode } from './field_look';

describe('followFieldMode', () => {
  // The second row makes no changes, so it passes only if following applies the class at once,
  // without waiting for a notification.
  it.each([
    ['off from the start, then on', false, [true], true],
    ['on from the start', true, [], true],
    ['on, then off again', true, [false], false],
    ['off, on, off', false, [true, false], false],
  ])('%s', (_name, initial, changes, expected) => {
    const root = document.createElement('html');
    // An unrelated class, checked again at the end, shows that the rest of the class list is left
    // alone.
    root.classList.add('other');
    const cell = new ObservableCell(initial);
    followFieldMode(cell, root);
    for (const v of changes) cell.value = v;
    expect(root.classList.contains(FIELD_MODE_CLASS)).toBe(expected);
    expect(root.classList.contains('other')).toBe(true);
  });

  it('stops following once unsubscribed', () => {
    const root = document.createElement('html');
    const cell = new ObservableCell(false);
    const stop = followFieldMode(cell, root);
    // Unsubscribed while the cell is still false, so the class could only appear through a
    // listener that stayed.
    stop();
    cell.value = true;
    expect(root.classList.contains(FIELD_MODE_CLASS)).toBe(false);
  });
});
