// The restaurant's point-of-sale control policy with the managers' PIN verifiers, and the online
// PIN check that hands out one-time approval tokens.
import { pbkdf2Sync, randomBytes, randomUUID, timingSafeEqual } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { BackofficeState } from "../state.js";
import { namesRestaurant, requireBearer } from "./catalogShared.js";

/**
 * Serves the control policy and checks a manager's PIN, both from settings kept per backoffice
 * state object. The policy route sends derived PIN verifiers instead of the PIN, while the check
 * route compares the typed PIN directly and files a fresh token under the approver in the
 * settings' approvals map. Settings are created on first use and then shared, so a change made in
 * place shows in the next policy answer.
 */
export const PIN_ITERATIONS = 10_000;

export interface PosControlsSettings {
  requireManagerPin: boolean;
  pinKinds: string[];
  discountThresholdPercent: number;
  /** Approval tokens handed out by the online check, with the approver. */
  approvals: Map<string, { userId: number; name: string }>;
}

const settings = new WeakMap<BackofficeState, PosControlsSettings>();

/** The stand-in's policy; tests change it in place. */
export function posControlsOf(state: BackofficeState): PosControlsSettings {
  let s = settings.get(state);
  if (!s) {
    s = {
      requireManagerPin: true,
      pinKinds: ["void", "refund", "discount", "line_delete"],
      discountThresholdPercent: 10,
      approvals: new Map(),
    };
    settings.set(state, s);
  }
  return s;
}

/** "pbkdf2$iterations$salt$hash" of a PIN, base64 parts. */
export function makePinVerifier(pin: string, iterations = PIN_ITERATIONS, salt = randomBytes(16)): string {
  // Salt and iteration count travel with the hash so that a checker can repeat the derivation.
  // Base64 has no "$", so splitting on it gives exactly four parts, the second being "10000" by
  // default.
  const hash = pbkdf2Sync(Buffer.from(pin, "utf8"), salt, iterations, 32, "sha256");
  return ["pbkdf2", String(iterations), salt.toString("base64"), hash.toString("base64")].join("$");
}

/**
 * Picks admins and owners of this restaurant, keeping the order of the user list; the PIN check
 * relies on that order when it names an approver.
 */
function managers(state: BackofficeState) {
  return state.data.users.filter(
    (u) => u.roles.includes("admin") || u.ownedRestaurants.some((r) => r.id === state.data.restaurant.id),
  );
}

const verifierCache = new WeakMap<BackofficeState, { pin: string; verifier: string }>();

function verifierOf(state: BackofficeState): string {
  const pin = state.data.restaurant.managerPin;
  const cached = verifierCache.get(state);
  // The cached verifier holds only while the PIN is unchanged. Without the cache each policy
  // request would derive again for every manager, with a new random salt and so a different string
  // each time.
  if (cached && cached.pin === pin) return cached.verifier;
  const verifier = makePinVerifier(pin);
  verifierCache.set(state, { pin, verifier });
  return verifier;
}

function samePin(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first. They
  // are byte lengths, which can differ from the character counts of the strings.
  return left.length === right.length && timingSafeEqual(left, right);
}

export function registerPosControlRoutes(api: FastifyInstance, state: BackofficeState): void {
  api.get<{ Querystring: { restaurantId?: string } }>("/pos-controls/policy", async (req, reply) => {
    if (!requireBearer(state, req, reply)) return reply;
    if (!namesRestaurant(state, req.query.restaurantId, undefined)) {
      return reply.code(404).send({ message: "رستوران یافت نشد", statusCode: 404 });
    }
    const s = posControlsOf(state);
    return {
      requireManagerPin: s.requireManagerPin,
      pinKinds: s.pinKinds,
      discountThresholdPercent: s.discountThresholdPercent,
      verifiers: managers(state).map((u) => ({
        userId: u.id,
        name: `${u.firstName} ${u.lastName}`.trim(),
        verifier: verifierOf(state),
      })),
    };
  });

  api.post<{ Body: { restaurantId?: unknown; pin?: unknown } }>(
    "/pos-controls/verify-pin",
    async (req, reply) => {
      if (!requireBearer(state, req, reply)) return reply;
      const body = req.body ?? {};
      if (!namesRestaurant(state, body.restaurantId, undefined) || typeof body.pin !== "string") {
        return reply.code(400).send({ message: "درخواست نامعتبر", statusCode: 400 });
      }
      if (!samePin(body.pin, state.data.restaurant.managerPin)) {
        return reply.code(403).send({ message: "رمز مدیر درست نیست", statusCode: 403 });
      }
      // All managers share the restaurant's single PIN, so it cannot tell who typed it; the first
      // manager in list order is named as approver.
      const manager = managers(state)[0];
      if (!manager) return reply.code(403).send({ message: "مدیری تعریف نشده", statusCode: 403 });
      const approvalToken = randomUUID();
      const name = `${manager.firstName} ${manager.lastName}`.trim();
      posControlsOf(state).approvals.set(approvalToken, { userId: manager.id, name });
      return { approverUserId: manager.id, approverName: name, approvalToken };
    },
  );
}
