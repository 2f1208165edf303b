// The home screen's environment as the app assembles it: the store, the marker images, the
// driver's position and duty, the server calls, the dialogs of the cards and the pages it opens.

import { AppUpgrade } from '../common/app_upgrade';
import { showPhotoDialog, showTipDialog } from '../ui/card_dialogs';
import { appLogic, currentPlatform, deliveryInfo, finishQueueLogic, locationLogic, request, settingsLogic } from '../logics/services';
import { buildSettings } from '../branding/build_settings';
import { dialogService } from '../ui/dialog_service';
import { showConfirmDialog } from '../ui/dialogs';
import type { HomeEnv } from './home_types';
import { homePages } from './home_pages';

export function defaultHomeEnv(overrides: Partial<HomeEnv> = {}): HomeEnv {
  const env: HomeEnv = {
    store: () => deliveryInfo(),
    markerImages: () => appLogic(),
    location: () => locationLogic(),
    onDuty: () => settingsLogic().onDuty.value,
    settingsWritten: () => settingsLogic().whenWritten(),
    setSortRoute: (route, onError, onSuccess) => request().setSortRoute(route, onError, onSuccess),
    lookupUpgrade: () => AppUpgrade.lookup(),
    launchUrl: (url, mode) => currentPlatform().urlLauncher.launch(url, mode),
    dialogs: dialogService,
    moveTaskToBack: () => void currentPlatform().appShell.moveToBackground(),
    now: () => Date.now(),
    pages: homePages,
    api: () => request(),
    staffCode: () => {
      const settings = settingsLogic();
      return settings.hasUserData ? settings.userData.staffCode : null;
    },
    beep: (type) => appLogic().playBeep(type),
    enqueueFinish: (deliveryNo, source) => finishQueueLogic().enqueueFinish(deliveryNo, source),
    finishWarnMetres: buildSettings.finishWarnMetres,
    confirmFinish: (question) => showConfirmDialog(question, '완료', '취소', env.dialogs),
    copyText: (text) => currentPlatform().clipboard.writeText(text),
    tipDialog: (lines, onConfirm) => showTipDialog(lines, onConfirm, env.dialogs),
    finishPhotoDialog: (distanceKm, endImage, onOpenMap) => showPhotoDialog(distanceKm, endImage, onOpenMap, env.dialogs),
    // The optimiser's code loads with the first press of "자동", in a worker of its own.
    optimiseRoute: (request) => import('../route_optimiser/route_worker_client').then((m) => m.optimiseInWorker(request)),
    ...overrides,
  };
  return env;
}
