// Devices through the real host and its window: a phone system posting to the caller-ID webhook
// reaches the page's subscriber, a card payment travels to a middleware on loopback, and a
// network scale's weights are pushed to the page.
import { writeFile } from "node:fs/promises";
import http from "node:http";
import net from "node:net";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { freeLoopbackPort, postWebhookCall } from "../../host/services/callerId/webhook.fixture.js";
import { startHostRun, until, type HostRun } from "./support/host.js";

/**
 * Runs one host for all three tests, with settings written to its preferences file, and plays the
 * outside devices itself: a caller posting to the webhook, an HTTP payment middleware and a TCP
 * scale. Each test calls the desktop bridge inside the page and checks what comes back, so data
 * passes through both host and window. The middleware has to listen before the host starts,
 * because its port is part of those settings.
 */
let run: HostRun;
let webhookPort: number;
let middleware: http.Server;
/**
 * Filled by the middleware with each request it receives, so a payment that was refused earlier
 * leaves no entry.
 */
const payments: unknown[] = [];

beforeAll(async () => {
  webhookPort = await freeLoopbackPort();
  middleware = http.createServer((req, res) => {
    let body = "";
    req.on("data", (c: Buffer) => (body += c.toString()));
    req.on("end", () => {
      payments.push({ auth: req.headers.authorization, body: JSON.parse(body) as unknown });
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(JSON.stringify({ success: true, refId: "REF-9" }));
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => middleware.listen(0, "127.0.0.1", resolve));
  const middlewarePort = (middleware.address() as net.AddressInfo).port;
  run = await startHostRun({
    prepare: async (userData) => {
      await writeFile(
        path.join(userData, "tobrel-preferences.json"),
        JSON.stringify({
          // stored in the clear by an older build
          callerIdSettings: { enabled: true, inputMode: "webhook", webhookPort, webhookSecret: "hook-1" },
          cardTerminalProfiles: [
            {
              id: "till",
              name: "صندوق",
              settings: {
                enabled: true,
                endpointUrl: `http://127.0.0.1:${middlewarePort}/pay`,
                authToken: "Token abc",
                sendAmountUnit: "rial",
              },
            },
          ],
          defaultCardTerminalProfileId: "till",
        }),
      );
    },
  });
});
afterAll(async () => {
  // Optional calls, since a failed setup can leave either of these unset.
  await run?.stop();
  middleware?.close();
});

type Desktop = Record<string, (...args: unknown[]) => unknown>;

it("starts the saved webhook and hands a posted call to the page; browsers are refused", async () => {
  await run.page.evaluate(() => {
    const w = window as unknown as { desktop: Desktop; calls: unknown[] };
    w.calls = [];
    w.desktop.onIncomingCall!((event: unknown) => w.calls.push(event));
  });
  const post = (headers: Record<string, string>) => postWebhookCall(webhookPort, headers);
  // The listener may not be up yet, so a refused connection counts as not ready and the post is
  // repeated until the first 200.
  await until(
    () =>
      post({ "x-secret": "hook-1" })
        .then((s) => s === 200)
        .catch(() => false),
    "the webhook listener",
  );
  // The secret is right here, so the Origin header alone causes the 403; the next post has no
  // Origin and fails on its secret with 401.
  expect(await post({ "x-secret": "hook-1", Origin: "https://evil.example" })).toBe(403);
  expect(await post({ "x-secret": "wrong" })).toBe(401);
  const calls = await until(
    () => run.page.evaluate(() => (window as unknown as { calls: { phone: string }[] }).calls),
    "the pushed call",
  );
  // A single number, because only the accepted post reaches the page; the two refused ones push
  // nothing.
  expect(calls.map((c) => c.phone)).toEqual(["09121234567"]);
  const settings = await run.page.evaluate(() =>
    (window as unknown as { desktop: Desktop }).desktop.getCallerIdSettings!(),
  );
  expect(settings).toMatchObject({ enabled: true, webhookPort, webhookSecretSet: true });
  // The page learns that a secret is set, through webhookSecretSet, but the secret itself must not
  // appear anywhere in the answer.
  expect(JSON.stringify(settings)).not.toContain("hook-1");
});

it("sends a card payment of the amount the cashier was shown, and refuses any other", async () => {
  const send = (payload: unknown) =>
    run.page.evaluate(
      (p) => (window as unknown as { desktop: Desktop }).desktop.sendAmountToCardTerminal!(p),
      payload,
    );
  // The profile sends rials, so an amount of 25,000 becomes 250,000 on the device. An expected
  // amount of 25,000 disagrees with that, and nothing is sent.
  expect(await send({ amount: 25000, expectedDeviceAmount: 25000 })).toMatchObject({
    success: false,
    notSent: true,
  });
  expect(await send({ amount: 25000, expectedDeviceAmount: 250000 })).toMatchObject({
    success: true,
    refId: "REF-9",
  });
  // One entry after two calls proves that the refused payment never reached the middleware, and
  // that the amount went out as 250,000 with the profile's token.
  expect(payments).toEqual([{ auth: "Token abc", body: { amount: 250000 } }]);
  const config = await run.page.evaluate(() =>
    (window as unknown as { desktop: Desktop }).desktop.getCardTerminalConfig!(),
  );
  expect(JSON.stringify(config)).not.toContain("Token abc");
});

it("connects a network scale and pushes its weights to the page", async () => {
  const scale = net.createServer((socket) => {
    socket.on("data", (d) => {
      // The scale speaks only when asked: it writes a weight line when a chunk is exactly P with
      // CR LF, and stays silent otherwise.
      if (d.toString() === "P\r\n") socket.write("ST,GS,+  1.250kg\r\n");
    });
  });
  await new Promise<void>((resolve) => scale.listen(0, "127.0.0.1", resolve));
  const port = (scale.address() as net.AddressInfo).port;
  try {
    const reading = await run.page.evaluate(async (tcpPort) => {
      const d = (window as unknown as { desktop: Desktop }).desktop;
      const pushed: number[] = [];
      // Subscribed before connecting, so that no weight can be pushed before the listener exists.
      d.onScaleWeightUpdate!((w: unknown) => pushed.push(w as number));
      const connected = await d.scaleConnect!({ connectionType: "tcp", host: "127.0.0.1", tcpPort });
      await d.scaleClearWeight!();
      const read = await d.scaleReadWeight!();
      return { connected, read, pushed };
    }, port);
    // The line's "+  1.250kg" is read as the number 1.25, and the same weight is both returned by
    // the read and pushed once.
    expect(reading).toEqual({
      connected: { success: true },
      read: { success: true, weight: 1.25 },
      pushed: [1.25],
    });
  } finally {
    // Disconnects even after a failed expectation, since the host outlives this test and a closing
    // server waits for its open connections to end.
    await run.page.evaluate(() => (window as unknown as { desktop: Desktop }).desktop.scaleDisconnect!());
    scale.close();
  }
});
