// The six long-lived services, registered by type as lazy singletons in this order, and the
// accessors everything else uses to find them.

import { DeliveryInfo } from '../common/delivery_info';
import { Request } from '../common/networking/request';
import type { TransportOptions } from '../common/networking/network_helper';
import type { Platform } from '../platform/platform';
import { AppLogic } from './app_logic';
import { Connectivity } from './connectivity';
import { FinishDeliveryRegisteLogic } from './finish_delivery_registe_logic';
import { LocationLogic } from './location_logic';
import { ServiceRegistry } from './service_registry';
import { SettingsLogic } from './settings_logic';
import { UserLogic } from './user_logic';

let registry = new ServiceRegistry();
let platform: Platform | undefined;
let transportOptions: TransportOptions = {};
let requestInstance: Request | undefined;
let connectivityInstance = new Connectivity();

export function currentPlatform(): Platform {
  if (!platform) throw new Error('the app is not assembled: no platform');
  return platform;
}

/** Registers the six services; called once per process (tests: once per fresh registry). */
export function registerSingletons(p: Platform, options: { transport?: TransportOptions } = {}): ServiceRegistry {
  registry = new ServiceRegistry();
  platform = p;
  connectivityInstance = new Connectivity();
  const transport = options.transport ?? {};
  const reachability = connectivityInstance;
  transportOptions = {
    ...transport,
    onReachability: (reachable) => {
      reachability.report(reachable);
      transport.onReachability?.(reachable);
    },
  };
  requestInstance = undefined;
  registry.registerLazySingleton(AppLogic, () => new AppLogic());
  registry.registerLazySingleton(SettingsLogic, () => new SettingsLogic(currentPlatform().preferences));
  registry.registerLazySingleton(FinishDeliveryRegisteLogic, () => new FinishDeliveryRegisteLogic());
  registry.registerLazySingleton(UserLogic, () => new UserLogic());
  registry.registerLazySingleton(LocationLogic, () => new LocationLogic());
  registry.registerLazySingleton(DeliveryInfo, () => new DeliveryInfo());
  return registry;
}

export function serviceRegistry(): ServiceRegistry {
  return registry;
}

export const appLogic = (): AppLogic => registry.get(AppLogic);
export const settingsLogic = (): SettingsLogic => registry.get(SettingsLogic);
export const finishDeliveryRegisteLogic = (): FinishDeliveryRegisteLogic => registry.get(FinishDeliveryRegisteLogic);
export const userLogic = (): UserLogic => registry.get(UserLogic);
export const locationLogic = (): LocationLogic => registry.get(LocationLogic);
export const deliveryInfo = (): DeliveryInfo => registry.get(DeliveryInfo);

/** Whether the server answered the last request. */
export const connectivity = (): Connectivity => connectivityInstance;

/** The endpoint object, created at first use; its staff code is the signed-in driver's. */
export function request(): Request {
  return (requestInstance ??= new Request(transportOptions, () => settingsLogic().userData.staffCode));
}
