/** Key-value key that tells the next start its last start ended signed in (no secret, only a flag). */
export const SIGNED_IN_START_KEY = "tobrel-start-signed-in";
