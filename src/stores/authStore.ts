// Who is signed in on this device: sign-in with an optional second factor, the offline fallback
// against the last online sign-in, the saved session restored at start, and sign-out.
import axios from "axios";
import { create, type StoreApi } from "zustand";
import { extractServerMessage, setSessionToken } from "../services/api/client";
import {
  fetchProfile,
  login as loginRequest,
  serverLogout,
  verifyTwoFactorLogin,
} from "../services/api/auth";
import { sameRestaurantId } from "../lib/restaurantId";
import type { User } from "./authTypes";
import { resealClearOfflineToken, saveOfflineLogin, verifyOfflineLogin } from "./offlineLogin";
import { cacheUser, clearUserCache, getCachedUser } from "./userSession";

/**
 * Thrown by completeLogin and set by the offline path. It reaches the form unchanged, because
 * formatLoginError passes the message of a plain Error through.
 */
export const NO_ORDER_PERMISSION = "شما دسترسی ثبت سفارش ندارید. لطفاً با مدیر سیستم تماس بگیرید.";
export const INVALID_ANSWER = "پاسخ نامعتبر از سرور";
export const TWO_FACTOR_EXPIRED = "مهلت مرحلهٔ دوم ورود تمام شده؛ دوباره وارد شوید.";
export const CONNECTION_FAILED = "خطا در اتصال به سرور. لطفاً اتصال اینترنت خود را بررسی کنید.";
export const LOGIN_FAILED = "خطا در ورود به سیستم";

export interface AuthState {
  user: User | null;
  token: string | null;
  isLoading: boolean;
  /**
   * Turns true once a restore or a sign-in attempt has ended, whatever the outcome; it says
   * nothing about whether a user is present.
   */
  isHydrated: boolean;
  error: string | null;
  lastLoginOffline: boolean;
  /**
   * Token of a pending second step. It is held from the password answer until the code is
   * accepted, the step is cancelled, a new login starts, or the server says to sign in again.
   */
  twoFactorChallenge: string | null;
  /**
   * Resolves to the marker object when a code is still needed and to nothing when sign-in is
   * complete; rejects with the same text it puts in error.
   */
  login: (mobile: string, password: string) => Promise<{ twoFactorRequired: true } | void>;
  verifyTwoFactor: (code: string, mobile: string, password: string) => Promise<void>;
  cancelTwoFactor: () => void;
  logout: () => Promise<void>;
  loadCachedUser: () => Promise<void>;
}

type SetAuth = StoreApi<AuthState>["setState"];

/**
 * Arrays are excluded by hand, since typeof reports them as "object" too.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * True for a null user, a missing list and an empty one alike. Callers take it as the sign that
 * the full profile must be fetched before the permission check.
 */
export function hasNoRestaurants(user: User | null | undefined): boolean {
  return !Array.isArray(user?.restaurants) || user.restaurants.length === 0;
}

/** The sign-in gate: the user owns the working restaurant or may create orders in it. */
export function hasOrderPermission(user: User | null | undefined): boolean {
  // The first entry of restaurants is the working one, so the order of that list decides which
  // restaurant the gate tests.
  const working = Array.isArray(user?.restaurants) ? user.restaurants[0] : undefined;
  if (!user || !working) return false;
  const owned = Array.isArray(user.ownedRestaurants) ? user.ownedRestaurants : [];
  if (owned.some((r) => sameRestaurantId(r?.id, working.id))) return true;
  const entries = Array.isArray(user.restaurantPermissions) ? user.restaurantPermissions : [];
  return entries.some((entry) => {
    // isActive must be exactly true; an entry without the flag grants nothing.
    if (!entry || entry.isActive !== true || entry.module !== "orders_management") return false;
    if (!sameRestaurantId(entry.restaurant?.id, working.id)) return false;
    const actions = Array.isArray(entry.actions) ? entry.actions : [];
    return actions.includes("create") || actions.includes("manage");
  });
}

/** Sent but never answered: network failure or time-out. */
function isNoAnswer(error: unknown): boolean {
  return axios.isAxiosError(error) && !error.response && !!error.request;
}

