/*
 * Checks the three readers the build check is made of: module ids to component names, components
 * to the style files they need, and a stylesheet to its imports. The second test reads the
 * installed kit and the real kit.css through paths resolved from the working directory, so it has
 * to run at the project root.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { componentsInModules, importedStyles, requiredStyles } from "./heroUiStyles";

const dir = path.resolve("node_modules/@heroui/styles/dist/components");

describe("kit styles check", () => {
  it("names the kit components of the bundle's module ids", () => {
    const ids = [
      "/x/node_modules/@heroui/styles/dist/components/button/button.styles.js",
      "C:\\x\\node_modules\\@heroui\\styles\\dist\\components\\list-box\\index.js",
      "/x/node_modules/@heroui/styles/dist/components/index.js",
      "/x/src/components/ui/AppButton.tsx",
    ];
    // The index.js directly under components is dropped because its first path segment holds a
    // dot; the Windows id matches once its backslashes are turned into slashes.
    expect([...componentsInModules(ids)].sort()).toEqual(["button", "list-box"]);
  });

  it("asks for the styles of every class a component applies, and the stylesheet holds them", () => {
    const need = requiredStyles(dir, ["select", "button"]);
    expect(need.has("select")).toBe(true);
    expect(need.has("button")).toBe(true);
    const have = importedStyles(readFileSync(path.resolve("src/styles/kit.css"), "utf8"));
    // Just the lack of a needed file fails here; imports in kit.css beyond these two components'
    // needs pass.
    expect([...need].filter((name) => !have.has(name))).toEqual([]);
  });
});
