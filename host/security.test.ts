/*
 * Checks which security and client headers the desktop host puts on traffic, first through the
 * pure functions and then through the installed hooks. The pure part passes mode, API base and
 * policy in as arguments, so those cases share no changing state. The hook part reads its mode
 * from process.env and drives a temporary shell, whose control object plays a response or request
 * through whatever hook was installed. Each of those tests must therefore install its hook before
 * sending anything, and the environment is put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installTempShell, type TempShell } from "./utils/testSupport.js";
import { installPortalClientHeaders } from "./portalClientHeaders.js";
import {
  apiUrlFilter,
  contentSecurityPolicyFor,
  installResponseHeaderHook,
  isApiResponse,
  secureResponseHeaders,
  withClientHeaders,
} from "./security.js";

/**
 * Returns the sources of one directive without its name, or undefined when the policy lacks it.
 * The space after the name keeps "script-src" from matching a longer name such as
 * "script-src-elem".
 */
const directive = (policy: string, name: string) =>
  policy
    .split("; ")
    .find((d) => d.startsWith(`${name} `))
    ?.split(" ")
    .slice(1);

describe("content-security policy", () => {
  it("keeps the ten directives in order", () => {
    const policy = contentSecurityPolicyFor({ apiBase: "https://api.example.com/api/v1", dev: false });
    expect(policy.split("; ").map((d) => d.split(" ")[0])).toEqual([
      "default-src",
      "script-src",
      "style-src",
      "img-src",
      "font-src",
      "connect-src",
      "object-src",
      "base-uri",
      "form-action",
      "frame-ancestors",
    ]);
  });

  // The connect list takes only the origin of the API base: the path is dropped, port 8443 is
  // kept, and a socket twin is added, wss for https and ws for http. The image list already admits
  // all https, so only a plain-http API has to be named there. An address that does not parse adds
  // nothing, leaving 'self', and does not throw.
  it.each([
    {
      name: "https API, installed run",
      apiBase: "https://api.example.com:8443/api/v1",
      dev: false,
      script: ["'self'"],
      connect: ["'self'", "https://api.example.com:8443", "wss://api.example.com:8443"],
      img: ["'self'", "data:", "file:", "https:"],
    },
    {
      name: "plain-http API",
      apiBase: "http://192.168.1.5:3000/api/v1",
      dev: false,
      script: ["'self'"],
      connect: ["'self'", "http://192.168.1.5:3000", "ws://192.168.1.5:3000"],
      img: ["'self'", "data:", "file:", "https:", "http://192.168.1.5:3000"],
    },
    {
      name: "development run",
      apiBase: "https://api.example.com/api/v1",
      dev: true,
      script: ["'self'", "'unsafe-inline'", "'unsafe-eval'"],
      connect: [
        "'self'",
        "https://api.example.com",
        "wss://api.example.com",
        "http://127.0.0.1:3002",
        "ws://127.0.0.1:3002",
      ],
      img: ["'self'", "data:", "file:", "https:"],
    },
    {
      name: "API address that does not parse",
      apiBase: "not an address",
      dev: false,
      script: ["'self'"],
      connect: ["'self'"],
      img: ["'self'", "data:", "file:", "https:"],
    },
  ])("$name", ({ apiBase, dev, script, connect, img }) => {
    const policy = contentSecurityPolicyFor({ apiBase, dev });
    expect(directive(policy, "script-src")).toEqual(script);
    expect(directive(policy, "connect-src")).toEqual(connect);
    expect(directive(policy, "img-src")).toEqual(img);
  });
});

