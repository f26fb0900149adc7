// The interface entry: client and stores load with their modules, then direction, theme and the root.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./styles.css";
import { apiConfigReady } from "./services/api/client";
import { applyTheme, useThemeStore } from "./stores/themeStore";
import { startDeepLinkInbox } from "./app/deepLinks";
import { AppRoot } from "./app/AppRoot";
import { startAppInsight } from "./insight";

applyTheme(useThemeStore.getState().theme);
document.documentElement.setAttribute("dir", "rtl");
document.documentElement.setAttribute("lang", "fa");
startDeepLinkInbox();
// The analytics start once the host has named the API base, so uploads go to the right server.
void apiConfigReady.then(startAppInsight);

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <AppRoot />
    </StrictMode>,
  );
}
