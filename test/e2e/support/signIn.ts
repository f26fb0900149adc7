// Steps several host scenarios share: the demo administrator's sign-in through the login form
// with its second factor, the restaurant's switches that let the till send amounts to a terminal,
// this device's preferences naming that terminal, and one order sent from the order screen.
import { writeFile } from "node:fs/promises";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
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

/**
 * Writes this device's preferences with one card terminal, the default, taking amounts in toman at
 * the address: for a host run's `prepare`.
 */
export function tillTerminalPreferences(
  userData: string,
  endpointUrl: string,
  settings: Record<string, unknown> = {},
): Promise<void> {
  return writeFile(
    path.join(userData, "tobrel-preferences.json"),
    JSON.stringify({
      cardTerminalProfiles: [
        {
          id: "till",
          name: "صندوق",
          settings: { enabled: true, endpointUrl, sendAmountUnit: "toman", ...settings },
        },
      ],
      defaultCardTerminalProfileId: "till",
    }),
  );
}

/**
 * Sends one tea from the order screen, tagged by its customer phone. The last order's confirmation
 * goes first, so only this order's can answer: gives that confirmation card.
 */
export async function sendTeaOrder(page: Page, phone: string): Promise<Locator> {
  const card = page.getByTestId("order-confirmation");
  if (await card.isVisible()) await page.keyboard.press("Escape");
  await card.waitFor({ state: "hidden" });
  await page.getByTestId("product-area").getByRole("button", { name: /^چای/ }).click();
  await page.getByRole("button", { name: "ثبت سفارش" }).click();
  const checkout = page.getByRole("dialog").filter({ hasText: "تکمیل و ثبت سفارش" });
  await checkout.waitFor();
  await checkout.getByLabel(/شماره تماس/).fill(phone);
  await checkout.getByRole("button", { name: /ثبت نهایی/ }).click();
  return card;
}
