// Names and settings that the start needs before the host's modules load: the launcher of the
// built host reads them to take the lock and spawn the window's browser at once.
import path from "node:path";

export const APP_NAME = "tobrel-desktop";
export const PAGE_LANGUAGE = "fa-IR";
export const DEV_TOOLS_SWITCH = "auto-open-devtools-for-tabs";
export const MAIN_WINDOW_WIDTH = 1400;
export const MAIN_WINDOW_HEIGHT = 900;

/**
 * Test-only settings, never honoured by an installed package:
 * TOBREL_TEST_OPEN_EXTERNAL_LOG appends each address handed to the system browser to a file
 * instead of opening it; TOBREL_TEST_CDP_PORT opens the browser's DevTools port on loopback
 * (0 picks a free one, written to DevToolsActivePort in the browser profile); TOBREL_TEST_UI_DIR
 * serves another page folder at the application origin.
 */
export interface TestSettings {
  openExternalLog: string | null;
  cdpPort: string | null;
  uiDir: string | null;
}

export function readTestSettings(env: NodeJS.ProcessEnv, packaged: boolean): TestSettings {
  if (packaged) return { openExternalLog: null, cdpPort: null, uiDir: null };
  const log = env.TOBREL_TEST_OPEN_EXTERNAL_LOG?.trim();
  const port = env.TOBREL_TEST_CDP_PORT?.trim();
  const ui = env.TOBREL_TEST_UI_DIR?.trim();
  return {
    openExternalLog: log && path.isAbsolute(log) ? log : null,
    cdpPort: port && /^\d{1,5}$/.test(port) && Number(port) <= 65535 ? port : null,
    uiDir: ui && path.isAbsolute(ui) ? ui : null,
  };
}

/** The DevTools switches of the test setting: a port on loopback only. */
export function testPortSwitches(test: TestSettings): [name: string, value: string][] {
  return test.cdpPort === null
    ? []
    : [
        ["remote-debugging-address", "127.0.0.1"],
        ["remote-debugging-port", test.cdpPort],
      ];
}

/**
 * The browser switches of a start as the host gathers them, in its order (the test port, the
 * language, a development run's tools, then the language of the page's requests): the launcher
 * spawns the browser with these before the host can say.
 */
export function earlySwitches(env: NodeJS.ProcessEnv): string[] {
  const packaged = env.TOBREL_PACKAGED === "1";
  const dev = !packaged && env.TOBREL_DEV?.trim() === "1";
  return [
    ...testPortSwitches(readTestSettings(env, packaged)).map(([name, value]) => `--${name}=${value}`),
    `--lang=${PAGE_LANGUAGE}`,
    ...(dev ? [`--${DEV_TOOLS_SWITCH}`] : []),
    `--accept-lang=${PAGE_LANGUAGE}`,
  ];
}
