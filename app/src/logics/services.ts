// The app's assembly: the six long-lived services, registered by type as lazy singletons in this
// order, each handed what it needs; and the accessors everything else uses to find them.

import { DeliveryInfo } from '../common/delivery_info';
import type { KeptDeliveryList } from '../common/kept_delivery_list';
import { Request } from '../common/networking/request';
import type { NaviEnv } from '../common/navi/navi_launcher';
import type { FetchFn, TransportOptions } from '../common/networking/network_helper';
import { buildSettings } from '../branding/build_settings';
import { tileAddress } from '../branding/map_tile_settings';
import { AddressPin } from '../common/address_pin';
import { afterPaintWhenIdle } from '../platform/after_paint';
import { versionCheckUrl } from '../common/app_upgrade';
import { errorText, seoulDateText } from '../common/values';
import type { DeliveringListModel } from '../records/delivering_list_model';
import type { Platform } from '../platform/platform';
import { AppLogic } from './app_logic';
import { showRoutesWith } from './app_router';
import { Connectivity } from './connectivity';
import { FinishQueueLogic } from './finish_queue_logic';
import { LocationLogic } from './location_logic';
import { log } from '../common/log';
import { MapKeepLogic, MB } from './map_keep_logic';
import { ServiceRegistry } from './service_registry';
import { SettingsLogic } from './settings_logic';
import { UserLogic } from './user_logic';

// The accessors everything else uses: each service by type, created at its first use by the
// registry of the last registration.
/** What the assembly hands over: one lookup per service, each creating its service at first use. */
interface InstalledServices {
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

/** Called each time a fresh set of services is registered. */
function installServices(services: InstalledServices): void {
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
  // Every request to the server is counted while under way, so the map's tile keeping waits for it.
  const counted =
    (send: FetchFn): FetchFn =>
    async (input, init) => {
      connectivity.requestsUnderWay.value += 1;
      try {
        return await send(input, init);
      } finally {
        connectivity.requestsUnderWay.value -= 1;
      }
    };
  const transportOptions: TransportOptions = {
    ...transport,
    fetchFn: counted(transport.fetchFn ?? ((input, init) => fetch(input, init))),
    // The on-duty report goes out behind the navigation app too: through the platform's background transport.
    backgroundFetchFn: counted(transport.backgroundFetchFn ?? transport.fetchFn ?? platform.http.backgroundFetch),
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
    keep: (list: DeliveringListModel, receivedAt: number) => {
      // Whose list it is is read now: the kept day's code may arrive after another driver signed in.
      const staffCode = settings().signedInStaffCode;
      return keptDay().then((k) => k.keep(list, receivedAt, staffCode), notLoaded);
    },
    drop: () => keptDay().then((k) => k.drop(), notLoaded),
  };

  r.registerLazySingleton(
    AppLogic,
    () =>
      new AppLogic({
        platform: () => platform,
        settings,
        observeLocation: () => location().observe(),
        startFinishPasses: () => finish().startPasses(),
        setUserData: (record) => r.get(UserLogic).setUserData(record),
      }),
  );
  r.registerLazySingleton(SettingsLogic, () => new SettingsLogic(platform.preferences));
  r.registerLazySingleton(
    FinishQueueLogic,
    () =>
      new FinishQueueLogic({
        store: () => platform.finishQueueStore,
        getImage: (source) => r.get(AppLogic).getImage(source),
        reachable: () => connectivity.reachable,
        location,
        request: theRequest,
        settings,
        // The day shows a sent finish as finished at once, also without coverage for the next fetch.
        onFinishSent: (finish) => r.get(DeliveryInfo).finishSent(finish),
        // Lost with the phone's store: the parcels go back to their lists, to be finished again.
        onFinishesLost: () => r.get(DeliveryInfo).refile(),
      }),
  );
  r.registerLazySingleton(
    UserLogic,
    () =>
      new UserLogic({
        settings,
        unsentFinishCount: () => finish().unsentCount(),
        forgetDay: () => r.get(DeliveryInfo).forgetDay(),
      }),
  );
  r.registerLazySingleton(LocationLogic, () => {
    const l = new LocationLogic({
      positioning: () => platform.positioning,
      settings,
      request: theRequest,
      workLeft: () => r.get(DeliveryInfo),
    });
    // A list fetched before the first position shows distances from 0,0: it is fetched again then.
    l.onFirstPosition = () => r.get(DeliveryInfo).positionArrived();
    return l;
  });
  r.registerLazySingleton(DeliveryInfo, () => {
    const store = new DeliveryInfo({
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
      staffCode: () => settings().signedInStaffCode,
      syncAutoClockOut: (assigned, loaded) => location().syncAutoClockOut(assigned, loaded),
      keptList,
    });
    // Each day's area is kept on the phone for the map, when the build has a tile source.
    if (buildSettings.mapTileUrl !== '') keepEachDaysArea(store, mapKeep());
    return store;
  });

  // Coverage back while an older day is shown ("마지막 수신 …"): the day is fetched again at once,
  // not only at the driver's next tap.
  connectivity.reachable.subscribe(() => {
    if (!connectivity.reachable.value || !r.isCreated(DeliveryInfo)) return;
    const store = r.get(DeliveryInfo);
    if (store.listIsStale) void store.refreshDay({ orderAsked: true });
  });

  let keeper: MapKeepLogic | undefined;
  const mapKeep = () =>
    (keeper ??= new MapKeepLogic({
      store: platform.mapTiles,
      address: buildSettings.mapTileUrl !== '' ? (t) => tileAddress(buildSettings, t.z, t.x, t.y) : null,
      maxBytes: buildSettings.mapKeepMb * MB,
      requestsUnderWay: connectivity.requestsUnderWay,
      afterPaint: () => afterPaintWhenIdle({ idleAtMostMs: 1000, atMostMs: 2000 }),
      today: () => seoulDateText(Date.now()),
    }));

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
    mapKeep,
  });
  return r;
}

/**
 * Keeps the area of every day's list that arrives with coverage on the phone (the pins' box and a
 * margin), so the map still shows streets in a dead zone. Called once the store exists.
 */
export function keepEachDaysArea(store: DeliveryInfo, keeper: MapKeepLogic): () => void {
  let seen: number | null = null;
  return store.subscribe(() => {
    if (!keeper.enabled || !store.listFresh || store.listReceivedAt === seen) return;
    seen = store.listReceivedAt;
    const points = [];
    for (const d of store.listModel.parameterData) {
      const at = AddressPin.pinLatLng(d);
      if (at) points.push(at);
    }
    void keeper.keepArea(points);
  });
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

/** What the navigation hand-off uses now: the phone's launcher and Kakao SDK, and the app the driver chose. */
export function naviEnv(): NaviEnv {
  const platform = currentPlatform();
  return { launcher: platform.urlLauncher, kakao: platform.naviSdks.kakao, naviKind: settingsLogic().currentNaviKind.value };
}

export function serviceRegistry(): ServiceRegistry {
  return registry;
}
