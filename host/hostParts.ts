// The parts of the host loaded once the lock is held and the browser is starting: every channel,
// the updater and the caller-ID sources. They are most of the host's code, so the browser's own
// start runs while they load.
export { registerAllIpc } from "./ipc/registerAllIpc.js";
export { setupAutoUpdater, setupUpdater } from "./updater.js";
export { startCallerIdFromSettings, stopCallerIdServices } from "./callerIdStartup.js";
