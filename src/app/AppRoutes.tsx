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
import { loadSignedInFrame, loadWorkers } from "./routeChunks";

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

function LoginRoute() {
  const user = useAuthStore((s) => s.user);
  return user ? <Navigate to={START_PATH} replace /> : <LoginPage />;
}

function Fallback() {
  const user = useAuthStore((s) => s.user);
  return <Navigate to={user ? START_PATH : "/login"} replace />;
}

/** Mounted with the routes' first drawn screen (not their loading text); then, after that frame, the workers. */
function ScreenShown({ onShown }: { onShown: () => void }) {
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (timer = setTimeout(onShown, 0)));
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [onShown]);
  return null;
}

/**
 * The 401 listener is part of the entry and starts first; the other workers follow in their order
 * once the first screen is drawn.
 */
export function AppRoutes() {
  const [workers, setWorkers] = useState(false);
  const [showWorkers] = useState(() => () => setWorkers(true));
  return (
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
                    <Route key={path} path={path} element={<Page />} />
                  ))}
                </Route>
              </Route>
            </Route>
            <Route path="*" element={<Fallback />} />
          </Routes>
          {workers ? null : <ScreenShown onShown={showWorkers} />}
        </Suspense>
      </div>
    </I18nProvider>
  );
}
