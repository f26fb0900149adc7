// Bundles the host for running from the tree or from a distribution; node_modules stay external.
import { build } from "esbuild";
import { existsSync } from "node:fs";

const entries = ["host/main.ts"].filter((p) => existsSync(p));

if (entries.length > 0) {
  await build({
    entryPoints: entries,
    outdir: "dist/host",
    bundle: true,
    platform: "node",
    target: "node20",
    format: "esm",
    packages: "external",
    sourcemap: true,
    logLevel: "warning",
  });
}
