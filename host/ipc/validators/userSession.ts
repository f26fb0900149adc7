// The session the page asks the host to keep. The token later goes into an Authorization header
// of every queued request, so its shape is checked strictly.
import { invalid, isPlainRecord, isText, valid, type PlainRecord, type ValidationResult } from "./result.js";

export const MAX_USER_JSON = 256 * 1024;
const TOKEN_SHAPE = /^[A-Za-z0-9._~+/=-]{10,8192}$/;

/** The trimmed token when it has the shape of a bearer token; else null. */
export function normalizeSessionToken(value: unknown): string | null {
  if (!isText(value)) return null;
  const token = value.trim();
  return TOKEN_SHAPE.test(token) ? token : null;
}

// Opaque tokens of other printable characters are fine; a header can carry no whitespace or
// control characters, and nothing of header size is a token.
const HEADER_UNSAFE = /[\s\p{Cc}]/u;

/** The trimmed token when it can stand in an Authorization header; else null. */
export function headerSafeToken(value: unknown): string | null {
  if (!isText(value)) return null;
  const token = value.trim();
  return token !== "" && token.length <= 8192 && !HEADER_UNSAFE.test(token) ? token : null;
}

export interface ValidatedUserSession {
  user: PlainRecord;
  token: string;
}

export function validateUserSession(input: unknown): ValidationResult<ValidatedUserSession> {
  if (!isPlainRecord(input)) return invalid("INVALID_SESSION");
  const token = normalizeSessionToken(input.token);
  if (token === null) return invalid("INVALID_TOKEN");
  const user = input.user;
  if (!isPlainRecord(user)) return invalid("INVALID_USER");
  let json: string;
  try {
    json = JSON.stringify(user);
  } catch {
    return invalid("INVALID_USER");
  }
  if (json.length > MAX_USER_JSON) return invalid("USER_TOO_LARGE");
  return valid({ user, token });
}
