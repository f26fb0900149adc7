// The kit's component styles are imported one by one (src/styles/kit.css), only for the components
// the interface draws. This build check fails when the bundle holds a component whose styles, or
// the styles of a class it applies, are not imported, so a newly used component is never unstyled.
import { readFileSync, readdirSync } from "node:fs";
import path from "node:path";
import type { Plugin } from "vite";

const COMPONENTS = "@heroui/styles/dist/components/";

/** The kit components whose style definitions are in the bundle, from its module ids. */
export function componentsInModules(ids: Iterable<string>): Set<string> {
  const found = new Set<string>();
  for (const raw of ids) {
    const id = raw.replace(/\\/g, "/");
    const at = id.indexOf(COMPONENTS);
    if (at < 0) continue;
    const name = id.slice(at + COMPONENTS.length).split("/")[0];
    if (name && !name.includes(".")) found.add(name);
  }
  return found;
}

/** Style files (by component name) whose classes the given components apply. */
export function requiredStyles(componentsDir: string, used: Iterable<string>): Set<string> {
  const owner = new Map<string, string>();
  for (const file of readdirSync(componentsDir)) {
    if (!file.endsWith(".css") || file === "index.css") continue;
    const text = readFileSync(path.join(componentsDir, file), "utf8");
    for (const m of text.matchAll(/^\.([a-z][a-z0-9-]*)(?=[\s{,:.[])/gm)) {
      if (!owner.has(m[1]!)) owner.set(m[1]!, file.slice(0, -4));
    }
  }
  const need = new Set<string>();
  for (const name of used) {
    need.add(name);
    const dir = path.join(componentsDir, name);
    for (const file of readdirSync(dir).filter((f) => f.endsWith(".js"))) {
      const source = readFileSync(path.join(dir, file), "utf8");
      for (const literal of source.matchAll(/"([^"]*)"/g)) {
        for (const word of literal[1]!.split(/\s+/)) {
          const css = owner.get(word.replace(/(__|--).*$/, ""));
          if (css) need.add(css);
        }
      }
    }
  }
  return need;
}

/** The component style files a stylesheet imports ("@heroui/styles/components/x.css"). */
export function importedStyles(css: string): Set<string> {
  return new Set(
    [...css.matchAll(/@import\s+"@heroui\/styles\/components\/([a-z0-9-]+)\.css"/g)].map((m) => m[1]!),
  );
}

export function heroUiStylesCheck(options: { stylesheet: string; componentsDir: string }): Plugin {
  return {
    name: "tobrel-kit-styles-check",
    apply: "build",
    generateBundle(_output, bundle) {
      const ids: string[] = [];
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== "chunk") continue;
        for (const [id, info] of Object.entries(chunk.modules)) if (info.renderedLength > 0) ids.push(id);
      }
      const need = requiredStyles(options.componentsDir, componentsInModules(ids));
      const have = importedStyles(readFileSync(options.stylesheet, "utf8"));
      const missing = [...need].filter((name) => !have.has(name)).sort();
      if (missing.length > 0) {
        this.error(
          `${path.relative(process.cwd(), options.stylesheet)} lacks the kit styles of: ${missing.join(", ")} ` +
            `(add @import "@heroui/styles/components/<name>.css")`,
        );
      }
    },
  };
}
