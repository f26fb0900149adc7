// The interface entry: client and stores load with their modules, then direction, theme and the root.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./styles.css";
import "./services/api/client";
import { applyTheme, useThemeStore } from "./stores/themeStore";
import { startDeepLinkInbox } from "./app/deepLinks";
import { AppRoot } from "./app/AppRoot";

applyTheme(useThemeStore.getState().theme);
document.documentElement.setAttribute("dir", "rtl");
document.documentElement.setAttribute("lang", "fa");
startDeepLinkInbox();

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <AppRoot />
    </StrictMode>,
  );
}
