// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { registerSingletons } from '../logics/services';
import { createMemoryPlatform } from '../platform/memory';
import { UpdateNotice } from './update_notice';

// Each test leaves its view mounted in the shared jsdom document, so it is unmounted here.
afterEach(cleanup);

describe('the new-version notice', () => {
  it('appears once a version waits and hands the tap to the update', () => {
    const platform = createMemoryPlatform();
    // UpdateNotice looks its platform up while rendering, so the registration has to come before
    // render().
    registerSingletons(platform);
    render(<UpdateNotice />);
    expect(screen.queryByTestId('update-notice')).toBeNull();
    // The announcement comes from outside React, so act() flushes the re-render before the next
    // query.
    act(() => platform.appUpdate.announce());
    expect(screen.getByTestId('update-notice').textContent).toContain('새 버전이 있습니다');
    fireEvent.click(screen.getByRole('button', { name: '다시 시작' }));
    expect(platform.appUpdate.applied).toBe(1);
  });
});
