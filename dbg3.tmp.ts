// Smoke run of the real shell: it takes the instance lock, waits for readiness, opens a window,
// loads a page, prints elapsed times and exits. The environment variable is set before the dynamic
// import, because static imports would be evaluated ahead of it.
process.env.TOBREL_PIPE_SHELL = "1";
const { createRealShell } = await import("./host/platform/real/index.js");
const path = await import("node:path");
const shell = createRealShell({ name: "smoke", version: "9.9.9", isPackaged: false, uiBuildDir: "/tmp/ui-shell", userDataDir: "/tmp/shellsmoke/ud" + Date.now(),
  bridges: { main: { modulePath: path.resolve("host/bridge.ts"), exportName: "installMainBridge" } }, keystoreUseOs: false, exitProcess: false, handleSignals: false, firstWindow: { width: 1400, height: 900 } });
console.log("lock", await shell.singleInstance.requestLock([]));
await shell.app.whenReady();
const t = Date.now();
const win = await shell.windows.create({ width: 1400, height: 900, title: "main" });
console.log("created", Date.now() - t);
await win.loadURL("http://app.localhost/");
console.log("loaded", Date.now() - t, win.getURL());
await shell.dispose(); process.exit(0);
