import { Capacitor } from '@capacitor/core';
import type { Platform } from './platform';
import { createWebPlatform } from './web_platform';

/**
 * The adapter set of the shell the app runs in. The Android app's set is a dynamic import, so
 * the browser never loads a native plug-in.
 */
export async function choosePlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) return (await import('./native_platform')).createNativePlatform();
  return createWebPlatform();
}
