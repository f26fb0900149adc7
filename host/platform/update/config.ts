// The framework's configuration file ("app-update.yml" or the generated one).
import { readFile } from "node:fs/promises";
import { parse } from "yaml";

/**
 * Loads the YAML text, then picks four known keys from it and ignores the rest. Only the cache
 * folder name is required: a missing provider becomes "generic", a missing url or publicKey null.
 * Failures to read, parse or find that name are thrown as errors that name the file.
 */
export interface FrameworkConfig {
  provider: string;
  url: string | null;
  cacheDirName: string;
  publicKey: string | null;
}

function text(value: unknown): string | null {
  // Blank text and values that are not strings, such as an unquoted number, count as missing.
  return typeof value === "string" && value.trim() !== "" ? value.trim() : null;
}

/** A cache folder name must stay a single folder inside the user-data folder. */
export function isPlainFolderName(name: string): boolean {
  // Both kinds of slash are refused on every platform; a name of exactly 128 characters still
  // passes.
  return name !== "." && name !== ".." && !/[/\\\0]/.test(name) && name.length <= 128;
}

export function parseFrameworkConfig(source: string, where: string): FrameworkConfig {
  let doc: unknown;
  try {
    doc = parse(source);
  } catch (e) {
    throw new Error(`update configuration ${where} is not valid YAML: ${(e as Error).message}`, { cause: e });
  }
  // An empty file parses to null and a lone word to a string; both end here. A list passes, but
  // then fails for want of updaterCacheDirName.
  if (!doc || typeof doc !== "object") throw new Error(`update configuration ${where} is empty`);
  const rec = doc as Record<string, unknown>;
  const cacheDirName = text(rec.updaterCacheDirName);
  if (!cacheDirName || !isPlainFolderName(cacheDirName)) {
    throw new Error(`update configuration ${where} has no usable updaterCacheDirName`);
  }
  return {
    provider: text(rec.provider) ?? "generic",
    url: text(rec.url),
    cacheDirName,
    publicKey: text(rec.publicKey),
  };
}

export async function readFrameworkConfig(path: string): Promise<FrameworkConfig> {
  let source: string;
  try {
    source = await readFile(path, "utf8");
  } catch (e) {
    throw new Error(
      `update configuration not readable: ${path} (${(e as NodeJS.ErrnoException).code ?? (e as Error).message})`,
      { cause: e },
    );
  }
  return parseFrameworkConfig(source, path);
}
