// The routed window: locale, toasts, the long-lived workers in their fixed order, then the routes.
import { lazy, Suspense, useEffect, useState } from "react";
import { I18nProvider } from "react-aria-components";
import { Navigate, Route, Routes } from "react-router";
import { NotifyToastRegion } from "../lib/notify";
import { LoginPage } from "../pages/login/LoginPage";
import { useAuthStore } from "../stores/authStore";
import { RequireAuth, START_PATH } from "./requireAuth";
import { UnauthorizedListener } from "./listeners";
import { PAGE_ROUTES } from "./pages";
import { forgetSignedInStart, loadSignedInFrame, loadWorkers } from "./routeChunks";
import { markFirstScreenDrawn, ScreenDrawnContext, ScreenShown } from "./screenShown";

/** The workers come at the latest this long after the routes, whatever screen they show. */
const WORKERS_AT_THE_LATEST_MS = 3000;

/**
 * React.lazy needs a module with a default export, while the frame's module has named ones, so
 * each wrapper repacks one of them. Both go through loadSignedInFrame, which keeps its promise, so
 * they share one load.
 */
const AppLayout = lazy(async () => ({ default: (await loadSignedInFrame()).AppLayout }));
const RouteGuard = lazy(async () => ({ default: (await loadSignedInFrame()).RouteGuard }));
const Workers = lazy(loadWorkers);

export function RouteLoading() {
  return (
    <div dir="rtl" className="flex h-full items-center justify-center">
      <span className="animate-pulse text-sm text-muted">در حال بارگذاری...</span>
    </div>
  );
}

/**
 * A user who is already known, or becomes known while the form is open, is sent to the start page.
 * Clearing the start flag on each render is harmless, because removing an absent key does nothing.
 */
function LoginRoute() {
  const user = useAuthStore((s) => s.user);
  if (user) return <Navigate to={START_PATH} replace />;
  forgetSignedInStart();
  return (
    <>
      <LoginPage />
      <ScreenShown />
    </>
  );
}

function Fallback() {
  const user = useAuthStore((s) => s.user);
  return <Navigate to={user ? START_PATH : "/login"} replace />;
}

/**
 * The 401 listener is part of the entry and starts first; the other workers follow in their order
 * once the first screen is drawn.
 */
export function AppRoutes() {
  const [workers, setWorkers] = useState(false);
  // The outer arrow is useState's initializer and the inner one is the value kept, so showWorkers
  // stays the same function across renders. ScreenShown's effect depends on it; a new function
  // each time would cancel and restart its pending signal.
  const [showWorkers] = useState(() => () => {
    setWorkers(true);
    markFirstScreenDrawn();
  });
  // Covers a first screen whose code is slow to arrive. The timer is not cancelled when the screen
  // reports first; the second call changes nothing, as the state is already true and the promise
  // settled.
  useEffect(() => {
    const timer = setTimeout(showWorkers, WORKERS_AT_THE_LATEST_MS);
    return () => clearTimeout(timer);
  }, [showWorkers]);
  // ScreenShown sits next to Page inside the same Suspense boundary, so its effect does not run
  // while a first page's code is still loading. The toasts and the 401 listener are outside that
  // boundary and work during the wait.
  return (
    <ScreenDrawnContext.Provider value={showWorkers}>
      <I18nProvider locale="fa-IR">
        <NotifyToastRegion />
        <UnauthorizedListener />
        {workers ? (
          <Suspense fallback={null}>
            <Workers />
          </Suspense>
        ) : null}
        <div className="min-h-0 flex-1">
          <Suspense fallback={<RouteLoading />}>
            <Routes>
              <Route path="/login" element={<LoginRoute />} />
              <Route element={<RequireAuth />}>
                <Route element={<AppLayout />}>
                  <Route element={<RouteGuard />}>
                    {PAGE_ROUTES.map(({ path, Page }) => (
                      <Route
                        key={path}
                        path={path}
                        element={
                          <>
                            <Page />
                            <ScreenShown />
                          </>
                        }
                      />
                    ))}
                  </Route>
                </Route>
              </Route>
              <Route path="*" element={<Fallback />} />
            </Routes>
          </Suspense>
        </div>
      </I18nProvider>
    </ScreenDrawnContext.Provider>
  );
}
