// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DialogHost } from './dialog_host';
import { DialogService } from './dialog_service';

// Both tests look up the same roles, so a tree left mounted would give the second one two matches
// and make getByRole throw.
afterEach(cleanup);

describe('the dialog host', () => {
  it('draws a toast without a barrier, in a layer apart, and a dialog behind its barrier', () => {
    const service = new DialogService();
    render(<DialogHost service={service} />);
    // act lets the host redraw on the service's signal before the queries run.
    act(() => {
      service.show(() => <div role="dialog" aria-label="질문" />);
      service.show(() => <div role="status" aria-label="안내" />, { toast: true });
    });
    const toast = screen.getByRole('status', { name: '안내' });
    const dialog = screen.getByRole('dialog', { name: '질문' });
    // closest looks through all ancestors, so a barrier at any depth above the toast fails this.
    expect(toast.closest('.dlg-barrier')).toBeNull();
    expect(toast.closest('[data-testid="toast-layer"]')).not.toBeNull();
    expect(dialog.parentElement?.className).toBe('dlg-barrier');
  });

  it('a tap outside closes a dismissible dialog; a toast has nothing outside it to tap', () => {
    const service = new DialogService();
    render(<DialogHost service={service} />);
    let modal!: ReturnType<DialogService['show']>;
    let toast!: ReturnType<DialogService['show']>;
    act(() => {
      toast = service.show(() => <div role="status" aria-label="안내" />, { toast: true });
      modal = service.show(() => <div role="dialog" aria-label="질문" />);
    });
    // The click lands on the barrier itself, as the host closes only when target and currentTarget
    // are the same element.
    fireEvent.click(screen.getByRole('dialog').parentElement!);
    expect([modal.isOpen, toast.isOpen]).toEqual([false, true]);
    // The toast was opened with dismissible at its default of true, yet stays open: its layer has
    // no click handler.
    fireEvent.click(screen.getByTestId('toast-layer'));
    expect(toast.isOpen).toBe(true);
  });
});
