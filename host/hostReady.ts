// What the host needs only once the shell is ready: the header hooks and the saved session. The
// entry loads it after the lock, while the browser starts, so that nothing but the shell and the
// configuration stands between the process start and the browser's spawn.
export { installResponseHeaderHook } from "./security.js";
export { installPortalClientHeaders } from "./portalClientHeaders.js";
export { loadUserSession } from "./database/preferences/index.js";
export { settleJsonWrites } from "./storage/jsonFile.js";
