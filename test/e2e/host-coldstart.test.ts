// A deep link on the first launch's command line waits in the page until someone subscribes,
// however late: the window here shows a page that subscribes only when the test does.
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startHostRun, type HostRun } from "./support/host.js";

let run: HostRun;

beforeAll(async () => {
  run = await startHostRun({
    args: ["--some-flag", "tobrel://order/77"],
    env: { TOBREL_TEST_UI_DIR: path.resolve("test/e2e/fixtures/host-blank-page") },
  });
});
afterAll(async () => {
  await run?.stop();
});

it("a cold-start deep link reaches the page's first subscriber", async () => {
  const received = await run.page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        setTimeout(() => reject(new Error("no deep link arrived")), 10_000);
        const desktop = (
          window as unknown as { desktop: { onDeepLinkOpenOrder(l: (u: string) => void): unknown } }
        ).desktop;
        desktop.onDeepLinkOpenOrder(resolve);
      }),
  );
  expect(received).toBe("tobrel://order/77");
});
