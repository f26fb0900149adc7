// Which page may talk to the host. The rules are pure functions of the sender's frame and the
// policy; only currentSenderPolicy reads the configuration of the moment.
import { getPortalUrl, isAcceptablePortalUrl, isPortalMode, type DesktopMode } from "../config/mode.js";
import { isDev, LEGACY_DEV_ORIGIN } from "../config/runtime.js";
import { APP_ORIGIN } from "../platform/appOrigin.js";
import type { SenderFrame } from "../platform/types.js";

export interface SenderPolicy {
  mode: DesktopMode;
  isDev: boolean;
  /** The portal address in portal mode; "" in built-in mode. */
  portalUrl: string;
}

/** Worked out afresh for every message, so the mode and portal address in force decide. */
export function currentSenderPolicy(): SenderPolicy {
  const portal = isPortalMode();
  return { mode: portal ? "portal" : "legacy", isDev: isDev(), portalUrl: portal ? getPortalUrl() : "" };
}

function parse(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/** The origin test alone, without the frame's position. */
export function isTrustedSenderUrl(address: unknown, policy: SenderPolicy): boolean {
  if (typeof address !== "string" || address === "") return false;
  const sender = parse(address);
  // Only an http(s) document itself: a blob:, about: or data: document shares its origin but not its content.
  if (!sender || (sender.protocol !== "http:" && sender.protocol !== "https:")) return false;
  if (policy.mode === "portal") {
    const portal = parse(policy.portalUrl);
    if (!portal || (portal.protocol !== "https:" && portal.protocol !== "http:")) return false;
    // plain http only for a loopback portal in a development run
    if (!isAcceptablePortalUrl(policy.portalUrl, policy.isDev)) return false;
    return sender.protocol === portal.protocol && sender.origin === portal.origin;
  }
  return sender.origin === (policy.isDev ? LEGACY_DEV_ORIGIN : APP_ORIGIN);
}

/** A live top frame with a trusted address. */
export function isTrustedIpcSender(frame: SenderFrame | null | undefined, policy: SenderPolicy): boolean {
  if (!frame) return false;
  if (frame.hasParent) return false;
  return isTrustedSenderUrl(frame.url, policy);
}
