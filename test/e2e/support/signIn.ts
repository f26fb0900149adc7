// Steps several host scenarios share: the demo administrator's sign-in through the login form
// with its second factor, and the restaurant's switches that let the till send amounts to a terminal.
import type { Page } from "playwright-core";
import type { Backoffice } from "../../backoffice/server.js";

export async function signInAsAdmin(page: Page): Promise<void> {
  await page.getByLabel(/شماره موبایل/).fill("09120000001");
  await page.getByLabel(/رمز عبور/).fill("admin1234");
  await page.getByRole("button", { name: "ورود" }).click();
  await page.getByLabel(/کد ۶ رقمی/).fill("123456");
  await page.getByRole("button", { name: "تأیید و ورود" }).click();
  await page.getByText("سبد خرید خالی است").waitFor();
}

/** The demo restaurant's panel settings with card-terminal sends on, from now on. */
export async function allowCardTerminalSends(backoffice: Backoffice): Promise<void> {
  const restaurant = (await (await fetch(`${backoffice.apiBase}/restaurant/name/demo-cafe`)).json()) as {
    panelSettings: Record<string, unknown>;
  };
  backoffice.control.override({
    method: "GET",
    path: "/restaurant/*",
    status: 200,
    body: {
      ...restaurant,
      panelSettings: {
        ...restaurant.panelSettings,
        isCardTerminalEnabled: true,
        allowDirectSendAmountToCardTerminal: true,
      },
    },
  });
}
