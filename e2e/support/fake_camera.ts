import type { Browser, BrowserContext, BrowserType, Page } from '@playwright/test';
import { fakeCameraArgs } from './barcode_clip';
import { CHROMIUM_ARGS, findChromium, PHONE_CONTEXT } from './chromium';

export interface CameraPhone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/**
 * A phone whose rear camera films `clip` in a loop. Chromium takes the fake camera's file at
 * launch, so each clip needs a browser of its own; the context is the phone of the other tests
 * with the camera granted.
 */
export async function cameraPhone(browserType: BrowserType, baseURL: string, clip: string): Promise<CameraPhone> {
  const browser = await browserType.launch({ executablePath: findChromium(), args: [...CHROMIUM_ARGS, ...fakeCameraArgs(clip)] });
  const context = await browser.newContext({ ...PHONE_CONTEXT, baseURL, permissions: [...PHONE_CONTEXT.permissions, 'camera'] });
  const page = await context.newPage();
  return { browser, context, page, close: () => browser.close() };
}
