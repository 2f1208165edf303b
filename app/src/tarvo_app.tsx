import { lazy, Suspense, useEffect, useState } from 'react';
import { useSignal } from './ui/use_signal';
import { LoginState } from './login/login_state';
import { LoginPage } from './login/login_page';
import { appRouter } from './logics/app_router';
import { appLogic } from './logics/service_locator';
import { whenIdle } from './platform/when_idle';
import { controllers } from './ui/controller_registry';
import { DialogHost } from './ui/dialog_host';

/** The login route; its state holder is created when the route is built and goes with it. */
function LoginRoute() {
  const [cubit] = useState(() => new LoginState());
  return <LoginPage cubit={cubit} />;
}

/**
 * The home route: the one home controller, registered when the route is built, and its page. It is
 * loaded on first use, so the login screen of a fresh phone does not wait for the map and lists.
 */
const HomeRoute = lazy(async () => {
  const [{ HomeController }, { HomePage }, { defaultHomeEnv }] = await Promise.all([
    import('./home/home_controller'),
    import('./home/home_page'),
    import('./home/home_env'),
    // The map draws its pins from the start: it waits for their images (a failed load is logged at start-up).
    appLogic().mapImagesSettled(),
  ]);
  function Route() {
    const [controller] = useState(() =>
      controllers.put(HomeController, () => {
        const home = new HomeController(defaultHomeEnv());
        HomeController.hp = home;
        return home;
      }),
    );
    return <HomePage controller={controller} />;
  }
  return { default: Route };
});

/** The new-version notice, loaded after the first screen: most starts never show it. */
const UpdateNotice = lazy(() => import('./ui/update_notice').then((m) => ({ default: m.UpdateNotice })));

/**
 * The root view: the current top-level route in a phone column, with the dialog host above it.
 * `onFirstScreen` runs once the first screen has been committed (start-up defers work to it).
 */
export function TarvoApp({ onFirstScreen }: { onFirstScreen?: () => void } = {}) {
  const router = appRouter();
  // The new-version notice comes after the first screen: most starts never show it.
  const [firstScreenShown, setFirstScreenShown] = useState(false);
  useEffect(() => {
    onFirstScreen?.();
    whenIdle(() => setFirstScreenShown(true));
  }, [onFirstScreen]);
  useSignal(router);
  const location = router.location;
  return (
    <div className="app-column" lang="ko">
      {location === '/login' ? <LoginRoute /> : null}
      {location === '/home' ? (
        <Suspense fallback={null}>
          <HomeRoute />
        </Suspense>
      ) : null}
      {firstScreenShown ? (
        <Suspense fallback={null}>
          <UpdateNotice />
        </Suspense>
      ) : null}
      <DialogHost />
    </div>
  );
}
