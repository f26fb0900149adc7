/*
 * Checks where asset and user-data paths point in packaged and unpackaged runs, and which
 * addresses may be opened outside or count as the application's own page. Tests that need a shell
 * install a temporary one into the shared variable, and the hook after each test removes it and
 * restores the development flag.
 */
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { APP_ORIGIN } from "../platform/appOrigin.js";
import { isAppOwnUrl, isSafeExternalUrl } from "./externalUrl.js";
import { getAssetPath, projectRoot, userDataPath } from "./paths.js";
import { installTempShell, type TempShell } from "./testSupport.js";

let temp: TempShell | null = null;
const savedDev = process.env.TOBREL_DEV;
afterEach(() => {
  temp?.cleanup();
  temp = null;
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // flag is deleted instead.
  if (savedDev === undefined) delete process.env.TOBREL_DEV;
  else process.env.TOBREL_DEV = savedDev;
});

describe("paths", () => {
  it("places assets in the resources folder when packaged and in the project otherwise", () => {
    temp = installTempShell({ isPackaged: true, paths: { resources: "/opt/tobrel/resources" } });
    expect(getAssetPath("receipt-fonts", "a.ttf")).toBe("/opt/tobrel/resources/assets/receipt-fonts/a.ttf");
    expect(userDataPath("x.json")).toBe(path.join(temp.userData, "x.json"));
    // The variable holds one shell, so the first is removed here; the hook would only reach the
    // second.
    temp.cleanup();
    temp = installTempShell();
    expect(getAssetPath("icon.png")).toBe(path.join(projectRoot(), "assets", "icon.png"));
    expect(projectRoot()).toBe(path.resolve(import.meta.dirname, "../.."));
  });
});

describe("address tests", () => {
  it.each([
    ["https://pay.example/return?x=1", true],
    ["http://example.com", true],
    ["file:///etc/passwd", false],
    ["javascript:alert(1)", false],
    ["mailto:a@b.c", false],
    ["/relative/path", false],
    ["", false],
  ])("%j is a safe external address: %s", (value, safe) => {
    // The function answers with a parsed address or null, hence the comparison.
    expect(isSafeExternalUrl(value) !== null).toBe(safe);
  });

  it("knows the application's own page, and the development server only in a development run", () => {
    temp = installTempShell();
    expect(isAppOwnUrl(`${APP_ORIGIN}/index.html#/order`)).toBe(true);
    expect(isAppOwnUrl("http://127.0.0.1:3002/")).toBe(false);
    expect(isAppOwnUrl("file:///app/index.html")).toBe(false);
    // The flag takes effect without a new import, and the two origins swap roles.
    process.env.TOBREL_DEV = "1";
    expect(isAppOwnUrl("http://127.0.0.1:3002/order")).toBe(true);
    expect(isAppOwnUrl(`${APP_ORIGIN}/`)).toBe(false);
  });
});
