// The fault campaign: a till is killed with SIGKILL at random points while it queues orders,
// returns and shift actions and pushes them, and meanwhile the stand-in goes down, hangs past the
// time limit, answers 5xx, 400, 401, 409 and 426, or commits and drops the answer. After every
// kill each queue file must parse, and every record the till acknowledged lies in exactly one
// readable place (the live queue with its journal, or an archive of sent records); at the end each
// acknowledged record is on the stand-in exactly once or still in the queue. Orders that an older
// version queued without a key of their own are among them, sent under a dropped answer first.
//   FAULT_CAMPAIGN_KILLS=200 FAULT_CAMPAIGN_SEED=7 npx vitest run host/services/queuePush/faultCampaign.test.ts
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startBackoffice, type Backoffice } from "../../../test/backoffice/server.js";
import { cashierToken } from "../../../test/backoffice/signIn.js";
import type { RouteOverride } from "../../../test/backoffice/state.js";
import { storedOrders } from "../../../test/backoffice/routes/orders.js";
import { storedReturns } from "../../../test/backoffice/routes/orderReturns.js";
import { storedShifts } from "../../../test/backoffice/routes/posShifts.js";
import { storedControlEvents } from "../../../test/backoffice/routes/posControlEvents.js";
import { resetApiConfigCache } from "../../config/apiConfig.js";
import {
  getOfflineOrders,
  getOfflineReturns,
  getOfflineShiftActions,
  OFFLINE_ORDERS_FILE,
  OFFLINE_RETURNS_FILE,
  OFFLINE_SHIFTS_FILE,
  readQueuePlaces,
} from "../../database/offlineQueue/index.js";
import { installTempShell, type TempShell } from "../../utils/testSupport.js";
import { syncOfflineOrders, syncOfflinePosShifts, syncOfflineReturns } from "./index.js";

const KILLS = Number(process.env.FAULT_CAMPAIGN_KILLS) || 12;
const SEED = Number(process.env.FAULT_CAMPAIGN_SEED) || Date.now() % 100_000;
const PUSH_TIMEOUT_MS = 400;
const FILES = [OFFLINE_ORDERS_FILE, OFFLINE_RETURNS_FILE, OFFLINE_SHIFTS_FILE] as const;
const fixture = path.join(path.dirname(fileURLToPath(import.meta.url)), "faultCampaign.fixture.ts");

type Kind = "order" | "return" | "shift";
interface Ack {
  kind: Kind;
  id: number;
  ref: string;
}
interface Row {
  id: number;
  synced?: boolean;
  needsAttention?: boolean;
  idempotencyKey?: string;
  returnData?: { campaignRef?: string };
  type?: string;
  clientShiftKey?: string;
  payload?: { clientMovementKey?: string; clientEventKey?: string };
}

