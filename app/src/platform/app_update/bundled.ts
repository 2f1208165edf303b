import type { AppUpdate } from './types';

/** An app that carries its own files (the Android package): a new version comes from the store, never here. */
export class BundledAppUpdate implements AppUpdate {
  readonly state = 'current' as const;

  subscribe(): () => void {
    return () => {};
  }

  applyNow(): void {}
}
