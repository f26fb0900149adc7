// Sign-in and client checks. Paths under "/auth/" keep the header given here: the live token
// is not put on them.
import { SERVER_LOGOUT_TIMEOUT_MS } from "./client";
import { bearer, send, type ApiRecord, type Token } from "./request";
import type { ClientRequirements } from "./types";

export function getClientRequirements(): Promise<ClientRequirements> {
  return send({ method: "GET", url: "/app/client-requirements", skipGlobalErrorToast: true });
}

/** The answer as sent: {user, access_token} or {twoFactorRequired, challengeToken}, at the top or under `data`. */
export function login(mobile: string, password: string): Promise<ApiRecord> {
  return send({ method: "POST", url: "/auth/login", data: { mobile, password } });
}

export function verifyTwoFactorLogin(challengeToken: string, otp: string): Promise<ApiRecord> {
  return send({
    method: "POST",
    url: "/auth/two-factor/verify",
    data: { challengeToken, otp },
    skipGlobalErrorToast: true,
  });
}

/** Tells the server the session ends; never fails and never holds the caller up beyond 3 s. */
export async function serverLogout(token: Token): Promise<void> {
  if (!token) return;
  try {
    await send({
      method: "POST",
      url: "/auth/logout",
      headers: bearer(token),
      timeout: SERVER_LOGOUT_TIMEOUT_MS,
      skipGlobalErrorToast: true,
    });
  } catch {
    // The local logout goes on regardless.
  }
}

export function checkUser(mobile: string): Promise<ApiRecord> {
  return send({ method: "POST", url: "/auth/check-user", data: { mobile } });
}

export function fetchProfile<User = ApiRecord>(token: Token): Promise<User> {
  return send({ method: "GET", url: "/auth/profile", headers: bearer(token) });
}
