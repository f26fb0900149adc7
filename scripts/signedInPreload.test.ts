/*
 * Tests how the files of a start are picked from a chunk list, and what the generated script does
 * with them. Nothing is built: the chunks are written by hand with the fields the pickers read,
 * and the script's text is run as a function body against a fake localStorage and document.
 */
import { describe, expect, it } from "vitest";
import {
  COMPILE_HINT,
  entryFiles,
  filesToPreload,
  fontFiles,
  preloadScript,
  withCompileHint,
} from "./signedInPreload";

const chunk = (
  fileName: string,
  imports: string[],
  facadeModuleId: string | null = null,
  isEntry = false,
) => ({
  type: "chunk" as const,
  fileName,
  imports,
  facadeModuleId,
  isEntry,
});

describe("signed-in preload", () => {
  it("lists the order screen's and the frame's files with what they import, less the entry's own", () => {
    const chunks = [
      chunk("assets/index.js", ["assets/react.js"], "/app/src/main.tsx", true),
      chunk("assets/react.js", []),
      chunk(
        "assets/OrderPage.js",
        ["assets/react.js", "assets/catalog.js"],
        "/app/src/pages/order/OrderPage.tsx",
      ),
      chunk("assets/catalog.js", ["assets/dexie.js"]),
      chunk("assets/dexie.js", []),
      chunk("assets/guards.js", ["assets/react.js"], "/app/src/app/guards.tsx"),
      chunk("assets/SettingsPage.js", ["assets/catalog.js"], "/app/src/pages/settings/SettingsPage.tsx"),
    ];
    // From OrderPage.js the walk reaches catalog.js and, through it, dexie.js. It reaches react.js
    // too, which drops out because the entry already loads it. SettingsPage.js shares catalog.js
    // but is itself imported by none of the wanted files, so it stays out.
    expect(filesToPreload(chunks, ["/app/src/app/guards.tsx", "/app/src/pages/order/OrderPage.tsx"])).toEqual(
      ["assets/OrderPage.js", "assets/catalog.js", "assets/dexie.js", "assets/guards.js"],
    );
  });

  it("marks the entry's files for eager compiling, once", () => {
    const chunks = [
      chunk("assets/index.js", ["assets/react.js"], "/app/src/main.tsx", true),
      chunk("assets/react.js", ["assets/scheduler.js"]),
      chunk("assets/scheduler.js", []),
      chunk("assets/SettingsPage.js", ["assets/react.js"], "/app/src/pages/settings/SettingsPage.tsx"),
    ];
    // scheduler.js is two imports away from the entry, so this holds only while imports are
    // followed to the end.
    expect(entryFiles(chunks)).toEqual(["assets/index.js", "assets/react.js", "assets/scheduler.js"]);
    const marked = withCompileHint("export{};");
    expect(marked).toBe(`${COMPILE_HINT}export{};`);
    expect(withCompileHint(marked)).toBe(marked);
  });

  it("asks for the signed-in files and the order screen's faces only when the last start was signed in", () => {
    const appended: string[] = [];
    const fonts = fontFiles(
      ["assets/Vazirmatn-Bold-_Oh.woff2", "assets/Vazirmatn-ExtraBold-DC.woff2", "assets/a.js"],
      ["Vazirmatn-Bold-"],
    );
    expect(fonts).toEqual(["assets/Vazirmatn-Bold-_Oh.woff2"]);
    // The two parameter names shadow the globals the script refers to, so it runs without a
    // browser. The fake getItem answers with the flag whatever key it is asked for.
    const run = (flag: string | null) =>
      new Function("localStorage", "document", preloadScript(["assets/a.js"], "/", fonts))(
        { getItem: () => flag },
        {
          createElement: () => ({}),
          head: {
            // The script fills the link before appending it, so its final fields can be read here.
            // An empty crossOrigin prints "cors", which tells it from one that was never set.
            appendChild: (link: { href: string; rel: string; as?: string; crossOrigin?: string }) =>
              appended.push(`${link.rel} ${link.as ?? "-"} ${link.crossOrigin === "" ? "cors" : "-"} ${link.href}`),
          },
        },
      );
    run(null);
    // Both runs push to the same array, so this check has to come before the signed-in run.
    expect(appended).toEqual([]);
    run("1");
    expect(appended).toEqual([
      "preload font cors /assets/Vazirmatn-Bold-_Oh.woff2",
      "modulepreload - cors /assets/a.js",
    ]);
  });
});
