// The API configuration handed to the interface and used by the host: the API base address from
// the environment, else the optional "api-config.json" in the user-data folder, else the default.
import { readFileSync, statSync } from "node:fs";
import path from "node:path";
import { hostProgramDir, userDataPath } from "../utils/paths.js";
import { API_BASE_KEYS } from "./env.js";
import { DEFAULT_API_HOST } from "./runtime.js";

export const API_CONFIG_FILE = "api-config.json";
export const PACKAGED_UPDATE_ENV_FILE = "packaged-update-env.json";
export const DEFAULT_API_BASE_URL = `https://${DEFAULT_API_HOST}/api/v1`;
const UPDATE_KEYS = ["UPDATE_SERVER_URL", "VITE_UPDATE_SERVER_URL", "NEXT_PUBLIC_UPDATE_SERVER_URL"] as const;

export interface ApiConfig {
  baseURL: string;
  token?: string;
  restaurantName?: string;
  restaurantId?: string | number;
  updateServerUrl?: string;
}

type ApiConfigFile = Record<string, unknown>;

interface FileStamp {
  mtimeMs: number;
  size: number;
}

// The file is consulted at every call, but read only when it changed: a broken file would
// otherwise be parsed and logged on every response.
let fileConfig: ApiConfigFile | null = null;
let fileStamp: FileStamp | null = null;
let buildUpdateUrl: string | null = null;

/** Forgets what was read from the files (tests, or a new user-data folder). */
export function resetApiConfigCache(): void {
  fileConfig = null;
  fileStamp = null;
  buildUpdateUrl = null;
}

const stripTrailingSlashes = (text: string) => text.replace(/\/+$/, "");

const API_SEGMENT = /(^|\/)api(\/|$)/i;

/**
 * Completes an API base address: "/api/v1" is added unless the path has a whole "api" segment
 * ("/api" or "/api/…"); decided on the parsed path, or on the text when it does not parse.
 */
export function normalizeApiBase(raw: string): string {
  const text = stripTrailingSlashes(raw.trim());
  if (!text) return "";
  let pathname: string;
  try {
    pathname = new URL(text).pathname;
  } catch {
    return API_SEGMENT.test(text) ? text : `${text}/api/v1`;
  }
  return API_SEGMENT.test(pathname) ? text : `${text}/api/v1`;
}

/** The API base address from the environment, or "" when none is set. */
export function apiBaseFromEnv(env: NodeJS.ProcessEnv = process.env): string {
  const first = API_BASE_KEYS.map((key) => env[key]).find(
    (value) => typeof value === "string" && value !== "",
  );
  return first === undefined ? "" : normalizeApiBase(first);
}

function readConfigFile(): ApiConfigFile | null {
  const file = userDataPath(API_CONFIG_FILE);
  let stamp: FileStamp;
  try {
    const info = statSync(file);
    stamp = { mtimeMs: info.mtimeMs, size: info.size };
  } catch {
    fileConfig = null;
    fileStamp = null;
    return null;
  }
  if (fileStamp && fileStamp.mtimeMs === stamp.mtimeMs && fileStamp.size === stamp.size) return fileConfig;
  fileStamp = stamp;
  fileConfig = null;
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, "utf8"));
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
      throw new Error(`${API_CONFIG_FILE} does not hold a JSON object`);
    }
    fileConfig = parsed as ApiConfigFile;
  } catch (error) {
    console.error("Error reading API config:", error instanceof Error ? error.message : String(error));
  }
  return fileConfig;
}

export function getApiConfig(): ApiConfig {
  const file = readConfigFile();
  const fromFile = file?.baseURL;
  const baseURL =
    apiBaseFromEnv() || (typeof fromFile === "string" && fromFile !== "" ? fromFile : DEFAULT_API_BASE_URL);
  const config: ApiConfig = { baseURL };
  if (!file) return config;
  if (typeof file.token === "string") config.token = file.token;
  if (typeof file.restaurantName === "string") config.restaurantName = file.restaurantName;
  if (typeof file.restaurantId === "string" || typeof file.restaurantId === "number") {
    config.restaurantId = file.restaurantId;
  }
  if (typeof file.updateServerUrl === "string") config.updateServerUrl = file.updateServerUrl;
  return config;
}

function readBuildUpdateUrl(): string {
  if (buildUpdateUrl !== null) return buildUpdateUrl;
  buildUpdateUrl = "";
  try {
    const parsed: unknown = JSON.parse(
      readFileSync(path.join(hostProgramDir(), PACKAGED_UPDATE_ENV_FILE), "utf8"),
    );
    const value = (parsed as { updateServerUrl?: unknown } | null)?.updateServerUrl;
    if (typeof value === "string") buildUpdateUrl = stripTrailingSlashes(value.trim());
  } catch {
    // missing or broken: no feed address from the build
  }
  return buildUpdateUrl;
}

/** The explicit update feed address, or "" when none is configured. */
export function getUpdateServerUrl(): string {
  const config = getApiConfig();
  const fromEnv = UPDATE_KEYS.map((key) => process.env[key]).find((value) => value);
  const chosen =
    fromEnv !== undefined
      ? fromEnv.trim()
      : typeof config.updateServerUrl === "string"
        ? config.updateServerUrl.trim()
        : readBuildUpdateUrl();
  return stripTrailingSlashes(chosen);
}
