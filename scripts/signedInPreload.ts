// A start that was signed in last time shows the order screen again: a small classic script, run
// before the entry module, asks the browser for the signed-in frame and the order screen's files
// while the entry is still being read, so they are ready when the saved session answers. A start
// that was not signed in runs nothing more. The files of a start carry V8's compile hint.
// The order screen's text faces are asked for with them: they swap in once loaded, and a screen
// laid out before then is laid out with the system's faces first (each looked up by the browser
// while the page waits), then again with ours.
import path from "node:path";
import type { Plugin } from "vite";
import { SIGNED_IN_START_KEY } from "../src/app/startHint.js";

export const PRELOAD_SCRIPT = "start-parts.js";

interface ChunkLike {
  type: "chunk";
  fileName: string;
  facadeModuleId: string | null;
  imports: string[];
  isEntry: boolean;
}

function closureOf(chunks: readonly ChunkLike[]): (from: readonly string[]) => Set<string> {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  return (from) => {
    const seen = new Set<string>();
    const queue = [...from];
    while (queue.length > 0) {
      const file = queue.pop()!;
      if (seen.has(file)) continue;
      seen.add(file);
      queue.push(...(byFile.get(file)?.imports ?? []));
    }
    return seen;
  };
}

/** The entry's files: the entry and everything it imports. */
export function entryFiles(chunks: readonly ChunkLike[]): string[] {
  return [...closureOf(chunks)(chunks.filter((c) => c.isEntry).map((c) => c.fileName))].sort();
}

/** The files of the chunks made for `modules` and everything they import, less the entry's own. */
export function filesToPreload(chunks: readonly ChunkLike[], modules: readonly string[]): string[] {
  const closure = closureOf(chunks);
  const entry = new Set(entryFiles(chunks));
  const wanted = new Set(modules.map((m) => path.resolve(m)));
  const starts = chunks.filter((c) => c.facadeModuleId && wanted.has(path.resolve(c.facadeModuleId)));
  return [...closure(starts.map((c) => c.fileName))].filter((file) => !entry.has(file)).sort();
}

/**
 * V8's hint that every function of the file runs at load: the browser compiles them while it reads
 * the file, on its own threads, instead of one by one on the page's thread when first called.
 * Only for the files of a start (the entry, the frame and the order screen): the interface's
 * scripts are compiled anew at every start (they come from the host, not from a cache).
 */
export const COMPILE_HINT = "//# allFunctionsCalledOnLoad\n";

export function withCompileHint(code: string): string {
  return code.startsWith(COMPILE_HINT) ? code : COMPILE_HINT + code;
}

/** The bundle's font files of the named faces (a face's file name up to its hash, e.g. "Vazirmatn-Bold-"). */
export function fontFiles(fileNames: readonly string[], faces: readonly string[]): string[] {
  return fileNames
    .filter((name) => name.endsWith(".woff2"))
    .filter((name) => faces.some((face) => name.slice(name.lastIndexOf("/") + 1).startsWith(face)))
    .sort();
}

export function preloadScript(files: readonly string[], base: string, fonts: readonly string[] = []): string {
  return `// Made by the build: when the last start was signed in, the signed-in files load at once.
(function () {
  try {
    if (localStorage.getItem(${JSON.stringify(SIGNED_IN_START_KEY)}) !== "1") return;
  } catch (e) {
    return;
  }
  function add(rel, href, as) {
    var link = document.createElement("link");
    link.rel = rel;
    // modules and fonts are read in CORS mode: a preload without it would not be used
    link.crossOrigin = "";
    if (as) {
      link.as = as;
      link.type = "font/woff2";
    }
    link.href = href;
    document.head.appendChild(link);
  }
  ${JSON.stringify(fonts.map((f) => base + f))}.forEach(function (href) {
    add("preload", href, "font");
  });
  ${JSON.stringify(files.map((f) => base + f))}.forEach(function (href) {
    add("modulepreload", href);
  });
})();
`;
}

export function signedInPreload(options: { modules: string[]; fonts?: string[] }): Plugin {
  let base = "/";
  return {
    name: "tobrel-signed-in-preload",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler: (html) =>
        html.replace(
          /<script type="module"/,
          `<script src="${base}${PRELOAD_SCRIPT}"></script>\n    <script type="module"`,
        ),
    },
    generateBundle: {
      // after the build's own additions to the entry: the hint must open the file
      order: "post",
      handler(_output, bundle) {
        const chunks = Object.values(bundle).filter(
          (c): c is typeof c & ChunkLike & { code: string } => c.type === "chunk",
        );
        const files = filesToPreload(chunks, options.modules);
        const fonts = fontFiles(Object.keys(bundle), options.fonts ?? []);
        this.emitFile({ type: "asset", fileName: PRELOAD_SCRIPT, source: preloadScript(files, base, fonts) });
        const start = new Set([...entryFiles(chunks), ...files]);
        for (const c of chunks) if (start.has(c.fileName)) c.code = withCompileHint(c.code);
      },
    },
  };
}
