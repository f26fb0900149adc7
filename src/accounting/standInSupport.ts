// Shared set-up of the tests that run the accounting sync against the stand-in back office: the
// server on loopback, the bridge's API address, a signed-in token, and an empty book per test.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";
import type { AccountingSyncArgs, AccountingSyncResult } from "./sync/types";
import { startBackoffice, type Backoffice } from "../../test/backoffice/server";
import { accountingBook, type AccountingBook } from "../../test/backoffice/routes/accounting";
import { clearAccountingDb } from "./testSupport";

export interface AccountingStandIn {
  bo: Backoffice;
  token: string;
  book: () => AccountingBook;
}

export async function startAccountingStandIn(): Promise<AccountingStandIn> {
  const bo = await startBackoffice();
  Object.assign(window, {
    desktop: { appVersion: "2.4.0", getApiConfig: async () => ({ baseURL: bo.apiBase }) },
  });
  const api = await import("../services/api/index");
  const token = String((await api.login("09120000002", "cashier1234")).access_token);
  return { bo, token, book: () => accountingBook(bo.control.state) };
}

export async function stopAccountingStandIn(standIn: AccountingStandIn | undefined): Promise<void> {
  await standIn?.bo.close();
  delete (window as { desktop?: unknown }).desktop;
}

/** The stand-in's accounting as it starts: no rows, no answers, its own answer shapes. */
export function emptyBook(standIn: AccountingStandIn): void {
  const book = standIn.book();
  for (const list of Object.values(book.lists)) list.length = 0;
  book.pushAnswers.clear();
  book.applied.clear();
  book.returnsByKey.clear();
  book.cashTransactions.length = 0;
  book.refusedCash.clear();
  book.shape = "stand-in";
  book.cashAnswers = "perRow";
  standIn.bo.control.clearRequests();
}

/**
 * Registers a test file's hooks around the stand-in: started once for the file; before each test
 * an empty local database and book, with the sync's warnings and notes kept quiet; after it, no
 * mock and no override left behind. Gives the stand-in once started.
 */
export function accountingStandInHooks(): () => AccountingStandIn {
  let standIn: AccountingStandIn | undefined;
  const started = () => {
    if (!standIn) throw new Error("the stand-in has not started");
    return standIn;
  };
  beforeAll(async () => {
    standIn = await startAccountingStandIn();
  });
  afterAll(() => stopAccountingStandIn(standIn));
  beforeEach(async () => {
    await clearAccountingDb();
    emptyBook(started());
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    vi.spyOn(console, "info").mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    started().bo.control.clearOverrides();
  });
  return started;
}

export interface AccountingSyncKit {
  standIn: () => AccountingStandIn;
  book: () => AccountingBook;
  control: () => Backoffice["control"];
  /** One sync run of the demo restaurant with the signed-in token. */
  sync: (extra?: Partial<AccountingSyncArgs>) => Promise<AccountingSyncResult>;
}

/** The stand-in's hooks (as `accountingStandInHooks`) and the sync run against it. */
export function accountingSyncKit(): AccountingSyncKit {
  const standIn = accountingStandInHooks();
  let run: typeof import("./sync/syncRun") | undefined;
  beforeAll(async () => {
    // Loaded once the bridge names the stand-in's address.
    run = await import("./sync/syncRun");
  });
  return {
    standIn,
    book: () => standIn().book(),
    control: () => standIn().bo.control,
    sync: (extra = {}) => run!.syncAccounting({ restaurantId: 1, token: standIn().token, ...extra }),
  };
}
