// Release metadata of the feed: parsing, the newer-version rule, the installer of this platform and
// its signature. Pure functions; the framework does the fetching.
import { createPublicKey, verify } from "node:crypto";
import semver from "semver";
import { parse } from "yaml";
import type { ReleaseFile, ReleaseMetadata, UpdateInfo } from "./types.js";

/** The metadata file the feed publishes for each platform. */
export function metadataFileName(platform: NodeJS.Platform): string {
  return platform === "win32"
    ? "release-windows.yml"
    : platform === "darwin"
      ? "release-mac.yml"
      : "release-linux.yml";
}

/** The extension of the installer this platform can install. */
export function installerExtension(platform: NodeJS.Platform): string | null {
  return platform === "linux" ? ".tar.gz" : null;
}

const BASE64_SHA512 = /^[A-Za-z0-9+/]{86}==$/;

function optionalText(value: unknown): string | null {
  if (typeof value === "string") return value;
  if (value instanceof Date) return value.toISOString();
  return null;
}

function parseFile(raw: unknown, index: number): ReleaseFile {
  if (!raw || typeof raw !== "object") throw new Error(`release metadata: files[${index}] is not a record`);
  const rec = raw as Record<string, unknown>;
  const url = typeof rec.url === "string" ? rec.url.trim() : "";
  if (!url) throw new Error(`release metadata: files[${index}] has no url`);
  const sha512 = typeof rec.sha512 === "string" ? rec.sha512.trim() : "";
  if (!BASE64_SHA512.test(sha512)) throw new Error(`release metadata: files[${index}] has no valid sha512`);
  const size = rec.size;
  if (typeof size !== "number" || !Number.isSafeInteger(size) || size <= 0) {
    throw new Error(`release metadata: files[${index}] has no valid size`);
  }
  const signature = typeof rec.signature === "string" && rec.signature.trim() ? rec.signature.trim() : null;
  return { url, sha512, size, signature };
}

/** Throws with a message that says what is wrong; the message reaches the user as "update-error". */
export function parseReleaseMetadata(source: string): ReleaseMetadata {
  let doc: unknown;
  try {
    doc = parse(source);
  } catch (e) {
    throw new Error(`release metadata is not valid YAML: ${(e as Error).message}`, { cause: e });
  }
  if (!doc || typeof doc !== "object" || Array.isArray(doc))
    throw new Error("release metadata is not a record");
  const rec = doc as Record<string, unknown>;
  const version =
    typeof rec.version === "string" || typeof rec.version === "number" ? String(rec.version).trim() : "";
  if (!semver.valid(version)) throw new Error(`release metadata: invalid version "${version}"`);
  if (!Array.isArray(rec.files) || rec.files.length === 0) throw new Error("release metadata: no files");
  return {
    version,
    releaseDate: optionalText(rec.releaseDate),
    releaseNotes: typeof rec.releaseNotes === "string" ? rec.releaseNotes : null,
    files: rec.files.map(parseFile),
  };
}

export function toUpdateInfo(meta: ReleaseMetadata): UpdateInfo {
  return { version: meta.version, releaseDate: meta.releaseDate, releaseNotes: meta.releaseNotes };
}

/** Only a strictly newer version is an update; an unparsable current version never blocks one. */
export function isNewerVersion(candidate: string, current: string): boolean {
  const cur = semver.valid(current) ?? semver.valid(semver.coerce(current));
  return cur === null ? semver.valid(candidate) !== null : semver.gt(candidate, cur);
}

export function pickInstaller(meta: ReleaseMetadata, platform: NodeJS.Platform): ReleaseFile {
  const ext = installerExtension(platform);
  if (!ext) throw new Error(`no installer format is built for ${platform}`);
  const file = meta.files.find((f) => new URL(f.url, "https://feed.invalid/").pathname.endsWith(ext));
  if (!file) throw new Error(`release metadata lists no ${ext} installer`);
  return file;
}

/** The exact text a release signature covers: version, file address, size and hash, one per line. */
export function signedText(version: string, file: ReleaseFile): string {
  return `${version}\n${file.url}\n${file.size}\n${file.sha512}\n`;
}

export function verifyReleaseSignature(version: string, file: ReleaseFile, publicKeyPem: string): void {
  if (!file.signature) throw new Error("release metadata is not signed");
  let ok: boolean;
  try {
    const key = createPublicKey(publicKeyPem);
    const algorithm =
      key.asymmetricKeyType === "ed25519" || key.asymmetricKeyType === "ed448" ? null : "sha512";
    ok = verify(
      algorithm,
      Buffer.from(signedText(version, file), "utf8"),
      key,
      Buffer.from(file.signature, "base64"),
    );
  } catch (e) {
    throw new Error(`release signature could not be checked: ${(e as Error).message}`, { cause: e });
  }
  if (!ok) throw new Error("release signature does not match");
}

/** Resolves an installer address against the feed; never lets a https feed hand out http files. */
export function resolveFileUrl(feedUrl: string, fileUrl: string): URL {
  const base = new URL(feedUrl.endsWith("/") ? feedUrl : `${feedUrl}/`);
  const url = new URL(fileUrl, base);
  if (url.protocol !== "https:" && !(url.protocol === "http:" && base.protocol === "http:")) {
    throw new Error(`installer address with scheme ${url.protocol} refused`);
  }
  return url;
}
