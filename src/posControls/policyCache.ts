// The cached policy lives in the host, sealed; the page never keeps the PIN verifiers in its
// key-value storage. Without the bridge nothing is cached (offline PIN checks then refuse).
import { getDesktop } from "../lib/desktopContract";
import { restaurantIdKey } from "../lib/restaurantId";
import { normalizePosControlPolicy, type PosControlPolicy } from "./policy";

export async function readCachedPosControlPolicy(restaurantId: unknown): Promise<PosControlPolicy | null> {
  const key = restaurantIdKey(restaurantId);
  const read = getDesktop()?.getPosControlPolicy;
  if (key === null || typeof read !== "function") return null;
  try {
    const cached = await read(key);
    return cached ? normalizePosControlPolicy(cached) : null;
  } catch (error) {
    console.warn("pos-controls cached policy unreadable:", error);
    return null;
  }
}

export async function cachePosControlPolicy(restaurantId: unknown, policy: PosControlPolicy): Promise<void> {
  const key = restaurantIdKey(restaurantId);
  const save = getDesktop()?.savePosControlPolicy;
  if (key === null || typeof save !== "function") return;
  try {
    const result = await save(key, policy);
    if (!result.success) console.warn("pos-controls policy not cached:", result.error);
  } catch (error) {
    console.warn("pos-controls policy not cached:", error);
  }
}
