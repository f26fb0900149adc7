// Answers requests to the application origin from the interface's build folder.
import { readFile, stat } from "node:fs/promises";
import path from "node:path";

/**
 * Keys are lower case because the lookup lowers the file's extension first; an extension not
 * listed is sent as application/octet-stream.
 */
const MIME: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".wasm": "application/wasm",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
};

export interface ServedFile {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** The file for a path on the application origin; addresses without an extension get index.html. */
export async function serveFromBuild(root: string, pathname: string): Promise<ServedFile> {
  const base = path.resolve(root);
  let rel: string;
  try {
    // Decoding comes before the checks below, so they see "/..%2fsecret.txt" as "/../secret.txt".
    // A malformed escape throws and gives 400.
    rel = decodeURIComponent(pathname);
  } catch {
    return plain(400, "bad address");
  }
  if (rel.includes("\0")) return plain(400, "bad address");
  // The last segment decides: "/orders/12" gets the index page, while "/assets/missing.js" stays a
  // file request and can end in 404.
  if (rel === "/" || path.posix.extname(rel) === "") rel = "/index.html";
  // The leading dot keeps the path relative; path.resolve would drop the base for one that starts
  // with a slash.
  const file = path.resolve(base, `.${rel}`);
  // The separator matters: without it a sibling such as "/srv/site-old" would pass for a base of
  // "/srv/site".
  if (file !== base && !file.startsWith(base + path.sep)) return plain(403, "forbidden");
  try {
    const info = await stat(file);
    if (!info.isFile()) return plain(404, "not found");
    const body = await readFile(file);
    return {
      status: 200,
      headers: {
        "content-type": MIME[path.extname(file).toLowerCase()] ?? "application/octet-stream",
        "cache-control": "no-cache",
      },
      body,
    };
  } catch {
    return plain(404, "not found");
  }
}

function plain(status: number, text: string): ServedFile {
  return { status, headers: { "content-type": "text/plain; charset=utf-8" }, body: Buffer.from(text) };
}
