// How the logic finds the long-lived services without importing them: the accessors below know
// the services by type only, and the app's assembly (services.ts) installs the lookup. So
// dependencies point one way: the assembly imports the services, never the other way round.

import type { DeliveryInfo } from '../common/delivery_info';
import type { Request } from '../common/networking/request';
import type { Platform } from '../platform/platform';
import type { AppLogic } from './app_logic';
import type { Connectivity } from './connectivity';
import type { FinishQueueLogic } from './finish_queue_logic';
import type { LocationLogic } from './location_logic';
import type { MapKeepLogic } from './map_keep_logic';
import type { SettingsLogic } from './settings_logic';
import type { UserLogic } from './user_logic';

/** What the assembly hands over: one lookup per service, each creating its service at first use. */
export interface InstalledServices {
  platform(): Platform;
  appLogic(): AppLogic;
  settingsLogic(): SettingsLogic;
  finishQueueLogic(): FinishQueueLogic;
  userLogic(): UserLogic;
  locationLogic(): LocationLogic;
  deliveryInfo(): DeliveryInfo;
  connectivity(): Connectivity;
  request(): Request;
  /** The map tiles kept on the phone; created at first use. */
  mapKeep(): MapKeepLogic;
}

let installed: InstalledServices | undefined;

/** Called by the assembly each time it registers a fresh set of services. */
export function installServices(services: InstalledServices): void {
  installed = services;
}

function services(): InstalledServices {
  if (!installed) throw new Error('the app is not assembled: no services');
  return installed;
}

export const currentPlatform = (): Platform => services().platform();
export const appLogic = (): AppLogic => services().appLogic();
export const settingsLogic = (): SettingsLogic => services().settingsLogic();
export const finishQueueLogic = (): FinishQueueLogic => services().finishQueueLogic();
export const userLogic = (): UserLogic => services().userLogic();
export const locationLogic = (): LocationLogic => services().locationLogic();
export const deliveryInfo = (): DeliveryInfo => services().deliveryInfo();
/** Whether the server answered the last request. */
export const connectivity = (): Connectivity => services().connectivity();
/** The map tiles kept on the phone for dead zones. */
export const mapKeep = (): MapKeepLogic => services().mapKeep();
/** The endpoint object, created at first use; its staff code is the signed-in driver's. */
export const request = (): Request => services().request();
