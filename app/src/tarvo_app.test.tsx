// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';

// The module registry is reset after each test too, so modules that read the stubbed settings are
// not handed to a later import.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllEnvs();
  vi.resetModules();
});

it('a build with a malformed setting still starts on the login screen', async () => {
  vi.stubEnv('VITE_ACCESS_TOKEN', 'lower-case-token');
  vi.stubEnv('VITE_FIRST_FIRM_SITE', 'www.first.example');
  vi.resetModules();
  vi.useFakeTimers();
  // Imported afresh, as a page load would, so every module reads the stubbed settings.
  const { setLogSink } = await import('./common/log');
  // Silenced before the other modules are imported, so what they log while loading is dropped too.
  setLogSink(() => {});
  const { appLogic, registerSingletons } = await import('./logics/services');
  const { createMemoryPlatform } = await import('./platform/memory');
  const { TarvoApp } = await import('./tarvo_app');
  const { buildSettingsCheck } = await import('./branding/build_settings');

  // The platform is registered before bootstrap and the render, as both run on the registered
  // singletons.
  registerSingletons(createMemoryPlatform());
  await appLogic().bootstrap();
  render(<TarvoApp />);

  expect(screen.getByRole('heading', { name: '청봉운송' })).toBeTruthy();
  // Only the first word of each error is compared: this pins which settings are reported and in
  // what order, not the wording.
  expect(buildSettingsCheck.errors.map((e) => e.split(' ')[0])).toEqual(['VITE_ACCESS_TOKEN', 'VITE_FIRST_FIRM_SITE']);
});