/**
 * The order of the tests matters: an unanswered request is also an Error with its own message, so
 * it must be caught before the generic message branch. Without a server message, a 502 gives "خطا:
 * 502 Bad Gateway", and trimEnd drops the gap left by an empty status text.
 */
export function formatLoginError(error: unknown): string {
  if (axios.isAxiosError(error) && error.response) {
    return (
      extractServerMessage(error) ??
      `خطا: ${error.response.status} ${error.response.statusText ?? ""}`.trimEnd()
    );
  }
  if (isNoAnswer(error)) return CONNECTION_FAILED;
  if (error instanceof Error && error.message) return error.message;
  return LOGIN_FAILED;
}

/**
 * A failed fetch does not reject: the user passed in comes back, and the caller's permission check
 * decides on that. A usable profile replaces the user whole; the two are not merged.
 */
export async function hydrateUserProfile(token: string | null | undefined, cachedUser: User): Promise<User> {
  if (!token) {
    console.warn("[AuthStore] No token provided for profile hydration.");
    return cachedUser;
  }
  try {
    const profile = await fetchProfile<User>(token);
    // An empty object counts as no profile, so it can't wipe out the user already held.
    return isRecord(profile) && Object.keys(profile).length > 0 ? profile : cachedUser;
  } catch (err) {
    console.warn("[AuthStore] profile hydration failed:", formatLoginError(err));
    return cachedUser;
  }
}

/**
 * Looks at the answer itself, then one level down under data, so { data: { user, access_token } }
 * works as well as the bare pair. Both parts must sit on the same level.
 */
function pickSession(answer: unknown): { user: User; token: string } | null {
  for (const level of [answer, isRecord(answer) ? answer.data : undefined]) {
    if (
      isRecord(level) &&
      isRecord(level.user) &&
      typeof level.access_token === "string" &&
      level.access_token
    ) {
      return { user: level.user as User, token: level.access_token };
    }
  }
  return null;
}

function pickChallenge(answer: unknown): string | null {
  for (const level of [answer, isRecord(answer) ? answer.data : undefined]) {
    if (
      isRecord(level) &&
      level.twoFactorRequired === true &&
      typeof level.challengeToken === "string" &&
      level.challengeToken
    ) {
      return level.challengeToken;
    }
  }
  return null;
}

/**
 * Shared by the password and second-factor paths. It leaves isHydrated and the challenge to its
 * caller, and throws on refusal so that the caller's catch can turn the error into text.
 */
export async function completeLogin(
  set: SetAuth,
  answer: unknown,
  mobile: string,
  password: string,
): Promise<void> {
  const session = pickSession(answer);
  if (!session) throw new Error(INVALID_ANSWER);
  let { user } = session;
  const { token } = session;
  // The token is passed by hand because the session token is not set until the user has been
  // accepted.
  if (hasNoRestaurants(user)) user = await hydrateUserProfile(token, user);
  if (!hasOrderPermission(user)) throw new Error(NO_ORDER_PERMISSION);
  // Caching comes after the permission check, so a refused user is not stored for the next start,
  // and before the store update, so a rejected write leaves the store signed out.
  await cacheUser(user, token);
  setSessionToken(token);
  set({ user, token, isLoading: false, lastLoginOffline: false });
  // Not awaited: sign-in doesn't wait for the offline record to be written.
  void saveOfflineLogin(mobile, password, user, token);
}

/**
 * Leaves the state settled as well as throwing, so a caller needs no clean-up of its own. Nothing
 * after a call to it runs.
 */
function fail(set: SetAuth, text: string): never {
  set({ error: text, isLoading: false, isHydrated: true });
  throw new Error(text);
}

