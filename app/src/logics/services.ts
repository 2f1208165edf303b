// The app's assembly: the six long-lived services, registered by type as lazy singletons in this
// order, each handed what it needs; and the accessors everything else uses to find them.

import { apiSortField, DeliveryInfo } from '../common/delivery_info';
import type { KeptDeliveryList } from '../common/kept_delivery_list';
import { Request } from '../common/networking/request';
import type { FetchFn, TransportOptions } from '../common/networking/network_helper';
import { versionCheckUrl } from '../common/app_upgrade';
import { errorText } from '../common/values';
import type { DeliveringListModel } from '../records/delivering_list_model';
import type { Platform } from '../platform/platform';
import { AppLogic } from './app_logic';
import { showRoutesWith } from './app_router';
import { Connectivity } from './connectivity';
import { FinishQueueLogic } from './finish_queue_logic';
import { LocationLogic } from './location_logic';
import { log } from './log';
import { installServices } from './service_locator';
import { ServiceRegistry } from './service_registry';
import { SettingsLogic } from './settings_logic';
import { UserLogic } from './user_logic';

export { appLogic, connectivity, currentPlatform, deliveryInfo, finishQueueLogic, locationLogic, request, settingsLogic, userLogic } from './service_locator';

let registry = new ServiceRegistry();

/** Registers the six services; called once per process (tests: once per fresh registry). */
export function registerSingletons(platform: Platform, options: { transport?: TransportOptions } = {}): ServiceRegistry {
  const r = new ServiceRegistry();
  registry = r;
  showRoutesWith((path) => platform.appShell.showRoute(path));
  const transport = options.transport ?? {};
  const connectivity = new Connectivity({
    probe: () => probeServer(transport.fetchFn ?? ((input, init) => fetch(input, init))),
    onChance: (listener) => platform.appShell.onReconnectChance(listener),
  });
  const transportOptions: TransportOptions = {
    ...transport,
    // The on-duty report goes out behind the navigation app too: through the platform's background transport.
    backgroundFetchFn: transport.backgroundFetchFn ?? transport.fetchFn ?? platform.http.backgroundFetch,
    onReachability: (reachable) => {
      connectivity.report(reachable);
      transport.onReachability?.(reachable);
    },
  };
  const settings = () => r.get(SettingsLogic);
  const location = () => r.get(LocationLogic);
  const finish = () => r.get(FinishQueueLogic);
  let request: Request | undefined;
  const theRequest = () =>
    (request ??= new Request(
      transportOptions,
      () => settings().userData.staffCode,
      () => settings().userData,
      () => ({ lat: location().finishLat, lon: location().finishLon }),
    ));
  // Not part of the login screen's code: loaded beside the home screen's (ahead of the first
  // refresh), or by the first refresh. A load that failed (an update replaced the file meanwhile) is
  // tried again with the next use.
  let kept: Promise<KeptDeliveryList> | undefined;
  const keptDay = () =>
    (kept ??= import('../common/kept_delivery_list').then(
      (m) =>
        new m.KeptDeliveryList(
          () => platform.keptStore,
          () => settings().signedInStaffCode,
        ),
      (e: unknown) => {
        kept = undefined;
        throw e;
      },
    ));
  const notLoaded = (e: unknown) => log('kept_delivery_list', `not loaded: ${errorText(e)}`);
  const keptList = {
    prepare: () => keptDay().then(() => undefined, notLoaded),
    load: () =>
      keptDay().then(
        (k) => k.load(),
        (e: unknown) => (notLoaded(e), null),
      ),
    keep: (list: DeliveringListModel, receivedAt: number) => keptDay().then((k) => k.keep(list, receivedAt), notLoaded),
    drop: () => keptDay().then((k) => k.drop(), notLoaded),
  };

  r.registerLazySingleton(AppLogic, () => new AppLogic());
  r.registerLazySingleton(SettingsLogic, () => new SettingsLogic(platform.preferences));
  r.registerLazySingleton(FinishQueueLogic, () => new FinishQueueLogic());
  r.registerLazySingleton(UserLogic, () => new UserLogic());
  r.registerLazySingleton(LocationLogic, () => {
    const l = new LocationLogic();
    // A list fetched before the first position shows distances from 0,0: it is fetched again then.
    l.onFirstPosition = () => r.get(DeliveryInfo).positionArrived();
    return l;
  });
  r.registerLazySingleton(
    DeliveryInfo,
    () =>
      new DeliveryInfo({
        fetchList: (sortField) =>
          theRequest().getDeliverStartList<DeliveringListModel | null>(
            sortField,
            (e) => {
              log('delivery_info', `list job failed: ${e.message}`);
              return null;
            },
            (list) => list,
          ),
        finishQueue: () => finish().queue.value,
        queueLoaded: () => finish().loadQueue(),
        hasPosition: () => location().finishLat !== 0 || location().finishLon !== 0,
        syncAutoClockOut: (assigned, loaded) => location().syncAutoClockOut(assigned, loaded),
        keptList,
      }),
  );

  // Coverage back while an older day is shown ("마지막 수신 …"): the day is fetched again at once,
  // not only at the driver's next tap.
  connectivity.reachable.subscribe(() => {
    if (!connectivity.reachable.value || !r.isCreated(DeliveryInfo)) return;
    const store = r.get(DeliveryInfo);
    if (store.listIsStale) void store.init({ sortField: apiSortField(store.chosenSort), orderAsked: true });
  });

  installServices({
    platform: () => platform,
    appLogic: () => r.get(AppLogic),
    settingsLogic: settings,
    finishQueueLogic: finish,
    userLogic: () => r.get(UserLogic),
    locationLogic: location,
    deliveryInfo: () => r.get(DeliveryInfo),
    connectivity: () => connectivity,
    request: theRequest,
  });
  return r;
}

/** Longest wait for the probe's answer: a probe must end well before the next one is due. */
const PROBE_TIMEOUT_MS = 4000;

/**
 * Asks for the version page, the lightest thing the firm's server serves, with no job: true when any
 * answer came (whatever its status), false when none did within four seconds.
 */
async function probeServer(fetchFn: FetchFn): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), PROBE_TIMEOUT_MS);
  try {
    // no-cors: a version page on another host answers too, even without letting the page read it.
    await fetchFn(versionCheckUrl(), { method: 'GET', cache: 'no-store', mode: 'no-cors', signal: controller.signal });
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

export function serviceRegistry(): ServiceRegistry {
  return registry;
}
