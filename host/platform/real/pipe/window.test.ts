// A window's load against a scripted browser: its document's readiness may be reported before
// the frame's address is known, or before the navigation's own answer is read.
import { describe, expect, it } from "vitest";
import type { Connection } from "../cdp/connection.js";
import { PipeWindow, type PipeWindowDeps } from "./window.js";

/**
 * In these tests an answer carries either a loaderId, for a navigation that went ahead, or an
 * errorText.
 */
interface NavigateAnswer {
  frameId: string;
  loaderId?: string;
  errorText?: string;
}

/**
 * Builds a real PipeWindow on a fake connection. Commands other than Page.navigate resolve at
 * once, which leaves the timing of the navigation's answer to the test.
 */
function scriptedWindow(mayHandOut: PipeWindowDeps["mayHandOut"] = async () => true) {
  // Each navigation is answered by the test, in the order they were sent.
  const navigations: ((r: NavigateAnswer) => void)[] = [];
  // `which` counts navigations in sending order. The navigation must have been sent already, or
  // there is no resolver to call; hence the settle before each first answer.
  const answerNavigate = (r: NavigateAnswer, which = 0) => navigations[which]!(r);
  const c = {
    send(method: string) {
      if (method === "Page.navigate") return new Promise((r) => navigations.push(r));
      if (method === "Runtime.evaluate") return Promise.resolve({ result: { value: "w" } });
      return Promise.resolve({});
    },
  } as unknown as Connection;
  const deps: PipeWindowDeps = {
    openAllowed: () => undefined,
    mayHandOut,
    closed: () => undefined,
    pushTarget: () => null,
    bridgeScript: (_w, _u, _when, written) => {
      written?.();
      return Promise.resolve();
    },
  };
  const win = new PipeWindow(1, "T", "S", c, { width: 400, height: 300, bridge: "none" }, deps);
  return { win, answerNavigate };
}

/**
 * Waits in real time, long enough for chains of already resolved promises to run out.
 */
const settle = () => new Promise((r) => setTimeout(r, 10));

describe("a window's load", () => {
  it.each([
    ["after the navigation's answer", true],
    ["before the navigation's answer", false],
  ])(
    "ends when its document is ready with the frame's address not yet known, reported %s",
    async (_, answerFirst) => {
      const { win, answerNavigate } = scriptedWindow();
      let done = false;
      const load = win.loadURL("data:text/html,<title>w</title>").then(() => (done = true));
      await settle();
      // Both orders report the same loader, L1, and must end the load alike.
      if (answerFirst) {
        answerNavigate({ frameId: "T", loaderId: "L1" });
        await settle();
        await win.documentReady("L1", false);
      } else {
        await win.documentReady("L1", false);
        answerNavigate({ frameId: "T", loaderId: "L1" });
      }
      // The race bounds the wait to about 20 ms, so a load that never ends fails at the
      // expectation below instead of hanging.
      await Promise.race([load, settle().then(settle)]);
      expect(done).toBe(true);
      win.markClosed();
    },
  );

  it("is not ended by the browser's start page", async () => {
    const { win, answerNavigate } = scriptedWindow();
    let done = false;
    const load = win.loadURL("data:text/html,<title>w</title>").then(() => (done = true));
    // Marks a rejection as handled while nothing awaits the load yet; the await further down would
    // still throw it.
    load.catch(() => undefined);
    await settle();
    // START is not the loader that the navigation's answer names, so this readiness must not count
    // for the load, even though it comes first.
    await win.documentReady("START", false);
    answerNavigate({ frameId: "T", loaderId: "L1" });
    await settle();
    expect(done).toBe(false);
    await win.documentReady("L1");
    await load;
    expect(done).toBe(true);
    win.markClosed();
  });

  it("ends when its navigation gave way to the host's own going back to the application", async () => {
    const { win, answerNavigate } = scriptedWindow();
    const href = "http://app.localhost/";
    // Sent first, so it is navigation 0 and the load below is navigation 1.
    const back = win.sendBack(href);
    await settle();
    let done = false;
    const load = win.loadURL(href).then(() => (done = true));
    await settle();
    // The load's own navigation is aborted before the other is answered. The load must not fail on
    // that, but end with document L2.
    answerNavigate({ frameId: "T", errorText: "net::ERR_ABORTED" }, 1);
    answerNavigate({ frameId: "T", loaderId: "L2" }, 0);
    await settle();
    win.committed(href, "L2");
    await win.documentReady("L2");
    await load;
    expect(done).toBe(true);
    await back;
    win.markClosed();
  });
});

describe("addresses a page hands out", () => {
  it("reach the open handler under the rule, a refused navigation to a network address among them", async () => {
    const asked: boolean[] = [];
    const { win } = scriptedWindow(async (userGesture) => {
      const active = await userGesture();
      asked.push(active);
      return active;
    });
    const offered: string[] = [];
    // Records each address that gets past the rule, and denies the window.
    win.setWindowOpenHandler(({ url }) => (offered.push(url), { action: "deny" }));
    win.onWillNavigate((e) => {
      if (!e.url.startsWith("http://app.localhost/")) e.preventDefault();
    });
    const yes = async () => true;
    const no = async () => false;
    expect(win.allowNavigation("http://app.localhost/orders", yes)).toBe(true);
    expect(win.allowNavigation("https://pay.example/", yes)).toBe(false);
    expect(win.allowNavigation("https://elsewhere.example/", no)).toBe(false);
    // Refused despite the gesture, and it shows up in neither list below.
    expect(win.allowNavigation("mailto:a@b.c", yes)).toBe(false);
    win.requestOpen("https://help.example/", yes);
    await settle();
    // Three entries for five calls: pay, elsewhere and help. The permitted application address
    // never comes to the rule, and "elsewhere" is asked about but not offered, for want of a
    // gesture.
    expect(asked).toEqual([true, false, true]);
    expect(offered).toEqual(["https://pay.example/", "https://help.example/"]);
    win.markClosed();
  });
});
