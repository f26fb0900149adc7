// Size and SHA-512 of a file on disk, compared with what the release metadata promised.
import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";

export async function sha512OfFile(path: string): Promise<string> {
  const hash = createHash("sha512");
  for await (const chunk of createReadStream(path) as AsyncIterable<Buffer>) hash.update(chunk);
  return hash.digest("base64");
}

/** Throws unless the file has exactly the expected size and hash. */
export async function verifyFile(path: string, expected: { sha512: string; size: number }): Promise<void> {
  const { size } = await stat(path);
  if (size !== expected.size) throw new Error(`update file has ${size} bytes, expected ${expected.size}`);
  const actual = await sha512OfFile(path);
  if (actual !== expected.sha512) throw new Error("update file sha512 does not match the release metadata");
}
