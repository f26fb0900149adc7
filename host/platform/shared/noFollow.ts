// File access in the user-data folder that never follows a link: whatever another program put
// there under one of our names (a link out of the folder, a pipe, a device), the host neither
// reads through it nor writes, empties or re-permissions what it points to.
import {
  closeSync,
  constants,
  fchmodSync,
  fstatSync,
  ftruncateSync,
  lstatSync,
  openSync,
  readFileSync,
  rmSync,
  writeFileSync,
  writeSync,
} from "node:fs";

// Windows has neither flag; its links need rights that a planted file does not have.
const NO_FOLLOW = (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);

/** Flags that append to a file of this name, created when missing, and fail on a link there. */
export const APPEND_OWN = constants.O_WRONLY | constants.O_APPEND | constants.O_CREAT | NO_FOLLOW;
/** Flags that read a file of this name and fail on a link there. */
export const READ_OWN = constants.O_RDONLY | NO_FOLLOW;

const isErrno = (error: unknown, ...codes: string[]): boolean =>
  error instanceof Error && codes.includes((error as NodeJS.ErrnoException).code ?? "");

/** True for the failure of opening a link with the flags above. */
export const isLinkRefused = (error: unknown): boolean => isErrno(error, "ELOOP", "EMLINK");

/**
 * Opens the regular file itself; null when it is missing (and not to be created), a link, or
 * anything but a regular file.
 */
export function openOwnFile(file: string, flags: number, mode = 0o600): number | null {
  let fd: number;
  try {
    fd = openSync(file, flags | NO_FOLLOW, mode);
  } catch (error) {
    // a link (ELOOP, EMLINK on some systems), a pipe nobody reads (ENXIO), nothing there
    if (isErrno(error, "ELOOP", "EMLINK", "ENXIO", "ENOENT")) return null;
    throw error;
  }
  if (fstatSync(fd).isFile()) return fd;
  closeSync(fd);
  return null;
}

/** The text of the regular file itself; null when it is missing, a link or no regular file. */
export function readOwnFile(file: string): string | null {
  const fd = openOwnFile(file, constants.O_RDONLY);
  if (fd === null) return null;
  try {
    return readFileSync(fd, "utf8");
  } finally {
    closeSync(fd);
  }
}

/** Appends to a log file, emptied first once it is past `limit` bytes. Never throws. */
export function appendCappedLine(file: string, line: string, limit: number): void {
  try {
    const fd = openOwnFile(file, APPEND_OWN);
    if (fd === null) return;
    try {
      if (fstatSync(fd).size > limit) ftruncateSync(fd, 0);
      writeSync(fd, line);
    } finally {
      closeSync(fd);
    }
  } catch {
    // logging must never stop the work it records
  }
}

/**
 * Narrows a file to 0600 or a folder to 0700 when others may reach it. A link is left alone, and
 * so is the entry when it changed between looking at it and opening it.
 */
export function narrowToOwner(entry: string): void {
  let seen;
  try {
    seen = lstatSync(entry);
  } catch (error) {
    if (isErrno(error, "ENOENT")) return;
    throw error;
  }
  if ((!seen.isFile() && !seen.isDirectory()) || (seen.mode & 0o077) === 0) return;
  let fd: number;
  try {
    fd = openSync(entry, constants.O_RDONLY | NO_FOLLOW);
  } catch (error) {
    if (isErrno(error, "ELOOP", "EMLINK", "ENOENT")) return;
    throw error;
  }
  try {
    const now = fstatSync(fd);
    if (now.ino === seen.ino && now.dev === seen.dev) fchmodSync(fd, now.isDirectory() ? 0o700 : 0o600);
  } finally {
    closeSync(fd);
  }
}

/** Writes a new file of that name: whatever had the name (a link planted there) is removed, not written through. */
export function writeNewFile(file: string, text: string, mode = 0o600): void {
  rmSync(file, { force: true });
  writeFileSync(file, text, { mode, flag: "wx" });
}
