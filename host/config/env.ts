// Environment files: ".env" in four folders, loaded in order; per key the last file wins and a
// file's value replaces what the process environment had.
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { parse } from "dotenv";
import { shell } from "../platform/index.js";
import { projectRoot } from "../utils/paths.js";
import { isPackaged } from "./runtime.js";

export const ENV_FILE_NAME = ".env";
export const API_BASE_KEYS = ["API_BASE_URL", "NEXT_PUBLIC_API_BASE_URL", "VITE_API_BASE_URL"] as const;

/** The candidate ".env" files, in load order. */
export function envFileCandidates(): string[] {
  const app = shell().app;
  const third = isPackaged() ? app.getPath("resources") : projectRoot();
  const folders = [app.getPath("exe"), app.getPath("userData"), third, process.cwd()];
  return folders.map((dir) => path.join(dir, ENV_FILE_NAME));
}

/** Loads every candidate that exists into process.env; gives the files that were loaded. */
export function loadEnv(): string[] {
  const loaded: string[] = [];
  for (const file of envFileCandidates()) {
    if (!existsSync(file)) continue;
    let values: Record<string, string>;
    try {
      values = parse(readFileSync(file));
    } catch (error) {
      console.warn("[Tobrel] could not read", file, error);
      continue;
    }
    Object.assign(process.env, values);
    loaded.push(file);
  }
  if (isPackaged() && !API_BASE_KEYS.some((key) => process.env[key])) {
    const app = shell().app;
    console.warn(
      [
        "[Tobrel] برای حالت build یک فایل .env قرار بده. مسیرهای چک‌شده: کنار exe =",
        app.getPath("exe"),
        "یا در userData =",
        app.getPath("userData"),
      ].join(" "),
    );
  }
  return loaded;
}