describe("response headers", () => {
  const apiBase = "http://127.0.0.1:4010/api/v1";
  // The base is a development run, and single cases override dev or portal by spreading. The
  // policy is a bare "P" so that the expected results show it being passed through untouched.
  const context = { portal: false, dev: true, apiBase, policy: "P" };

  it("replaces the API's own cross-origin headers in a development run, whatever their case", () => {
    const headers = secureResponseHeaders(
      {
        url: "http://127.0.0.1:4010/api/v1/auth/login",
        resourceType: "fetch",
        headers: {
          "ACCESS-CONTROL-ALLOW-ORIGIN": "https://evil.example",
          "access-control-allow-credentials": "true",
          "content-type": "application/json",
        },
      },
      context,
    );
    expect(headers).toMatchObject({ "Access-Control-Allow-Origin": "*", "content-type": "application/json" });
    // toMatchObject ignores extra keys, so a leftover upper-case copy would go unnoticed.
    // Filtering by lower-cased name proves that exactly one such header remains; browsers refuse a
    // response that carries two.
    const allowOrigin = Object.entries(headers ?? {}).filter(
      ([k]) => k.toLowerCase() === "access-control-allow-origin",
    );
    expect(allowOrigin).toEqual([["Access-Control-Allow-Origin", "*"]]);
    // Browsers do not accept a wildcard origin for requests with credentials, so the API's own
    // credentials header has to go along with its origin.
    expect(Object.keys(headers ?? {}).map((k) => k.toLowerCase())).not.toContain(
      "access-control-allow-credentials",
    );
  });

  it("adds no cross-origin header outside a development run or off the API origin, and one policy always", () => {
    const details = {
      url: "http://127.0.0.1:4010/api/v1/x",
      resourceType: "fetch",
      headers: { "access-control-allow-origin": "http://app.localhost", "content-security-policy": "old" },
    };
    // toEqual pins the whole set: the API's origin header survives, the old lower-case policy
    // gives way to the new one, and the no-sniff and referrer headers stay off because this is a
    // fetch and not a document.
    const installed = secureResponseHeaders(details, { ...context, dev: false });
    expect(installed).toEqual({
      "access-control-allow-origin": "http://app.localhost",
      "Content-Security-Policy": "P",
    });
    // Still a development run, but port 9999 is not the API's 4010, so the origin header is left
    // as it came.
    const elsewhere = secureResponseHeaders({ ...details, url: "http://127.0.0.1:9999/x" }, context);
    expect(elsewhere?.["access-control-allow-origin"]).toBe("http://app.localhost");
  });

  it("marks the application's documents no-sniff and no-referrer, replacing their own values", () => {
    // The lower-case originals must be gone, not merely joined by new spellings, or the response
    // would carry two conflicting values.
    const page = secureResponseHeaders(
      {
        url: "http://app.localhost/",
        resourceType: "document",
        headers: { "referrer-policy": "unsafe-url", "x-content-type-options": "off" },
      },
      { ...context, dev: false },
    );
    expect(page).toEqual({
      "Content-Security-Policy": "P",
      "X-Content-Type-Options": "nosniff",
      "Referrer-Policy": "no-referrer",
    });
  });

  it("passes portal responses on unchanged", () => {
    // Null means "leave the response alone", which differs from an empty record of headers.
    expect(
      secureResponseHeaders(
        { url: "https://x/", resourceType: "document", headers: {} },
        { ...context, portal: true },
      ),
    ).toBeNull();
  });

  // Scheme, host and port must all agree while the path is free, so the socket path counts as the
  // API although it lies outside /api/v1. An unparsable address is simply not the API.
  it.each([
    ["http://127.0.0.1:4010/api/v1/orders", true],
    ["http://127.0.0.1:4010/socket.io/", true],
    ["http://127.0.0.1:4011/api/v1/orders", false],
    ["https://127.0.0.1:4010/api/v1", false],
    ["garbage", false],
  ])("isApiResponse(%s) is %s", (url, expected) => {
    expect(isApiResponse(url, apiBase)).toBe(expected);
  });
});

describe("client headers", () => {
  it("adds the two client headers only where absent, names compared without case", () => {
    expect(withClientHeaders({ Accept: "*/*" }, "2.1.0")).toEqual({
      Accept: "*/*",
      "x-client": "electron",
      "x-client-version": "2.1.0",
    });
    // Existing values win even in another spelling: version "9" stays and 2.1.0 is not added
    // beside it.
    expect(withClientHeaders({ "X-Client": "web", "X-CLIENT-VERSION": "9" }, "2.1.0")).toEqual({
      "X-Client": "web",
      "X-CLIENT-VERSION": "9",
    });
  });

  // The pattern keeps the port and widens the path to everything on that origin. Null tells the
  // caller that there is nothing to filter on.
  it("filters on the API origin only", () => {
    expect(apiUrlFilter("https://api.example.com:8443/api/v1")).toBe("https://api.example.com:8443/*");
    expect(apiUrlFilter("::nope")).toBeNull();
  });
});

describe("installed hooks", () => {
  let temp: TempShell;
  // A copy taken before the first test runs; a plain reference would change along with
  // process.env.
  const saved = { ...process.env };
  // Clearing both variables makes every test start in legacy mode outside development, whatever
  // the machine running it has set. The shell's version is the one expected later in
  // x-client-version.
  beforeEach(() => {
    temp = installTempShell({ version: "3.4.5" });
    process.env.API_BASE_URL = "https://api.example.com/api/v1";
    delete process.env.TOBREL_DEV;
    delete process.env.DESKTOP_MODE;
  });
  afterEach(() => {
    // Spread again so that writes in the next test land in a new object and not in saved.
    process.env = { ...saved };
    temp.cleanup();
  });

  it("puts the policy on every response in legacy mode and nothing in portal mode", () => {
    installResponseHeaderHook();
    const page = temp.shell.control.responseHeaders({
      url: "http://app.localhost/",
      resourceType: "document",
      headers: {},
    });
    expect(page["Content-Security-Policy"]).toContain(
      "connect-src 'self' https://api.example.com wss://api.example.com",
    );
    // The mode changes after the hook was installed and the same hook obeys it, so the mode has to
    // be read per response and not once at installation.
    process.env.DESKTOP_MODE = "portal";
    const portal = temp.shell.control.responseHeaders({
      url: "https://example.com/admin",
      resourceType: "document",
      headers: { "content-security-policy": "portal-own" },
    });
    expect(portal).toEqual({ "content-security-policy": "portal-own" });
  });

  it("portal mode: client headers on API requests only; none installed outside portal mode or without a parsable API", () => {
    // The result says whether a hook was installed. Outside portal mode the answer is false even
    // though the API address is valid.
    expect(installPortalClientHeaders()).toBe(false);
    process.env.DESKTOP_MODE = "portal";
    expect(installPortalClientHeaders()).toBe(true);
    const req = (url: string) => temp.shell.control.requestHeaders({ url, method: "GET", headers: {} });
    expect(req("https://api.example.com/api/v1/orders")).toEqual({
      "x-client": "electron",
      "x-client-version": "3.4.5",
    });
    // The portal's own pages are on another origin than the API, so their requests go out without
    // the client headers.
    expect(req("https://example.com/admin/app.js")).toEqual({});
    // Portal mode is still on here, so the false comes from the address alone.
    process.env.API_BASE_URL = "not a url at all";
    expect(installPortalClientHeaders()).toBe(false);
  });
});
