// Streams an installer into the owner-only cache, hashing as it goes; the file gets its final name
// only after size and SHA-512 matched.
import { createHash } from "node:crypto";
import { createWriteStream } from "node:fs";
import { chmod, lstat, mkdir, open, readdir, rename, rm } from "node:fs/promises";
import { join } from "node:path";
import { pipeline } from "node:stream/promises";
import { Transform } from "node:stream";
import { httpGet, type HttpOptions } from "./http.js";
import type { ProgressInfo, ReleaseFile } from "./types.js";

/**
 * Clears the cache folder, streams the answer through a meter that counts, hashes and reports, and
 * writes it to a ".partial" file. That file is checked against the release metadata, flushed and
 * renamed; on failure it is removed and the error passed on.
 */
const PROGRESS_INTERVAL_MS = 100;

/** Creates (or tightens) the cache folder: owner-only, and never a link to somewhere else. */
export async function ensureOwnerOnlyDir(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const info = await lstat(dir);
  // mkdir accepts an entry that already exists, so a link is caught only here, and before chmod,
  // which would follow it.
  if (!info.isDirectory() || info.isSymbolicLink()) throw new Error(`update cache is not a folder: ${dir}`);
  // The mode given to mkdir applies only to a folder it creates; this narrows one that was there
  // already.
  if (process.platform !== "win32") await chmod(dir, 0o700);
}

export interface DownloadRequest {
  url: URL;
  file: ReleaseFile;
  dir: string;
  fileName: string;
  http: HttpOptions;
  onProgress(progress: ProgressInfo): void;
}

export async function downloadVerified(req: DownloadRequest): Promise<string> {
  await ensureOwnerOnlyDir(req.dir);
  // Earlier, unfinished or superseded downloads are of no use any more.
  for (const name of await readdir(req.dir)) {
    // A file with the final name stays until the rename replaces it; a leftover ".partial" has
    // another name and goes.
    if (name !== req.fileName) await rm(join(req.dir, name), { recursive: true, force: true });
  }
  const partial = join(req.dir, `${req.fileName}.partial`);
  const target = join(req.dir, req.fileName);
  const total = req.file.size;
  const hash = createHash("sha512");
  const started = Date.now();
  let transferred = 0;
  let lastReport = 0;

  const report = (force: boolean) => {
    const now = Date.now();
    // lastReport starts at 0, so the first chunk is reported at once.
    if (!force && now - lastReport < PROGRESS_INTERVAL_MS) return;
    lastReport = now;
    // The floor of one millisecond prevents a division by zero. With 50 of 200 bytes after 0.5 s,
    // the report says 25 percent and 100 bytes per second.
    const seconds = Math.max((now - started) / 1000, 0.001);
    req.onProgress({
      percent: Math.min(100, (transferred / total) * 100),
      bytesPerSecond: Math.round(transferred / seconds),
      transferred,
      total,
    });
  };

  const meter = new Transform({
    transform(chunk: Buffer, _enc, done) {
      transferred += chunk.length;
      // Stops the transfer at the first chunk past the stated size, before that chunk is hashed or
      // written.
      if (transferred > total) {
        done(new Error(`update file is larger than the ${total} bytes the release metadata gives`));
        return;
      }
      hash.update(chunk);
      report(false);
      done(null, chunk);
    },
  });

  try {
    const res = await httpGet(req.url, req.http);
    await pipeline(res, meter, createWriteStream(partial, { mode: 0o600 }));
    // The meter has already refused a longer body, so this catches one that ended early.
    if (transferred !== total) throw new Error(`update file has ${transferred} bytes, expected ${total}`);
    // Compared as base64 text; a hex digest in the metadata would not match.
    if (hash.digest("base64") !== req.file.sha512) {
      throw new Error("update file sha512 does not match the release metadata");
    }
    // Flushed to disk before the rename, so that a power loss does not leave the final name on
    // incomplete data.
    const fh = await open(partial, "r+");
    try {
      await fh.sync();
    } finally {
      await fh.close();
    }
    await rename(partial, target);
  } catch (e) {
    // With force, a partial file that was never created, as after a failed request, raises no
    // second error over the first.
    await rm(partial, { force: true });
    throw e;
  }
  // Forced, since the last chunk may have fallen within the 100 ms in which reports are skipped.
  report(true);
  return target;
}