export const useAuthStore = create<AuthState>()((set, get) => ({
  user: null,
  token: null,
  isLoading: false,
  isHydrated: false,
  error: null,
  lastLoginOffline: false,
  twoFactorChallenge: null,

  async login(mobile, password) {
    set({ isLoading: true, error: null });
    // A failed attempt always leaves the device signed out.
    await clearUserCache();
    setSessionToken(null);
    set({ user: null, token: null, twoFactorChallenge: null });
    try {
      const answer = await loginRequest(mobile, password);
      // Tested before completeLogin, which would reject an answer that carries a challenge but no
      // session as invalid.
      const challenge = pickChallenge(answer);
      if (challenge) {
        set({ twoFactorChallenge: challenge, isLoading: false, error: null, isHydrated: true });
        return { twoFactorRequired: true };
      }
      await completeLogin(set, answer, mobile, password);
      set({ isHydrated: true });
    } catch (error) {
      // Only silence from the server opens the offline path. A response of any status, such as 401
      // for a wrong password, goes straight to the error below.
      if (isNoAnswer(error)) {
        const offline = await verifyOfflineLogin(mobile, password);
        if (offline) {
          // The stored user passes the same gate as an online one. The throw happens inside the
          // catch block, so it leaves login directly.
          if (!hasOrderPermission(offline.user)) fail(set, NO_ORDER_PERMISSION);
          await cacheUser(offline.user, offline.token);
          setSessionToken(offline.token);
          set({
            user: offline.user,
            token: offline.token,
            isLoading: false,
            error: null,
            lastLoginOffline: true,
            isHydrated: true,
          });
          return;
        }
      }
      const text = formatLoginError(error);
      console.error("Login error:", text);
      fail(set, text);
    }
  },

  async verifyTwoFactor(code, mobile, password) {
    const challenge = get().twoFactorChallenge;
    if (!challenge) throw new Error(TWO_FACTOR_EXPIRED);
    set({ isLoading: true, error: null });
    try {
      const answer = await verifyTwoFactorLogin(challenge, code.trim());
      await completeLogin(set, answer, mobile, password);
      set({ twoFactorChallenge: null, isHydrated: true });
    } catch (error) {
      const text = formatLoginError(error);
      // Only a 401 whose text asks for a new sign-in drops the challenge. After any other failure,
      // such as a mistyped code, it stays and another code can be tried.
      if (
        axios.isAxiosError(error) &&
        error.response?.status === 401 &&
        (extractServerMessage(error) ?? "").includes("دوباره وارد شوید")
      ) {
        // The challenge is spent: the page goes back to the form.
        set({ twoFactorChallenge: null });
      }
      fail(set, text);
    }
  },

  cancelTwoFactor() {
    set({ twoFactorChallenge: null, error: null });
  },

  async logout() {
    // The token is read before the store is cleared, and the call is not awaited, so signing out
    // on the device doesn't wait for the server.
    void serverLogout(get().token);
    await clearUserCache();
    setSessionToken(null);
    set({ user: null, token: null, lastLoginOffline: false, isHydrated: true });
  },

  async loadCachedUser() {
    void resealClearOfflineToken();
    // A sign-in already in the store wins; reading the cache could only replace it with an older
    // session.
    if (get().token && get().user) {
      set({ isHydrated: true });
      return;
    }
    const session = await getCachedUser();
    if (!session?.user || !session.token) {
      setSessionToken(null);
      set({ isHydrated: true });
      return;
    }
    const { token } = session;
    // Tells whether a different sign-in took the store while this method was awaiting. A null
    // token means nobody is signed in, so the restore may go on.
    const gaveWay = () => {
      const current = get().token;
      return current !== null && current !== token;
    };
    if (gaveWay()) {
      set({ isHydrated: true });
      return;
    }
    let { user } = session;
    if (hasNoRestaurants(user)) {
      user = await hydrateUserProfile(token, user);
      await cacheUser(user, token);
    }
    // The cached user is held to the same gate as a fresh sign-in; when refused, the restore ends
    // without putting the user in the store.
    if (!hasOrderPermission(user)) {
      console.warn("[AuthStore] Cached user does not have order permission");
      set({ isHydrated: true });
      return;
    }
    // Asked again because the profile fetch and cache write above give a login time to finish, and
    // its newer token must not be overwritten.
    if (gaveWay()) {
      set({ isHydrated: true });
      return;
    }
    setSessionToken(token);
    set({ user, token, isHydrated: true });
  },
}));
