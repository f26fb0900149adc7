// The wrappers of every signed-in page: sign-in required, the common layout, the permission guard.
import { Navigate, Outlet, useLocation } from "react-router";
import { useAuthStore } from "../stores/authStore";
import { StatusBanners } from "../components/layout/StatusBanners";
import { TopNavBar } from "../components/layout/TopNavBar";
import { canAccessRoute, normalizeRoutePath } from "../stores/permissions";
import { START_PATH } from "./requireAuth";
import { ScreenShown } from "./screenShown";

export { RequireAuth, START_PATH } from "./requireAuth";

/**
 * Only main scrolls, so the bar and banners stay in view; min-h-0 lets it shrink below the height
 * of its content. RouteGuard is drawn in the Outlet, so the frame also surrounds a refused page.
 */
export function AppLayout() {
  return (
    <div className="flex h-full flex-col">
      <TopNavBar />
      <StatusBanners />
      <main className="min-h-0 flex-1 overflow-y-auto">
        <Outlet />
      </main>
    </div>
  );
}

/** Shown when even the start page is refused, instead of redirecting to it again. */
export function NoAccessPanel() {
  return (
    <div
      dir="rtl"
      role="alert"
      className="flex h-full flex-col items-center justify-center gap-2 p-6 text-center"
    >
      <h1 className="text-lg font-bold">دسترسی ندارید</h1>
      <p className="text-muted">شما دسترسی ثبت سفارش ندارید. لطفاً با مدیر سیستم تماس بگیرید.</p>
    </div>
  );
}

/**
 * Sends a refused page to the start page, which passes through this guard again. A cashier at
 * /products is moved to /order and let in.
 */
export function RouteGuard() {
  const user = useAuthStore((s) => s.user);
  const { pathname } = useLocation();
  if (canAccessRoute(user, pathname)) return <Outlet />;
  // A redirect from the start page to itself would never end, so the panel is drawn instead. It
  // counts as a screen, hence ScreenShown.
  if (normalizeRoutePath(pathname) === START_PATH)
    return (
      <>
        <NoAccessPanel />
        <ScreenShown />
      </>
    );
  return <Navigate to={START_PATH} replace />;
}
