// The real host's life: a start from a fresh user-data folder, a second launch that hands its
// deep link over and ends, and a closed window that ends the host together with its browser.
import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { isSealedToken } from "../../host/storage/sealedToken.js";
import { processesWith, startHostRun, until, type HostRun } from "./support/host.js";

let run: HostRun;
/**
 * Assigned inside the prepare callback, because the user-data folder is first known there; the
 * first test then polls this same file.
 */
let preferences: string;

beforeAll(async () => {
  run = await startHostRun({
    prepare: async (userData) => {
      preferences = path.join(userData, "tobrel-preferences.json");
      // A session saved by an older version, token in the clear.
      await writeFile(
        preferences,
        JSON.stringify({ userSession: { user: { id: 7 }, token: "old-plain-token" } }),
      );
    },
  });
});
afterAll(async () => {
  // If startHostRun rejects, run stays undefined, and the optional call keeps this hook from
  // adding a second error to the real one.
  await run?.stop();
});

it("starts from a fresh user-data folder and re-seals a plainly stored session token", async () => {
  expect(processesWith(run.profileDir).length).toBeGreaterThan(0);
  const token = await until(async () => {
    const stored = JSON.parse(await readFile(preferences, "utf8")) as { userSession?: { token?: string } };
    // Gives false while the stored token is missing or still plain, so the poll goes on; once
    // sealed, the && yields the token string itself, which is what the next check needs.
    return isSealedToken(stored.userSession?.token) && stored.userSession?.token;
  }, "the sealed token");
  expect(token).not.toContain("old-plain-token");
});

it("a second launch hands its deep link to the running window and ends; one without a link only focuses", async () => {
  const { page } = run;
  await page.evaluate(() => {
    const w = window as unknown as {
      desktop: { onDeepLinkOpenOrder(l: (url: string) => void): () => void };
      __links: string[];
    };
    // The list lives on window because evaluate runs its callback inside the page, where the
    // test's own variables do not exist. The listener is in place before the first launch, so no
    // early link is missed.
    w.__links = [];
    w.desktop.onDeepLinkOpenOrder((url) => w.__links.push(url));
  });
  const links = () => page.evaluate(() => (window as unknown as { __links: string[] }).__links);

  const plain = run.launchAgain([]);
  expect(await plain.exited).toBe(0);
  const withLink = run.launchAgain(["tobrel://order/42"]);
  expect(await withLink.exited).toBe(0);
  await until(async () => (await links()).length > 0, "the deep link in the page");
  // The malformed link goes between two good ones. Were it delivered, the list would start with
  // order/42 and order/1;drop, and the exact comparison below would fail. The earlier launch
  // without a link is covered by the same comparison.
  const bad = run.launchAgain(["tobrel://order/1;drop"]);
  expect(await bad.exited).toBe(0);
  const last = run.launchAgain(["tobrel://order/43"]);
  expect(await last.exited).toBe(0);
  await until(async () => (await links()).length > 1, "the second deep link");
  expect(await links()).toEqual(["tobrel://order/42", "tobrel://order/43"]);
  expect(run.host.output()).toContain("[DeepLink]");
  // exitCode is null as long as the process runs: four short launches have ended by now and the
  // first host has not.
  expect(run.host.child.exitCode).toBeNull();
});

it("closing the window ends the host and its browser", async () => {
  // Has to stay the last test, since the host shared by this file is gone afterwards.
  await run.page.close();
  expect(await run.host.exited).toBe(0);
  // Polled rather than checked once, as browser processes may outlast the host's own exit for a
  // moment.
  await until(() => processesWith(run.profileDir).length === 0, "the browser to end");
});
