// The routed window: locale, toasts, the long-lived workers in their fixed order, then the routes.
import { Suspense } from "react";
import { I18nProvider } from "react-aria-components";
import { Navigate, Route, Routes } from "react-router";
import { NotifyToastRegion } from "../lib/notify";
import { GlobalHotkeys } from "../components/layout/GlobalHotkeys";
import { ShortcutHelpModal } from "../components/layout/ShortcutHelpModal";
import { UpdateBanner } from "../components/layout/UpdateBanner";
import { OfflineSyncRunner } from "../sync/OfflineSyncRunner";
import { AccountingSyncRunner } from "../sync/AccountingSyncRunner";
import { FailedOpsPanelHost } from "../components/layout/FailedOpsPanel";
import { CatalogSyncRunner } from "../sync/CatalogSyncRunner";
import { ServiceJobsSyncRunner } from "../sync/ServiceJobsSyncRunner";
import { PrintTemplateSyncRunner } from "../printing/PrintTemplateSyncRunner";
import { LoginPage } from "../pages/login/LoginPage";
import { useAuthStore } from "../stores/authStore";
import { AppLayout, RequireAuth, RouteGuard, START_PATH } from "./guards";
import { DeepLinkListener, UnauthorizedListener } from "./listeners";
import { PAGE_ROUTES } from "./pages";
import { PosControlsHost } from "../posControls/PosControlsHost";
import { CallerIdListener } from "../callerId/CallerIdListener";
import { IncomingCallPopup } from "../callerId/IncomingCallPopup";
import { OrdersSocketHost } from "../ordersSocket/OrdersSocketHost";
import { OrderRecoveryRunner } from "../checkout/OrderRecoveryRunner";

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

/**
 * The workers, in the order they start. Later subsystems add theirs in place: the offline-queue,
 * accounting, catalogue, service-jobs and print-template runners after the update banner, then
 * the POS-controls host, the orders-socket host, the caller-ID listener and the incoming-call popup.
 */
function Workers() {
  return (
    <>
      <UnauthorizedListener />
      <GlobalHotkeys />
      <ShortcutHelpModal />
      <DeepLinkListener />
      <UpdateBanner />
      <OfflineSyncRunner />
      <AccountingSyncRunner />
      <FailedOpsPanelHost />
      <CatalogSyncRunner />
      <ServiceJobsSyncRunner />
      <PrintTemplateSyncRunner />
      <OrderRecoveryRunner />
      <PosControlsHost />
      <CallerIdListener />
      <IncomingCallPopup />
      <OrdersSocketHost />
    </>
  );
}

export function AppRoutes() {
  return (
    <I18nProvider locale="fa-IR">
      <NotifyToastRegion />
      <Workers />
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
        </Suspense>
      </div>
    </I18nProvider>
  );
}
