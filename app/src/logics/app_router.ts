// The three top-level routes. "go" replaces the current route; sub-pages and dialogs are drawn
// by the screens themselves, so there is nothing to nest.

import { Signal } from '../common/signal';
import type { AppRoutePath } from './app_routes';

export class AppRouter extends Signal {
  private _location: AppRoutePath;

  constructor(initial: AppRoutePath = '/') {
    super();
    this._location = initial;
  }

  get location(): AppRoutePath {
    return this._location;
  }

  go(path: AppRoutePath): void {
    this._location = path;
    routeDisplay(path);
    this.notify();
  }
}

let router: AppRouter | undefined;
let routeDisplay: (path: string) => void = () => {};

/** Where the current route is shown (the address bar of the browser); set where the app is assembled. */
export function showRoutesWith(display: (path: string) => void): void {
  routeDisplay = display;
}

/** The app's router, created at first use with the blank route "/". */
export function appRouter(): AppRouter {
  return (router ??= new AppRouter('/'));
}

/** Tests start from a fresh router. */
export function resetAppRouter(): void {
  router = undefined;
}
