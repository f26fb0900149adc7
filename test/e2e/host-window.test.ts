// The real host in Chromium: the built interface with its policy, the bridge right after load, and
// the window policy that keeps every other address out of the app and hands it to the system browser.
import { afterAll, beforeAll, expect, it } from "vitest";
import { APP_ORIGIN, startHostRun, until, type HostRun } from "./support/host.js";

let run: HostRun;

beforeAll(async () => {
  run = await startHostRun();
});
afterAll(async () => {
  await run?.stop();
});

/**
 * Counts pages across all contexts, so a popup is noticed wherever it opens.
 */
const openPages = () => run.browser.contexts().flatMap((c) => c.pages()).length;

it("shows the built interface under the policy, and a channel answers right after load", async () => {
  const { page } = run;
  // Waiting just for domcontentloaded lets the bridge be called as early as possible, before the
  // load event has to have fired.
  await page.reload({ waitUntil: "domcontentloaded" });
  const config = await page.evaluate(async () => {
    const desktop = (window as unknown as { desktop?: { getApiConfig(): Promise<{ baseURL: string }> } })
      .desktop;
    // Null for a missing bridge turns that case into a plain mismatch below instead of an
    // exception inside the page.
    return desktop ? await desktop.getApiConfig() : null;
  });
  expect(config?.baseURL).toBe(run.backoffice.apiBase);
  await until(
    () => page.evaluate(() => (document.getElementById("root")?.childElementCount ?? 0) > 0),
    "the interface",
  );
  expect(new URL(page.url()).origin).toBe(APP_ORIGIN);
  // The window's icon comes from the assets folder, as a data address the page needs not fetch.
  await until(
    () =>
      page.evaluate(() =>
        (document.querySelector('link[rel~="icon"]')?.getAttribute("href") ?? "").startsWith(
          "data:image/png;base64,",
        ),
      ),
    "the window icon",
  );

  const policy = await page.evaluate(async () => {
    // A page cannot read the headers of its own navigation, so the same address is fetched again
    // for them.
    const header = (await fetch("/")).headers.get("content-security-policy");
    // Listens before the script is inserted, as the violation follows from the insertion. If the
    // policy let the script run, no event would come and the test would time out.
    const violation = new Promise<string>((resolve) =>
      document.addEventListener("securitypolicyviolation", (e) => resolve(e.violatedDirective), {
        once: true,
      }),
    );
    const inline = document.createElement("script");
    inline.textContent = "window.__inlineRan = true";
    document.head.append(inline);
    return {
      header,
      violated: await violation,
      ran: (window as unknown as { __inlineRan?: boolean }).__inlineRan === true,
    };
  });
  // The semicolon matters: it shows that 'self' is the sole source in the directive, with nothing
  // listed after it.
  expect(policy.header).toContain("script-src 'self';");
  expect(policy.header).toContain(
    `connect-src 'self' ${run.backoffice.origin} ws://127.0.0.1:${run.backoffice.port}`,
  );
  // Matched by its beginning, because Chromium names the finer directive script-src-elem for an
  // inline script element.
  expect(policy).toMatchObject({ violated: expect.stringMatching(/^script-src/), ran: false });
});

it("links with a target and window.open open no window and reach the system browser, unsafe ones nothing", async () => {
  const before = openPages();
  await run.page.evaluate(() => {
    // A click from script on a link with target _blank asks the browser for a new window, just as
    // a user's click would; the link is removed again to leave the page as it was.
    const click = (href: string) => {
      const a = document.createElement("a");
      a.href = href;
      a.target = "_blank";
      a.textContent = "x";
      document.body.append(a);
      a.click();
      a.remove();
    };
    click("file:///etc/hosts");
    window.open("javascript:alert(1)");
    click("https://example.com/from-link");
    window.open("https://example.com/from-script", "_blank");
  });
  // The unsafe ones went first: once the last safe one is seen, anything else would be too.
  const opened = await until(async () => {
    const list = await run.openedExternally();
    // Yields the list itself rather than true, so the exact comparison below sees everything
    // opened so far.
    return list.includes("https://example.com/from-script") && list;
  }, "the external opener");
  // Exact equality needs a run in which nothing was opened earlier. A test that hands over an
  // address has to come after this one, as the next does; that one looks for its own address with
  // includes.
  expect(opened).toEqual(["https://example.com/from-link", "https://example.com/from-script"]);
  expect(openPages()).toBe(before);
});

it("navigation to another site is cancelled and handed to the system browser", async () => {
  const { page } = run;
  const start = page.url();
  await page.evaluate(() => {
    window.location.href = "https://example.com/pay?order=1";
  });
  await until(
    async () => (await run.openedExternally()).includes("https://example.com/pay?order=1"),
    "the hand-off",
  );
  // An unchanged address shows the navigation was cancelled, not merely copied to the system
  // browser.
  expect(page.url()).toBe(start);
  expect(await page.evaluate(() => typeof (window as unknown as { desktop?: unknown }).desktop)).toBe(
    "object",
  );
});

it("the application's documents arrive with the policy, no sniffing and no referrer", async () => {
  // reload resolves with the main document's response, which can be null; the empty object then
  // makes the checks below fail instead of throwing. allHeaders gives lower-case names, hence the
  // keys used here.
  const response = await run.page.reload({ waitUntil: "domcontentloaded" });
  const headers = (await response?.allHeaders()) ?? {};
  expect(headers["content-security-policy"]).toContain("frame-ancestors 'none'");
  expect(headers["x-content-type-options"]).toBe("nosniff");
  expect(headers["referrer-policy"]).toBe("no-referrer");
});
