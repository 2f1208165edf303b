import { lazy, Suspense, useEffect, useState } from 'react';
import { useSignal } from './ui/use_signal';
import { LoginState } from './login/login_state';
import { LoginPage } from './login/login_page';
import { appRouter } from './logics/app_router';
import { homeCode, type HomeCode } from './home_code';
import { whenIdle } from './platform/when_idle';
import { controllers } from './ui/controller_registry';
import { DialogHost } from './ui/dialog_host';

/**
 * The login route; its state holder is created when the route is built and goes with it. Once it is
 * drawn and the browser is idle, the home screen's code is fetched, so the tap on "로그인" waits for
 * the server alone.
 */
function LoginRoute() {
  const [cubit] = useState(() => new LoginState());
  useEffect(() => whenIdle(() => homeCode.warm()), []);
  return <LoginPage cubit={cubit} />;
}

/** The home screen of the one home controller, registered when it is first built. */
function HomeScreen({ code }: { code: HomeCode }) {
  const [controller] = useState(() =>
    controllers.put(code.HomeController, () => {
      const home = new code.HomeController(code.defaultHomeEnv());
      code.HomeController.hp = home;
      return home;
    }),
  );
  return <code.HomePage controller={controller} />;
}

/**
 * The home route. Its code is loaded apart from the login screen's; when it is in already (fetched
 * ahead), the route is drawn in the same pass. Otherwise nothing shows until it is in, and then the
 * screen at once: a Suspense fallback would have React hold the screen back a while after it.
 */
function HomeRoute() {
  const [code, setCode] = useState(() => homeCode.loaded);
  useEffect(() => {
    if (code !== null) return;
    let gone = false;
    homeCode.load().then(
      (loaded) => {
        if (!gone) setCode(loaded);
      },
      (e: unknown) => {
        // Thrown while rendering, so a failed load ends where any failure of a screen does.
        if (!gone)
          setCode(() => {
            throw e;
          });
      },
    );
    return () => {
      gone = true;
    };
  }, [code]);
  return code === null ? null : <HomeScreen code={code} />;
}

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
      {location === '/home' ? <HomeRoute /> : null}
      {firstScreenShown ? (
        <Suspense fallback={null}>
          <UpdateNotice />
        </Suspense>
      ) : null}
      <DialogHost />
    </div>
  );
}
