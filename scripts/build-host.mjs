// Bundles the host for running from the tree or from a distribution; node_modules stay external.
// Also prebuilds the page-side bridge scripts that a distribution injects into its windows.
import { build } from "esbuild";
import { existsSync, rmSync } from "node:fs";
import path from "node:path";

// main.js is the launcher: it takes the lock and spawns the browser before host.js (the host's
// own entry) is loaded. It is one file of its own: every further file that Node has to find and
// read before the spawn would come before the browser's start.
const entries = [
  ["main", "host/launcher.ts"],
  ["host", "host/main.ts"],
].filter(([, file]) => existsSync(file));

if (entries.length > 0) {
  // chunk names carry their hash: those of an earlier build would pile up
  rmSync("dist/host", { recursive: true, force: true });
  const common = {
    outdir: "dist/host",
    bundle: true,
    platform: "node",
    target: "node20",
    format: "esm",
    packages: "external",
    sourcemap: true,
    logLevel: "warning",
  };
  for (const [name, file] of entries) {
    await build({
      ...common,
      entryPoints: { [name]: file },
      // the host stays small; what it imports later (hostParts) comes in its own chunks, beside
      // it, since modules find their program folder from where they lie
      splitting: name !== "main",
    });
  }
}

// The same entry as host/platform/real/bridgeScript.ts builds at run time from the tree: the page
// transport hands itself to the installer; the shell wraps the result with the run's configuration.
const transportModule = path.resolve("host/platform/real/page/pageTransport.ts");
const bridges = [
  { file: "host/bridge.ts", exportName: "installMainBridge", out: "dist/host/bridges/main.js" },
  {
    file: "host/printPreviewBridge.ts",
    exportName: "installPreviewBridge",
    out: "dist/host/bridges/preview.js",
  },
];
for (const bridge of bridges.filter((b) => existsSync(b.file))) {
  await build({
    stdin: {
      contents: [
        `import { startPageTransport } from ${JSON.stringify(transportModule)};`,
        `import { ${bridge.exportName} as install } from ${JSON.stringify(path.resolve(bridge.file))};`,
        `startPageTransport(__TOBREL_BRIDGE_CONFIG__, install);`,
      ].join("\n"),
      resolveDir: process.cwd(),
      loader: "ts",
      sourcefile: `${path.basename(bridge.out, ".js")}-bridge-entry.ts`,
    },
    outfile: bridge.out,
    bundle: true,
    format: "iife",
    platform: "browser",
    target: "chrome120",
    logLevel: "warning",
  });
}
