/*
 * Runs the token functions against an in-memory shell whose keystore can be switched off, made to
 * throw or replaced. The functions look the shell up on each call, so a change made halfway
 * through a test applies from the next call on. That is how one sealed value is tried under
 * several keystore states. The shell is global and is therefore cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createMemoryShell } from "../platform/memory/index.js";
import { setShell } from "../platform/index.js";
import { isSealedToken, openToken, resealToken, sealToken, SEALED_PREFIX } from "./sealedToken.js";

function install(options: Parameters<typeof createMemoryShell>[0] = {}) {
  const shell = createMemoryShell(options);
  setShell(shell);
  return shell;
}

afterEach(() => {
  setShell(null);
  vi.restoreAllMocks();
});

describe("sealed tokens", () => {
  it.each(["os", "file"] as const)(
    "round-trips a token through the %s keystore without keeping it in the clear",
    (backend) => {
      install({ keystoreBackend: backend });
      const sealed = sealToken("secret-token-۱۲۳");
      expect(sealed.startsWith(SEALED_PREFIX)).toBe(true);
      expect(sealed).not.toContain("secret");
      // Node's Base64 decoder skips characters it does not know, so decoding alone would prove
      // little. Getting the same text back after encoding again shows the body is well formed.
      expect(Buffer.from(sealed.slice(SEALED_PREFIX.length), "base64").toString("base64")).toBe(
        sealed.slice(SEALED_PREFIX.length),
      );
      expect(isSealedToken(sealed)).toBe(true);
      expect(openToken(sealed)).toBe("secret-token-۱۲۳");
    },
  );

  it("leaves empty, non-text and already sealed values as they are and reads plain legacy tokens", () => {
    const shell = install();
    expect(sealToken("")).toBe("");
    expect(sealToken(undefined)).toBe("");
    expect(sealToken(42)).toBe("");
    // The prefix alone decides: this body was never sealed, yet it passes through. Sealing it
    // again would wrap a sealed value in a second layer.
    expect(sealToken("enc:v1:abcd")).toBe("enc:v1:abcd");
    // None of the four calls above may have reached the keystore.
    expect(shell.control.keystore.sealCount).toBe(0);
    expect(openToken("plain-legacy")).toBe("plain-legacy");
    expect(openToken(null)).toBe("");
  });

  it("stores nothing in the clear when no keystore is available or it throws", () => {
    const shell = install();
    const sealed = sealToken("t1");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);

    shell.control.keystore.setBackend("none");
    expect(sealToken("t2")).toBe("");
    expect(openToken(sealed)).toBe("");

    shell.control.keystore.setBackend("os");
    shell.control.keystore.failWith(new Error("keystore locked"));
    expect(sealToken("t3")).toBe("");
    expect(openToken(sealed)).toBe("");
    // The failures are logged, but the log must not carry the token either.
    expect(
      warn.mock.calls.every((call) => !call.join(" ").includes("t2") && !call.join(" ").includes("t3")),
    ).toBe(true);

    shell.control.keystore.failWith(null);
    // Failing to open changed nothing in the sealed text, so it opens again once the keystore
    // recovers.
    expect(openToken(sealed)).toBe("t1");
  });

  it("opens a value sealed on another machine, or a damaged one, as empty with one log line", () => {
    install();
    const foreign = sealToken("elsewhere");
    install(); // another machine: another key
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    expect(openToken(foreign)).toBe("");
    // The space and "!" fail the Base64 check before the keystore is asked, and land in the same
    // catch as a failed decryption. Hence two warnings in total.
    expect(openToken("enc:v1:not base64!")).toBe("");
    expect(warn).toHaveBeenCalledTimes(2);
    expect(warn.mock.calls[0]?.[0]).toBe("[secureToken] decrypt failed:");
  });

  it("reseals a secret sent back by the page without losing what is stored", () => {
    const key = new Uint8Array(32).fill(7);
    const shell = install({ keystoreKey: key });
    const stored = sealToken("old");
    vi.spyOn(console, "warn").mockImplementation(() => undefined);

    expect(resealToken("old", stored)).toBe(stored); // unchanged: no new sealing
    expect(openToken(resealToken("new", stored))).toBe("new");
    expect(isSealedToken(resealToken("legacy", "legacy"))).toBe(true); // plain is sealed at the next write
    expect(resealToken("", stored)).toBe(""); // cleared on purpose

    shell.control.keystore.setBackend("none"); // this start cannot open it: the page saw ""
    // The same call as the clearing above, with the opposite outcome. The stored value now opens
    // as "", which equals the text sent back, so it counts as unchanged.
    expect(resealToken("", stored)).toBe(stored);
    // Here the texts differ and sealing gives "", so the stored value wins over losing both.
    expect(resealToken("typed", stored)).toBe(stored);
    expect(resealToken("legacy", "legacy")).toBe("legacy");
    // Nothing is stored that could be kept, so the typed secret is dropped rather than written in
    // plain form.
    expect(resealToken("typed", "")).toBe("");
  });
});
