// The POS-control policy of each restaurant served on this device, with the managers' PIN
// verifiers, and the wrong-PIN counts. The policy is sealed by the keystore like a token, so a
// verifier cannot be read off the disk and tried offline, nor the PIN switched off by editing the
// file; where nothing can seal it, no policy is kept and offline PIN checks stay unavailable.
import { afterPinTry, pinLockStatus, toPinLockState, type PinLockState } from "../../common/posPinLockout.js";
import type {
  CachedPosControlPolicy,
  PosPinLockStatus,
  PosPinVerifier,
} from "../../common/desktopContract.js";
import { isSealedToken, openToken, sealToken } from "../storage/sealedToken.js";
import { readJsonFile, updateJsonFile } from "../storage/jsonFile.js";
import { userDataPath } from "../utils/paths.js";

export const POS_CONTROLS_FILE = "pos-controls.json";

interface PosControlsFile {
  /** Restaurant id -> sealed JSON of the policy. */
  policies: Record<string, string>;
  pinLocks: Record<string, PinLockState>;
}

const EMPTY: PosControlsFile = { policies: {}, pinLocks: {} };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function coerceFile(raw: unknown): PosControlsFile {
  if (!isRecord(raw)) return structuredClone(EMPTY);
  const policies: Record<string, string> = {};
  if (isRecord(raw.policies)) {
    for (const [key, value] of Object.entries(raw.policies))
      if (typeof value === "string") policies[key] = value;
  }
  const pinLocks: Record<string, PinLockState> = {};
  if (isRecord(raw.pinLocks)) {
    for (const [key, value] of Object.entries(raw.pinLocks)) pinLocks[key] = toPinLockState(value);
  }
  return { policies, pinLocks };
}

const file = () => userDataPath(POS_CONTROLS_FILE);
const options = {
  coerce: coerceFile,
  onBroken: (error: Error) => console.warn("[PosControls] policy file unreadable:", error.message),
};

const MAX_VERIFIERS = 200;
const MAX_TEXT = 512;
const KINDS = ["void", "refund", "discount", "line_delete"];

/** The policy in its stored shape, or null when the value is not one. */
export function toCachedPolicy(raw: unknown): CachedPosControlPolicy | null {
  if (!isRecord(raw)) return null;
  if (typeof raw.requireManagerPin !== "boolean") return null;
  if (!Array.isArray(raw.pinKinds) || !Array.isArray(raw.verifiers)) return null;
  const threshold = raw.discountThresholdPercent;
  if (typeof threshold !== "number" || !Number.isFinite(threshold) || threshold < 0 || threshold > 100)
    return null;
  if (raw.verifiers.length > MAX_VERIFIERS) return null;
  const verifiers: PosPinVerifier[] = [];
  for (const entry of raw.verifiers) {
    if (!isRecord(entry)) return null;
    const { userId, name, verifier } = entry;
    if (typeof userId !== "number" || !Number.isInteger(userId)) return null;
    if (typeof name !== "string" || typeof verifier !== "string") return null;
    if (name.length > MAX_TEXT || verifier.length > MAX_TEXT) return null;
    verifiers.push({ userId, name, verifier });
  }
  return {
    requireManagerPin: raw.requireManagerPin,
    pinKinds: KINDS.filter((k) => (raw.pinKinds as unknown[]).includes(k)),
    discountThresholdPercent: threshold,
    verifiers,
  };
}

export async function readPosControlPolicy(restaurantId: string): Promise<CachedPosControlPolicy | null> {
  const stored = (await readJsonFile(file(), EMPTY, options)).policies[restaurantId];
  // only a sealed value counts: a plain one was written by hand
  if (!isSealedToken(stored)) return null;
  const opened = openToken(stored);
  if (opened === "") return null;
  try {
    return toCachedPolicy(JSON.parse(opened));
  } catch {
    return null;
  }
}

/** Seals and keeps the policy; false when nothing could seal it (nothing is then stored). */
export async function savePosControlPolicy(
  restaurantId: string,
  policy: CachedPosControlPolicy,
): Promise<boolean> {
  const sealed = sealToken(JSON.stringify(policy));
  await updateJsonFile(
    file(),
    EMPTY,
    (current) => {
      const policies = { ...current.policies };
      if (sealed === "") delete policies[restaurantId];
      else policies[restaurantId] = sealed;
      return { ...current, policies };
    },
    options,
  );
  return sealed !== "";
}

export async function readPinLock(restaurantId: string, now = Date.now()): Promise<PosPinLockStatus> {
  const state = toPinLockState((await readJsonFile(file(), EMPTY, options)).pinLocks[restaurantId]);
  return pinLockStatus(state, now);
}

export async function recordPinTry(
  restaurantId: string,
  ok: boolean,
  now = Date.now(),
): Promise<PosPinLockStatus> {
  let status: PosPinLockStatus = pinLockStatus(toPinLockState(undefined), now);
  await updateJsonFile(
    file(),
    EMPTY,
    (current) => {
      const result = afterPinTry(toPinLockState(current.pinLocks[restaurantId]), ok, now);
      status = result.status;
      return { ...current, pinLocks: { ...current.pinLocks, [restaurantId]: result.state } };
    },
    options,
  );
  return status;
}
