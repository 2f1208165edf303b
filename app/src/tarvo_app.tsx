import { useState, useSyncExternalStore } from 'react';
import { HomePage } from './home/home_page';
import { LoginCubit } from './login/login_cubit';
import { LoginPage } from './login/login_page';
import { appRouter } from './logics/app_router';
import { DialogHost } from './ui/dialog_host';

/** The login route; its state holder is created when the route is built and goes with it. */
function LoginRoute() {
  const [cubit] = useState(() => new LoginCubit());
  return <LoginPage cubit={cubit} />;
}

/** The root view: the current top-level route in a phone column, with the dialog host above it. */
export function TarvoApp() {
  const router = appRouter();
  const location = useSyncExternalStore(router.subscribe, () => router.location, () => router.location);
  return (
    <div className="app-column" lang="ko">
      {location === '/login' ? <LoginRoute /> : null}
      {location === '/home' ? <HomePage /> : null}
      <DialogHost />
    </div>
  );
}
