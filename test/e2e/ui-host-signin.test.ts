// The whole road of a sign-in in the real host: the login form talks to the stand-in back office,
// the session is saved by the host, and the window lands on the start page; after a restart the
// saved session opens the start page without the form.
import { afterAll, beforeAll, expect, it } from "vitest";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { APP_ORIGIN, startHostRun, until, type HostRun } from "./support/host.js";

const START_TEXT = "سبد خرید خالی است";
let run: HostRun;

beforeAll(async () => {
  run = await startHostRun();
});
afterAll(async () => {
  await run?.stop();
});

it("the demo cashier signs in and lands on the start page; the host keeps the token, the page's storage does not", async () => {
  const { page } = run;
  await page.getByText("ورود به برنامه").waitFor();
  await page.getByLabel(/شماره موبایل/).fill("09120000002");
  await page.getByLabel(/رمز عبور/).fill("cashier1234");
  await page.getByRole("button", { name: "ورود" }).click();
  await page.getByText(START_TEXT).waitFor();
  expect(page.url()).toBe(`${APP_ORIGIN}/#/order`);

  const login = run.backoffice.control.requests().find((r) => r.path === "/auth/login");
  expect(login?.headers["x-client"]).toBe("electron");

  const token = await page.evaluate(async () => {
    const desktop = (
      window as unknown as { desktop: { loadUserSession(): Promise<{ token: string } | null> } }
    ).desktop;
    return (await desktop.loadUserSession())?.token;
  });
  expect(token).toMatch(/^demo-2-/);
  await page.waitForFunction(() => localStorage.getItem("offlineLogin:v1") !== null);
  const storage = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(storage).not.toContain(token);
  const preferences = await until(
    () => readFile(path.join(run.userData, "tobrel-preferences.json"), "utf8").catch(() => ""),
    "the preferences file",
  );
  expect(preferences).toContain("userSession");
});

it("a reload restores the saved session without the form", async () => {
  const { page } = run;
  await page.goto(`${APP_ORIGIN}/`);
  await page.getByText(START_TEXT).waitFor();
  expect(await page.getByText("ورود به برنامه").count()).toBe(0);
});
