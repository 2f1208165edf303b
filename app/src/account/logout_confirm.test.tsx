// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { DialogService } from '../ui/dialog_service';
import { confirmLogout } from './logout_confirm';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';

/**
 * Draws the most recently opened dialog straight from the service, without a dialog host. Throws
 * when none is open, so a missing question fails clearly.
 */
function host(service: DialogService) {
  const d = service.dialogs.at(-1);
  if (!d) throw new Error('no dialog open');
  render(<>{d.render(d.handle)}</>);
}

describe('logout confirmation', () => {
  afterEach(cleanup);

  it('goes ahead without a question when nothing is unsent', async () => {
    const service = new DialogService();
    // Zero unsent finishes answer at once, and the service must not have seen a dialog.
    expect(await confirmLogout(0, service)).toBe(true);
    expect(service.dialogs).toHaveLength(0);
  });

  it.each([
    ['로그아웃', true],
    ['취소', false],
  ])('asks with the number of unsent finishes; %s answers %s', async (button, answer) => {
    const service = new DialogService();
    // Not awaited yet: the promise settles only once a button is pressed, so awaiting here would
    // hang.
    const result = confirmLogout(3, service);
    host(service);
    expect(screen.getByRole('dialog').textContent).toContain('전송되지 않은 완료 3건이 있습니다. 로그아웃하시겠습니까?');
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(await result).toBe(answer);
  });
});