/** A small seeded generator, so a failing run can be played again with its seed. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let server: Backoffice;
let token: string;
let t: TempShell;

beforeAll(async () => {
  server = await startBackoffice();
  token = await cashierToken(server);
  t = installTempShell();
  // the tills' tokens are sealed by their own keystores; the last push is given the token
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  vi.stubEnv("API_BASE_URL", server.apiBase);
  resetApiConfigCache();
});
afterAll(async () => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  t.cleanup();
  await server.close();
});

/** Starts the till, waits `ms` after its first acknowledgement, kills it and answers what it acknowledged. */
async function runTillAndKill(ms: number): Promise<Ack[]> {
  const restaurantId = String(server.control.state.data.restaurant.id);
  const child = spawn(
    process.execPath,
    ["--import", "tsx", fixture, t.userData, server.apiBase, token, restaurantId, String(PUSH_TIMEOUT_MS)],
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  const acks: Ack[] = [];
  let buffer = "";
  let errors = "";
  child.stderr.on("data", (chunk: Buffer) => {
    // the till logs every failed send; keep only what could explain a crash
    errors = (errors + chunk.toString()).slice(-4000);
  });
  const closed = new Promise<void>((resolve) => child.once("close", () => resolve()));
  let first: () => void = () => undefined;
  const firstAck = new Promise<void>((resolve) => (first = resolve));
  child.stdout.on("data", (chunk: Buffer) => {
    buffer += chunk.toString();
    const lines = buffer.split("\n");
    buffer = lines.pop() ?? "";
    for (const line of lines) {
      const [word, kind, id, ref] = line.split(" ");
      if (word !== "ack" || !kind || !id || !ref) continue;
      acks.push({ kind: kind as Kind, id: Number(id), ref });
      first();
    }
  });
  const started = await Promise.race([firstAck.then(() => true), closed.then(() => false), sleep(30_000)]);
  if (!started) {
    child.kill("SIGKILL");
    throw new Error(`the till did not start:\n${errors}`);
  }
  await sleep(ms);
  child.kill("SIGKILL");
  await closed;
  return acks;
}

const faultPaths = [
  "/orders",
  "/order-returns",
  "/pos-shifts/open",
  "/pos-shifts/:id/cash-movements",
  "/pos-shifts/:id/close",
  "/pos-controls/events",
];

/** Injects one fault after another until stopped; answers how many. */
function startFaults(next: () => number): { stop(): Promise<Record<string, number>> } {
  let stopped = false;
  const count: Record<string, number> = {};
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
  const loop = (async () => {
    while (!stopped) {
      await sleep(60 + next() * 200);
      if (stopped) break;
      const kind = pick(["down", "hang", "5xx", "400", "401", "409", "426", "drop"] as const);
      count[kind] = (count[kind] ?? 0) + 1;
      if (kind === "down") {
        await server.control.down();
        await sleep(100 + next() * 400);
        await server.control.up();
        continue;
      }
      const route: RouteOverride = {
        method: "POST",
        path: pick(faultPaths),
        times: 1 + Math.floor(next() * 3),
      };
      if (kind === "hang") Object.assign(route, { delayMs: PUSH_TIMEOUT_MS * 2, passthrough: true });
      else if (kind === "drop") route.dropAnswer = true;
      else {
        const status = kind === "5xx" ? pick([500, 502, 503]) : Number(kind);
        Object.assign(route, { status, body: { message: `campaign ${status}`, statusCode: status } });
      }
      server.control.override(route);
    }
  })();
  return {
    async stop() {
      stopped = true;
      await loop;
      server.control.clearOverrides();
      await server.control.up();
      return count;
    },
  };
}

interface Places {
  /** The live queue's records. */
  rows: Row[];
  archived: Row[];
}

function readPlaces(file: string): Places {
  const full = path.join(t.userData, file);
  if (existsSync(full)) {
    const parsed = JSON.parse(readFileSync(full, "utf8")) as unknown;
    if (!Array.isArray(parsed)) throw new Error(`${file} does not hold a list`);
  }
  const { live, archived } = readQueuePlaces(full);
  const isRow = (e: unknown): e is Row => typeof e === "object" && e !== null && !Array.isArray(e);
  return { rows: live.filter(isRow), archived: archived as unknown as Row[] };
}

/** Every record of a queue, live or archived (an archived one was sent). */
const everyRow = (places: Places): Row[] => [...places.rows, ...places.archived];

const LEGACY_ORDERS = 3;

/** Orders an older version queued without a key: the push sends them with "desktop-offline-<id>". */
function seedLegacyOrders(): Ack[] {
  const restaurantId = server.control.state.data.restaurant.id;
  const first = Date.now() - 60_000;
  const rows = Array.from({ length: LEGACY_ORDERS }, (_, i) => ({
    id: first + i,
    orderData: {
      restaurantId,
      items: [{ productId: 1, quantity: 1, unitPrice: 1000 }],
      finalAmount: 1000,
      campaignRef: `legacy-${i}`,
    },
    token: "",
    createdAt: new Date(first + i).toISOString(),
    synced: false,
  }));
  mkdirSync(t.userData, { recursive: true });
  writeFileSync(path.join(t.userData, OFFLINE_ORDERS_FILE), JSON.stringify(rows, null, 2));
  // they are the first group of the first push: the server commits them and the answers are lost
  server.control.override({ method: "POST", path: "/orders", dropAnswer: true, times: LEGACY_ORDERS });
  return rows.map((r) => ({ kind: "order", id: r.id, ref: r.orderData.campaignRef }));
}

/** How often the stand-in holds the record an acknowledgement names. */
function onServer(ack: Ack, rows: Row[]): number {
  const state = server.control.state;
  if (ack.kind === "order")
    return storedOrders(state).filter((o) => o.idempotencyKey === ack.ref || o.campaignRef === ack.ref)
      .length;
  if (ack.kind === "return")
    return storedReturns(state).filter((r) => (r as { campaignRef?: unknown }).campaignRef === ack.ref)
      .length;
  const [type, key] = ack.ref.split(/:(.*)/s) as [string, string];
  if (type === "open") return storedShifts(state).filter((s) => s.clientShiftKey === key).length;
  if (type === "move")
    return storedShifts(state)
      .flatMap((s) => s.cashMovements)
      .filter((m) => m.clientMovementKey === key).length;
  if (type === "event") return storedControlEvents(state).filter((e) => e.clientEventKey === key).length;
  // a close is on the server once its shift is closed
  const shift = storedShifts(state).find((s) => s.clientShiftKey === key);
  const row = rows.find((r) => r.id === ack.id);
  return shift?.status === "closed" && row?.synced === true ? 1 : 0;
}

describe("fault campaign", () => {
  it(
    `loses and doubles nothing over ${KILLS} kills under server faults (seed ${SEED})`,
    async () => {
      const next = random(SEED);
      const acks: Ack[] = seedLegacyOrders();
      const faults = startFaults(next);
      let injected: Record<string, number>;
      let kills = 0;
      try {
        for (; kills < KILLS; kills += 1) {
          acks.push(...(await runTillAndKill(150 + next() * 1200)));
          // the next start reads every file, and each acknowledged record lies in exactly one place
          const files = Object.fromEntries(FILES.map((f) => [f, readPlaces(f)]));
          expect(readdirSync(t.userData).filter((n) => n.includes(".broken-"))).toEqual([]);
          const byKind: Record<Kind, Row[]> = {
            order: everyRow(files[OFFLINE_ORDERS_FILE]!),
            return: everyRow(files[OFFLINE_RETURNS_FILE]!),
            shift: everyRow(files[OFFLINE_SHIFTS_FILE]!),
          };
          const misplaced = acks
            .map((a) => ({ ...a, places: byKind[a.kind].filter((r) => r.id === a.id).length }))
            .filter((a) => a.places !== 1);
          expect(misplaced).toEqual([]);
        }
      } finally {
        injected = await faults.stop();
      }

      // the last start pushes what is left against a healthy server; a shift opens only once the
      // one before it is closed, so each pass may open one more: as many passes as there are
      // shifts, and the passes end early once nothing is due or ten in a row sent nothing
      const shifts = acks.filter((a) => a.ref.startsWith("open:")).length;
      let idle = 0;
      for (let pass = 0, last = Infinity; pass < 60 + shifts && idle < 10; pass += 1) {
        await syncOfflineOrders(token);
        await syncOfflineReturns(token);
        await syncOfflinePosShifts(token);
        const due =
          (await getOfflineOrders()).length +
          (await getOfflineReturns()).length +
          (await getOfflineShiftActions()).length;
        if (due === 0) break;
        idle = due < last ? 0 : idle + 1;
        last = due;
      }

      const rows: Record<Kind, Row[]> = {
        order: everyRow(readPlaces(OFFLINE_ORDERS_FILE)),
        return: everyRow(readPlaces(OFFLINE_RETURNS_FILE)),
        shift: everyRow(readPlaces(OFFLINE_SHIFTS_FILE)),
      };
      const lost: Ack[] = [];
      const doubled: Ack[] = [];
      const stuck: Ack[] = [];
      let held = 0;
      for (const ack of acks) {
        const row = rows[ack.kind].find((r) => r.id === ack.id);
        const count = onServer(ack, rows[ack.kind]);
        if (count > 1) doubled.push(ack);
        else if (row?.synced === true ? count !== 1 : !row) lost.push(ack);
        else if (row && row.synced !== true) {
          held += 1;
          // a healthy server took everything else: only a record it refused may wait
          if (row.needsAttention !== true) stuck.push(ack);
        }
      }
      // and the server holds nothing twice that the till queued, acknowledged or not
      const keys = storedOrders(server.control.state).map((o) => o.idempotencyKey);
      const orderDoubles = keys.length - new Set(keys).size;
      const orders = acks.filter((a) => a.kind === "order");
      const sends = new Map<string, number>();
      for (const r of server.control.requests())
        if (r.method === "POST" && r.path === "/orders") {
          const key = String(r.headers["idempotency-key"]);
          sends.set(key, (sends.get(key) ?? 0) + 1);
        }
      const faultCount = Object.values(injected).reduce((a, b) => a + b, 0);
      const line = [
        `fault campaign (seed ${SEED}): kill points ${kills}`,
        `faults injected ${faultCount} (${Object.entries(injected)
          .map(([k, v]) => `${k} ${v}`)
          .join(", ")})`,
        `orders sent more than once ${[...sends.values()].filter((n) => n > 1).length}`,
        `records acknowledged ${acks.length} (orders ${orders.length}, ${LEGACY_ORDERS} without a key), still queued ${held}`,
        `orders lost ${lost.filter((a) => a.kind === "order").length}`,
        `orders doubled ${doubled.filter((a) => a.kind === "order").length + orderDoubles}`,
        `other records lost ${lost.filter((a) => a.kind !== "order").length}`,
        `doubled ${doubled.filter((a) => a.kind !== "order").length}`,
      ].join(", ");
      console.log(line);
      expect(orders.length).toBeGreaterThan(0);
      expect({ lost, doubled, orderDoubles, stuck }).toEqual({
        lost: [],
        doubled: [],
        orderDoubles: 0,
        stuck: [],
      });
    },
    Math.max(120_000, KILLS * 20_000),
  );
});
