// The home screen's environment as the app assembles it: the store, the marker images, the
// driver's position and duty, the server calls and the pages it opens.

import { AppUpgrade } from '../common/app_upgrade';
import { appLogic, currentPlatform, deliveryInfo, locationLogic, request, settingsLogic } from '../logics/services';
import { dialogService } from '../ui/dialog_service';
import type { HomeEnv } from './home_controller';
import { homePages } from './home_pages';

export function defaultHomeEnv(overrides: Partial<HomeEnv> = {}): HomeEnv {
  return {
    store: () => deliveryInfo(),
    markerImages: () => appLogic(),
    location: () => locationLogic(),
    onDuty: () => settingsLogic().onDuty.value,
    setSortRoute: (route, onError, onSuccess) => request().setSortRoute(route, onError, onSuccess),
    lookupUpgrade: () => AppUpgrade.lookup(),
    launchUrl: (url, mode) => currentPlatform().urlLauncher.launch(url, mode),
    dialogs: dialogService,
    moveTaskToBack: () => void currentPlatform().appShell.moveToBackground(),
    now: () => Date.now(),
    pages: homePages,
    ...overrides,
  };
}
