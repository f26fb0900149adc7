// GET over https (http only where the caller already allowed it), following a few redirects
// without ever stepping down from https to http.
import type { IncomingMessage } from "node:http";
import http from "node:http";
import https from "node:https";
import { rootCertificates } from "node:tls";
import { redactUrl } from "./redact.js";

export interface HttpOptions {
  /** Extra trusted certificates (PEM); the system store and NODE_EXTRA_CA_CERTS apply as well. */
  ca?: string | Buffer;
  /** Time without any data before the request is abandoned. */
  idleTimeoutMs?: number;
  signal?: AbortSignal;
}

const MAX_REDIRECTS = 5;

export async function httpGet(address: URL, options: HttpOptions = {}): Promise<IncomingMessage> {
  let url = address;
  for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
    const res = await requestOnce(url, options);
    const status = res.statusCode ?? 0;
    if (status >= 300 && status < 400 && res.headers.location) {
      res.resume();
      const next = new URL(res.headers.location, url);
      if (url.protocol === "https:" && next.protocol !== "https:") {
        throw new Error(`redirect from https to ${next.protocol} refused: ${redactUrl(next.href)}`);
      }
      url = next;
      continue;
    }
    if (status < 200 || status >= 300) {
      res.resume();
      throw new Error(`HTTP ${status} for ${redactUrl(url.href)}`);
    }
    return res;
  }
  throw new Error(`too many redirects for ${redactUrl(address.href)}`);
}

function requestOnce(url: URL, options: HttpOptions): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const lib = url.protocol === "https:" ? https : url.protocol === "http:" ? http : null;
    if (!lib) {
      reject(new Error(`unsupported scheme ${url.protocol}`));
      return;
    }
    const ca = options.ca ? [...rootCertificates, options.ca] : undefined;
    const req = lib.get(
      url,
      { ca, signal: options.signal, headers: { "cache-control": "no-cache" } },
      resolve,
    );
    req.setTimeout(options.idleTimeoutMs ?? 30_000, () => {
      req.destroy(new Error(`no answer from ${redactUrl(url.href)}`));
    });
    req.on("error", reject);
  });
}

/** Reads a small body (the metadata) as text, refusing anything larger than `limit` bytes. */
export async function readSmallBody(res: IncomingMessage, limit: number): Promise<string> {
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of res as AsyncIterable<Buffer>) {
    length += chunk.length;
    if (length > limit) {
      res.destroy();
      throw new Error(`answer larger than ${limit} bytes`);
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString("utf8");
}
