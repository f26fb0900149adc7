// The interface entry: client and stores load with their modules, then direction, theme and the root.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./styles.css";
import { apiConfigReady } from "./services/api/client";
import { applyTheme, useThemeStore } from "./stores/themeStore";
import { startDeepLinkInbox } from "./app/deepLinks";
import { AppRoot } from "./app/AppRoot";
import { restoreSavedSession } from "./app/sessionRestore";
import { preloadIfSignedInBefore } from "./app/routeChunks";
import { firstScreenDrawn } from "./app/screenShown";

applyTheme(useThemeStore.getState().theme);
document.documentElement.setAttribute("dir", "rtl");
document.documentElement.setAttribute("lang", "fa");
startDeepLinkInbox();
void restoreSavedSession();
preloadIfSignedInBefore();
// The analytics start once the host has named the API base, so uploads go to the right server,
// and once the first screen is drawn: their recorder's first snapshot does not hold it up.
void Promise.all([apiConfigReady, firstScreenDrawn])
  .then(() => import("./insight/appStart"))
  .then(({ startAppInsight }) => startAppInsight())
  .catch((error: unknown) => console.warn("[insight] could not start:", error));

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <AppRoot />
    </StrictMode>,
  );
}
