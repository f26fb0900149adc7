/*
 * Runs the online probe against real local servers: a test back office that answers, a socket
 * server that accepts and stays silent, and a port just closed. The servers and the temporary
 * shell are shared by all tests, while the API base address is set per test through the
 * environment and put back afterwards.
 */
import net from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startBackoffice, type Backoffice } from "../../test/backoffice/server.js";
import { resetApiConfigCache } from "../config/apiConfig.js";
import { isOnline, probeAddress, probeUrl } from "./onlineProbe.js";
import { installTempShell, type TempShell } from "./testSupport.js";

let backoffice: Backoffice;
let silent: net.Server;
let silentPort: number;
let temp: TempShell;
const sockets: net.Socket[] = [];
const savedBase = process.env.API_BASE_URL;

beforeAll(async () => {
  backoffice = await startBackoffice();
  silent = net.createServer((socket) => sockets.push(socket)); // accepts, never answers
  await new Promise<void>((r) => silent.listen(0, "127.0.0.1", r));
  silentPort = (silent.address() as net.AddressInfo).port;
  temp = installTempShell();
});
afterAll(async () => {
  // close() waits for open connections, so the silent server's sockets have to be destroyed first.
  for (const s of sockets) s.destroy();
  await new Promise((r) => silent.close(r));
  await backoffice.close();
  temp.cleanup();
});
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // one is deleted.
  if (savedBase === undefined) delete process.env.API_BASE_URL;
  else process.env.API_BASE_URL = savedBase;
  resetApiConfigCache();
});

/**
 * Port 0 lets the system pick a free port; closing the server again leaves a number on which
 * nothing listens.
 */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((r) => server.close(r));
  return port;
}

describe("online probe", () => {
  it("counts a 404 answer as online and asks the resolved API base, its version path once", async () => {
    process.env.API_BASE_URL = `${backoffice.origin}/`;
    expect(probeAddress()).toBe(`${backoffice.origin}/api/v1`);
    // A base that already ends in the version path must not get it twice.
    process.env.API_BASE_URL = `${backoffice.origin}/api/v1/`;
    expect(probeAddress()).toBe(`${backoffice.origin}/api/v1`);
    backoffice.control.clearRequests();
    expect(await isOnline()).toBe(true);
    expect(backoffice.control.requests().map((r) => r.url)).toContain("/api/v1");
  });

  it("is offline after the time limit when the server accepts and never answers", async () => {
    process.env.API_BASE_URL = `http://127.0.0.1:${silentPort}`;
    const started = Date.now();
    expect(await isOnline()).toBe(false);
    const elapsed = Date.now() - started;
    // The lower bound shows that the probe really waited instead of failing early, the upper one
    // that it gave up by itself.
    expect(elapsed).toBeGreaterThanOrEqual(2900);
    expect(elapsed).toBeLessThan(4500);
  });

  it("is offline at once for a closed port or an address that is no address", async () => {
    const started = Date.now();
    expect(await probeUrl(`http://127.0.0.1:${await closedPort()}/api/v1`)).toBe(false);
    expect(await probeUrl("no address at all")).toBe(false);
    expect(Date.now() - started).toBeLessThan(2000);
  });
});
