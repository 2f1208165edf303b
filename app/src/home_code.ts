// The home screen's code, loaded ahead of its first use: the login screen asks for it once it is
// drawn and the browser is idle, a start on the home screen at once. What the first home screen and
// its pins wait for is asked for without waiting for the screen to come to need it: the day's first
// refresh reads the finish queue and maybe the kept day, so their code comes beside the screen's,
// and so does the map module, which the first pins need as much as the screen's own: asked for only
// once the screen's modules were in, it came three downloads deep on a first visit.

import { errorText } from './common/values';
import type { HomeController } from './home/home_controller';
import type { defaultHomeEnv } from './home/home_env';
import type { HomePage } from './home/home_page';
import { log } from './common/log';
import { currentPlatform, deliveryInfo } from './logics/services';

/** The modules the home route is built from. */
export interface HomeCode {
  readonly HomeController: typeof HomeController;
  readonly HomePage: typeof HomePage;
  readonly defaultHomeEnv: typeof defaultHomeEnv;
}

/** How the code is fetched; tests hand in their own. */
export interface HomeCodeSources {
  homeModules(): Promise<HomeCode>;
  /** Loads asked for beside the home modules; each logs its own failure. */
  beside(): void;
}

const appSources: HomeCodeSources = {
  homeModules: () =>
    Promise.all([import('./home/home_controller'), import('./home/home_page'), import('./home/home_env')]).then(
      ([{ HomeController }, { HomePage }, { defaultHomeEnv }]) => ({ HomeController, HomePage, defaultHomeEnv }),
    ),
  beside: () => {
    deliveryInfo().prepare();
    currentPlatform()
      .mapView()
      .catch((e: unknown) => log('home', `map module not loaded ahead: ${errorText(e)}`));
  },
};

/** Loads the home code once per run; a load that failed (an update replaced a file meanwhile) is tried again with the next call. */
export class HomeCodeLoader {
  private loading: Promise<HomeCode> | null = null;
  private code: HomeCode | null = null;

  constructor(private readonly sources: HomeCodeSources) {}

  /** The code once it is in, for a route that can then be drawn at once; null before. */
  get loaded(): HomeCode | null {
    return this.code;
  }

  load(): Promise<HomeCode> {
    if (this.loading !== null) return this.loading;
    const loading = this.sources.homeModules().then(
      (code) => {
        this.code = code;
        return code;
      },
      (e: unknown) => {
        if (this.loading === loading) this.loading = null;
        throw e;
      },
    );
    this.loading = loading;
    this.sources.beside();
    return loading;
  }

  /** `load` for a caller that does not wait for it: a failure is logged, and the route tries again when it is drawn. */
  warm(): void {
    this.load().catch((e: unknown) => log('home', `home code not loaded ahead: ${errorText(e)}`));
  }
}

export const homeCode = new HomeCodeLoader(appSources);
