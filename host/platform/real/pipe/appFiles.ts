// The interface's build, read once at start and answered from memory at the application origin.
// A file whose name carries a content hash is cached by the browser for good; the rest is
// revalidated. Without a build every document gets a local Persian error page.
import { readdir, readFile } from "node:fs/promises";
import path from "node:path";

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

export interface AppAnswer {
  status: number;
  headers: Record<string, string>;
  /** The body, base64 as the protocol takes it. */
  body: string;
}

export interface AppFiles {
  /** False when no build was found: documents get the error page. */
  readonly built: boolean;
  answer(pathname: string): AppAnswer;
}

const HASHED = /[-.][A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

export const MISSING_BUILD_PAGE = `<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8"><title>برنامه</title>
<style>body{font:16px system-ui,sans-serif;margin:0;display:flex;align-items:center;justify-content:center;min-height:100vh;background:#f5f5f5;color:#222}
main{max-width:32rem;padding:2rem;text-align:center}</style></head>
<body><main><h1>رابط برنامه پیدا نشد</h1><p>فایل‌های رابط کاربری برنامه نصب نشده‌اند. برنامه را دوباره نصب کنید یا با پشتیبانی تماس بگیرید.</p></main></body></html>`;

function text(status: number, body: string, type = "text/plain; charset=utf-8"): AppAnswer {
  return {
    status,
    headers: { "content-type": type, "cache-control": "no-store" },
    body: Buffer.from(body, "utf8").toString("base64"),
  };
}

async function walk(dir: string, base: string, out: Map<string, string>): Promise<void> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) await walk(full, base, out);
    else if (entry.isFile()) out.set(`/${path.relative(base, full).split(path.sep).join("/")}`, full);
  }
}

/** Reads the whole build folder; null or a folder without index.html gives the missing-build answers. */
export async function loadAppFiles(dir: string | null): Promise<AppFiles> {
  const files = new Map<string, AppAnswer>();
  if (dir) {
    const found = new Map<string, string>();
    try {
      await walk(path.resolve(dir), path.resolve(dir), found);
    } catch {
      found.clear();
    }
    await Promise.all(
      [...found].map(async ([rel, full]) => {
        const ext = path.extname(rel).toLowerCase();
        const immutable = rel.startsWith("/assets/") && HASHED.test(rel);
        files.set(rel, {
          status: 200,
          headers: {
            "content-type": MIME[ext] ?? "application/octet-stream",
            "cache-control": immutable ? "public, max-age=31536000, immutable" : "no-cache",
          },
          body: (await readFile(full)).toString("base64"),
        });
      }),
    );
  }
  const built = files.has("/index.html");
  return {
    built,
    answer(pathname) {
      let rel: string;
      try {
        rel = decodeURIComponent(pathname);
      } catch {
        return text(400, "bad address");
      }
      if (rel === "/" || path.posix.extname(rel) === "") rel = "/index.html";
      if (!built)
        return rel === "/index.html"
          ? text(503, MISSING_BUILD_PAGE, "text/html; charset=utf-8")
          : text(404, "not found");
      // Only names read from the folder answer; nothing is looked up on disk by the address.
      return files.get(path.posix.normalize(rel)) ?? text(404, "not found");
    },
  };
}
