// The root: restore the saved session, show a loading screen until then, then the routed window.
import { useEffect } from "react";
import { HashRouter } from "react-router";
import { ErrorBoundary } from "../components/layout/ErrorBoundary";
import { useAuthStore } from "../stores/authStore";
import { usePrinterConfigStore } from "../printing/printerConfigStore";
import { AppRoutes } from "./AppRoutes";
import { restoreSavedSession } from "./sessionRestore";

export function AppRoot() {
  const isHydrated = useAuthStore((s) => s.isHydrated);

  useEffect(() => {
    // the entry usually asked already; a root drawn again (tests) asks anew
    if (!useAuthStore.getState().isHydrated) void restoreSavedSession();
    void usePrinterConfigStore.getState().loadFromStorage();
  }, []);

  if (!isHydrated) {
    return (
      <div dir="rtl" className="app-loading-screen flex h-full items-center justify-center">
        در حال بارگذاری...
      </div>
    );
  }
  return (
    <ErrorBoundary>
      <HashRouter>
        <div dir="rtl" className="flex h-full flex-col">
          <AppRoutes />
        </div>
      </HashRouter>
    </ErrorBoundary>
  );
}
