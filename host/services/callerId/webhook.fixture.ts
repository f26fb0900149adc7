// Tests: a free loopback port for a webhook listener, and one call posted to it.
import http from "node:http";
import net from "node:net";

export async function freeLoopbackPort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const port = (probe.address() as net.AddressInfo).port;
  await new Promise((r) => probe.close(r));
  return port;
}

/** Posts a call (the caller under "caller" unless a body is given) and answers the status. */
export function postWebhookCall(
  port: number,
  headers: Record<string, string> = {},
  body: object = { caller: "09121234567" },
): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: "127.0.0.1", port, method: "POST", path: "/call", headers }, (res) => {
      res.resume();
      res.on("end", () => resolve(res.statusCode ?? 0));
    });
    req.on("error", reject);
    req.end(JSON.stringify(body));
  });
}
