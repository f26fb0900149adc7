// Sign-in of the demo users: password, an optional second factor, the profile and sign-out.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { randomBytes } from "node:crypto";
import type { BackofficeState } from "../state.js";
import type { DemoUser } from "../seed.js";
import { customerByMobile } from "../demoCustomers.js";

/** Challenges and tokens of one stand-in instance. */
interface AuthSessions {
  /**
   * Keyed by challenge token; attempts counts the wrong codes entered so far and is raised in
   * place on the stored record.
   */
  challenges: Map<string, { userId: number; attempts: number }>;
  /**
   * Token to user id; a request counts as signed in while its token is in this map.
   */
  tokens: Map<string, number>;
}

/**
 * Weak keys tie the sessions to the state object: two states never share a token, and a discarded
 * state can be collected together with its sessions.
 */
const sessions = new WeakMap<BackofficeState, AuthSessions>();
const MAX_CODE_ATTEMPTS = 5;

/**
 * Creates the maps on first use and stores them, so later calls for the same state get the same
 * object and handlers can change the maps in place.
 */
function sessionsOf(state: BackofficeState): AuthSessions {
  let found = sessions.get(state);
  if (!found) {
    found = { challenges: new Map(), tokens: new Map() };
    sessions.set(state, found);
  }
  return found;
}

/**
 * The scheme matches in any letter case and the token must be one run without spaces: "bearer abc"
 * gives "abc", while "Bearer a b" or a missing header gives undefined.
 */
function bearer(req: FastifyRequest): string | undefined {
  const header = req.headers.authorization;
  const match = typeof header === "string" ? /^Bearer\s+(\S+)$/i.exec(header) : null;
  return match?.[1];
}

/** The demo user a request's bearer token belongs to, if it was issued and not signed out. */
export function userForRequest(state: BackofficeState, req: FastifyRequest): DemoUser | undefined {
  const token = bearer(req);
  const id = token ? sessionsOf(state).tokens.get(token) : undefined;
  // The user is looked up again on each call, so a token whose user has left the state's list no
  // longer signs anyone in.
  return id === undefined ? undefined : state.data.users.find((u) => u.id === id);
}

/** The user record as the server answers it. */
export function apiUser(user: DemoUser): Record<string, unknown> {
  // Fields are picked one by one, which keeps password and twoFactorCode out of the answer. A
  // permission's restaurant may be stored as a bare id or an object; both come out as an object
  // with an id.
  return {
    id: user.id,
    firstName: user.firstName,
    lastName: user.lastName,
    mobile: user.mobile,
    roles: user.roles.map((title) => ({ title })),
    restaurants: user.restaurants.map((r) => ({ id: r.id, name: r.name, name_fa: r.title })),
    ownedRestaurants: user.ownedRestaurants.map((r) => ({ id: r.id })),
    restaurantPermissions: user.restaurantPermissions.map((p) => ({
      isActive: p.isActive,
      module: p.module,
      restaurant: typeof p.restaurant === "number" ? { id: p.restaurant } : { id: p.restaurant.id },
      actions: [...p.actions],
    })),
  };
}

function issueToken(state: BackofficeState, user: DemoUser): string {
  // The random part makes each sign-in's token distinct, so one user can hold several. The id in
  // the text is never parsed back; the map decides whose token it is.
  const token = `demo-${user.id}-${randomBytes(16).toString("hex")}`;
  sessionsOf(state).tokens.set(token, user.id);
  return token;
}

/**
 * A missing body, a non-object or a non-string value all read as an empty string, so the handlers
 * compare text with text.
 */
function field(body: unknown, name: string): string {
  const value =
    typeof body === "object" && body !== null ? (body as Record<string, unknown>)[name] : undefined;
  return typeof value === "string" ? value : "";
}

export function registerAuthRoutes(api: FastifyInstance, state: BackofficeState): void {
  api.post("/auth/login", async (req, reply) => {
    const mobile = field(req.body, "mobile");
    const password = field(req.body, "password");
    const user = state.data.users.find((u) => u.mobile === mobile);
    if (!user || user.password !== password) {
      return reply.code(401).send({ message: "شماره موبایل یا رمز عبور اشتباه است.", statusCode: 401 });
    }
    // No token is issued yet: the challenge remembers who passed the password step, and the verify
    // route exchanges it for one.
    if (user.twoFactorCode) {
      const challengeToken = randomBytes(16).toString("hex");
      sessionsOf(state).challenges.set(challengeToken, { userId: user.id, attempts: 0 });
      return { twoFactorRequired: true, challengeToken };
    }
    return { access_token: issueToken(state, user), user: apiUser(user) };
  });

  api.post("/auth/two-factor/verify", async (req, reply) => {
    const { challenges } = sessionsOf(state);
    const challengeToken = field(req.body, "challengeToken");
    const otp = field(req.body, "otp");
    const challenge = challenges.get(challengeToken);
    const user = challenge ? state.data.users.find((u) => u.id === challenge.userId) : undefined;
    // Covers a challenge never issued, already used or dropped after too many wrong codes, and a
    // user no longer in the list.
    if (!challenge || !user) {
      return reply.code(401).send({ message: "مهلت ورود تمام شده است؛ دوباره وارد شوید.", statusCode: 401 });
    }
    if (otp !== user.twoFactorCode) {
      challenge.attempts += 1;
      // The count rises before this check, so the fifth wrong code (4 becomes 5) removes the
      // challenge. After that even the right code gets the 401 above, and the client must start
      // from the password.
      if (challenge.attempts >= MAX_CODE_ATTEMPTS) challenges.delete(challengeToken);
      return reply.code(401).send({ message: "کد وارد شده درست نیست.", statusCode: 401 });
    }
    // Removed on success, so one challenge yields one token.
    challenges.delete(challengeToken);
    return { access_token: issueToken(state, user), user: apiUser(user) };
  });

  api.post("/auth/logout", async (req) => {
    const token = bearer(req);
    // Drops the presented token alone; the user's other sign-ins stay. A missing or unknown token
    // gets the same answer, so signing out twice is harmless.
    if (token) sessionsOf(state).tokens.delete(token);
    return { success: true };
  });

  api.get("/auth/profile", async (req, reply) => {
    const user = userForRequest(state, req);
    if (!user) return reply.code(401).send({ message: "Unauthorized", statusCode: 401 });
    return apiUser(user);
  });

  // A customer of the demo restaurant, else a staff member: both are users of the platform.
  api.post("/auth/check-user", async (req) => {
    const mobile = field(req.body, "mobile");
    const known = customerByMobile(state, mobile) ?? state.data.users.find((u) => u.mobile === mobile);
    if (!known) return { userExists: false };
    return {
      userExists: true,
      id: known.id,
      mobile: known.mobile,
      firstName: known.firstName,
      lastName: known.lastName,
    };
  });

  api.get("/app/client-requirements", async () => ({ minElectronVersion: state.data.minClientVersion }));
}
