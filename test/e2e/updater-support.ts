// A stand-in update feed: HTTPS on loopback with a certificate made for the test run.
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtempSync, readFileSync } from "node:fs";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface TestCertificate {
  key: string;
  cert: string;
  certFile: string;
}

/**
 * Throws when openssl is absent or fails. The key is written without a passphrase because
 * startFeed passes none to the server. Clients connect by IP address, which Node checks against
 * the IP entry in subjectAltName, so the common name alone would not do.
 */
export function makeCertificate(): TestCertificate {
  const dir = mkdtempSync(join(tmpdir(), "feed-cert-"));
  const keyFile = join(dir, "key.pem");
  const certFile = join(dir, "cert.pem");
  execFileSync(
    "openssl",
    [
      "req",
      "-x509",
      "-newkey",
      "ec",
      "-pkeyopt",
      "ec_paramgen_curve:prime256v1",
      "-nodes",
      "-keyout",
      keyFile,
      "-out",
      certFile,
      "-days",
      "1",
      "-subj",
      "/CN=127.0.0.1",
      "-addext",
      "subjectAltName=IP:127.0.0.1,DNS:localhost",
    ],
    { stdio: "ignore" },
  );
  return { key: readFileSync(keyFile, "utf8"), cert: readFileSync(certFile, "utf8"), certFile };
}

export interface FeedRoute {
  status?: number;
  body: string | Buffer;
  /** Sends the body in this many pieces with a pause between them. */
  pieces?: number;
  pauseMs?: number;
}

export interface TestFeed {
  /** The feed address, "https://127.0.0.1:<port>/feed". */
  url: string;
  /**
   * Keys are full paths such as "/feed/release-linux.yml". The map is read at each request, so a
   * test can change the release between two checks without restarting the feed.
   */
  routes: Map<string, FeedRoute>;
  /**
   * Paths in order of arrival without their query, including those answered with 404.
   */
  requests: string[];
  close(): Promise<void>;
}

export async function startFeed(certificate: TestCertificate): Promise<TestFeed> {
  const routes = new Map<string, FeedRoute>();
  const requests: string[] = [];
  const server: Server = createServer({ key: certificate.key, cert: certificate.cert }, (req, res) => {
    const path = (req.url ?? "").split("?")[0] ?? "";
    requests.push(path);
    const route = routes.get(path);
    if (!route) {
      res.writeHead(404).end("not found");
      return;
    }
    const body = Buffer.from(route.body);
    res.writeHead(route.status ?? 200, { "content-length": body.length });
    const pieces = route.pieces ?? 1;
    // Rounded up so that no bytes are left over: 10 bytes in 3 pieces go out as 4, 4 and 2. An
    // empty body ends at the first call of next.
    const size = Math.ceil(body.length / pieces);
    let i = 0;
    const next = () => {
      if (i >= body.length) {
        res.end();
        return;
      }
      res.write(body.subarray(i, i + size));
      i += size;
      setTimeout(next, route.pauseMs ?? 0);
    };
    next();
  });
  // Port 0 lets the system pick a free one, so the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `https://127.0.0.1:${port}/feed`,
    routes,
    requests,
    close: () =>
      new Promise((resolve) => {
        // The callback of close waits for open connections, so a client's idle keep-alive
        // connection could otherwise hold up the end of the run.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function sha512(data: Buffer | string): string {
  return createHash("sha512").update(data).digest("base64");
}

/**
 * The signature line is indented as part of the single files entry and is left out entirely when
 * no signature is given.
 */
export function metadataYml(
  version: string,
  file: { url: string; sha512: string; size: number; signature?: string },
) {
  const signature = file.signature ? `\n    signature: ${file.signature}` : "";
  return (
    `version: ${version}\nreleaseDate: "2026-12-01T10:00:00.000Z"\nreleaseNotes: "<b>fixes</b>"\n` +
    `files:\n  - url: ${file.url}\n    sha512: ${file.sha512}\n    size: ${file.size}${signature}\n`
  );
}
