// Names in a Linux distribution and in the folder it is installed in. The archive holds one folder
// "tobrel-desktop-<version>"; installing puts it beside the current one and points the launcher
// link "tobrel-desktop" of the installation folder at the new version's launcher.
export const PRODUCT_DIR_PREFIX = "tobrel-desktop-";
export const LAUNCHER_NAME = "tobrel-desktop";
export const DIST_INFO_FILE = "dist-info.json";

export function distributionDirName(version: string): string {
  return `${PRODUCT_DIR_PREFIX}${version}`;
}

export interface DistInfo {
  name: string;
  version: string;
  platform: string;
  arch: string;
}

export function parseDistInfo(source: string): DistInfo {
  const doc = JSON.parse(source) as Partial<DistInfo>;
  if (typeof doc.version !== "string" || typeof doc.name !== "string")
    throw new Error("dist-info.json is incomplete");
  return {
    name: doc.name,
    version: doc.version,
    platform: String(doc.platform ?? ""),
    arch: String(doc.arch ?? ""),
  };
}
