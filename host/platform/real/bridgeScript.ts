// Turns a page-side bridge installer into the script injected before the page's own scripts.
// From the tree it is bundled on first use; a distribution ships it prebuilt (scripts/build-host.mjs).
import { readFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";

/** Where a window's bridge comes from: a module exporting a BridgeInstaller, or a prebuilt file. */
export type BridgeSource = { modulePath: string; exportName: string } | { prebuiltFile: string };

/** The free name through which a bundled bridge receives its configuration. */
export const BRIDGE_CONFIG_NAME = "__TOBREL_BRIDGE_CONFIG__";

const here = path.dirname(fileURLToPath(import.meta.url));

/** The source of the page-side transport module (what the bundle entry imports). */
export function pageTransportModule(): string {
  return path.join(here, "page", "pageTransport.ts");
}

/** The bundle entry for an installer; scripts/build-host.mjs writes the same one. */
export function bridgeEntrySource(
  modulePath: string,
  exportName: string,
  transportModule = pageTransportModule(),
): string {
  return [
    `import { startPageTransport } from ${JSON.stringify(transportModule)};`,
    `import { ${exportName} as install } from ${JSON.stringify(path.resolve(modulePath))};`,
    `startPageTransport(${BRIDGE_CONFIG_NAME}, install);`,
  ].join("\n");
}

async function bundle(modulePath: string, exportName: string, transportModule?: string): Promise<string> {
  if (!/^[A-Za-z_$][\w$]*$/.test(exportName)) throw new Error(`bad bridge export name: ${exportName}`);
  const esbuild = await import("esbuild");
  const result = await esbuild.build({
    stdin: {
      contents: bridgeEntrySource(modulePath, exportName, transportModule),
      resolveDir: here,
      loader: "ts",
      sourcefile: "bridge-entry.ts",
    },
    bundle: true,
    write: false,
    format: "iife",
    platform: "browser",
    target: "chrome120",
    logLevel: "silent",
  });
  const out = result.outputFiles[0];
  if (!out) throw new Error("the bridge bundle came out empty");
  return out.text;
}

/** The bridge's code without its configuration (bundled from the tree, or the prebuilt file). */
export async function loadBridgeCode(source: BridgeSource, transportModule?: string): Promise<string> {
  return "prebuiltFile" in source
    ? readFile(source.prebuiltFile, "utf8")
    : bundle(source.modulePath, source.exportName, transportModule);
}

/** Wraps bridge code with a configuration. */
export function wrapBridgeCode(code: string, config: object): string {
  return `(function (${BRIDGE_CONFIG_NAME}) {\n${code}\n})(${JSON.stringify(config)});`;
}
