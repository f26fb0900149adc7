import { afterEach, describe, expect, it, vi } from "vitest";
import { createMemoryShell } from "../platform/memory/index.js";
import { setShell } from "../platform/index.js";
import {
  currentSenderPolicy,
  isTrustedIpcSender,
  isTrustedSenderUrl,
  type SenderPolicy,
} from "./senderPolicy.js";

const packaged: SenderPolicy = { mode: "legacy", isDev: false, portalUrl: "" };
const dev: SenderPolicy = { mode: "legacy", isDev: true, portalUrl: "" };
const portal: SenderPolicy = { mode: "portal", isDev: false, portalUrl: "https://panel.example.com/admin" };

describe("isTrustedSenderUrl", () => {
  it.each([
    // built-in, not a development run: exactly the application's own origin
    [packaged, "http://app.localhost/", true],
    [packaged, "http://app.localhost/order?edit=5#x", true],
    [packaged, "file:///opt/app/index.html", false],
    [packaged, "http://127.0.0.1:3002/", false],
    [packaged, "http://app.localhost:8080/", false],
    [packaged, "https://app.localhost/", false],
    [packaged, "http://evil.app.localhost/", false],
    // a document of the origin that is not its http document
    [packaged, "blob:http://app.localhost/0b6c7a1e-6f8e-4c2f-9d55-0f2b1d3c4e5f", false],
    [packaged, "about:blank", false],
    [packaged, "about:srcdoc", false],
    [packaged, "data:text/html,x", false],
    [portal, "blob:https://panel.example.com/0b6c7a1e", false],
    // development run: only the development page server
    [dev, "http://127.0.0.1:3002/login", true],
    [dev, "http://localhost:3002/", false],
    [dev, "http://app.localhost/", false],
    // portal: same origin, any path; not another scheme or port
    [portal, "https://panel.example.com/other/page", true],
    [portal, "https://panel.example.com:443/x", true],
    [portal, "http://panel.example.com/admin", false],
    [portal, "https://panel.example.com:8443/admin", false],
    [portal, "https://example.com/admin", false],
    // anything that is no address
    [packaged, "", false],
    [packaged, "app.localhost", false],
  ])("%j: %s → %s", (policy, url, expected) => {
    expect(isTrustedSenderUrl(url, policy)).toBe(expected);
  });

  it.each([
    ["", "https://panel.example.com/"],
    ["not a url", "https://panel.example.com/"],
    ["ftp://panel.example.com/", "ftp://panel.example.com/"],
    // an http portal outside a development run is refused, as the configuration refuses it
    ["http://panel.example.com/admin", "http://panel.example.com/admin"],
  ])("portal address %j trusts no sender", (portalUrl, sender) => {
    expect(isTrustedSenderUrl(sender, { mode: "portal", isDev: false, portalUrl })).toBe(false);
  });

  it("admits an http loopback portal in a development run", () => {
    const policy: SenderPolicy = { mode: "portal", isDev: true, portalUrl: "http://127.0.0.1:3002/admin" };
    expect(isTrustedSenderUrl("http://127.0.0.1:3002/admin/x", policy)).toBe(true);
  });
});

describe("isTrustedIpcSender", () => {
  it.each([
    [{ url: "http://app.localhost/", hasParent: false }, true],
    [{ url: "http://app.localhost/", hasParent: true }, false],
    [{ url: "https://ads.example/", hasParent: true }, false],
    [null, false],
  ])("%j → %s", (frame, expected) => {
    expect(isTrustedIpcSender(frame, packaged)).toBe(expected);
  });
});

describe("currentSenderPolicy", () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    setShell(null);
  });

  it("follows the mode and run flags in force", () => {
    setShell(createMemoryShell({ isPackaged: true }));
    vi.stubEnv("DESKTOP_MODE", "");
    vi.stubEnv("TOBREL_DEV", "1");
    expect(currentSenderPolicy()).toEqual({ mode: "legacy", isDev: false, portalUrl: "" });

    setShell(createMemoryShell({ isPackaged: false }));
    expect(currentSenderPolicy().isDev).toBe(true);

    vi.stubEnv("DESKTOP_MODE", "portal");
    vi.stubEnv("PORTAL_URL", "https://panel.example.com/admin");
    expect(currentSenderPolicy()).toEqual({
      mode: "portal",
      isDev: true,
      portalUrl: "https://panel.example.com/admin",
    });
  });
});
