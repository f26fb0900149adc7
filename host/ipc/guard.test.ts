/*
 * Pins down what stands between a page's message and its handler: the sender is judged first, then
 * the size of the arguments, and only then does the handler run. Messages are sent through the
 * in-memory shell with made-up frames. A refused request is rejected with an error naming its
 * channel, a refused one-way message is dropped, and a refused synchronous one gets a set value.
 * The shared console spy serves both to silence the log and to check its wording.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setShell } from "../platform/index.js";
import { createMemoryShell, type MemoryShell } from "../platform/memory/index.js";
import {
  IpcForbiddenError,
  IpcPayloadTooLargeError,
  isTrustedEvent,
  MAX_ARGUMENTS_SIZE,
  secureHandle,
  secureOn,
} from "./guard.js";

/**
 * The accepted sender: the application's own address in a frame without a parent.
 */
const TOP = { frame: { url: "http://app.localhost/order", hasParent: false } };
/**
 * The same origin as TOP but inside another frame; its query holds a secret so that a log line
 * repeating it would be noticed.
 */
const CHILD = { frame: { url: "http://app.localhost/frame?token=secret", hasParent: true } };
const FOREIGN = { frame: { url: "https://ads.example/x?id=1", hasParent: false } };
/**
 * A sender whose frame no longer exists when the message is handled; having no address, it must be
 * refused.
 */
const GONE = { frame: null };

let memory: MemoryShell;
let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  vi.stubEnv("DESKTOP_MODE", "");
  memory = createMemoryShell({ isPackaged: true });
  setShell(memory);
  // Installed before each test because every refusal logs a warning; restoreAllMocks then gives
  // the real console back.
  warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
});

afterEach(() => {
  setShell(null);
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe("secureHandle", () => {
  it("runs the handler for the application's top frame with the page's arguments", async () => {
    const handler = vi.fn((_event: unknown, a: unknown, b: unknown) => ({ a, b }));
    secureHandle("echo", handler);
    // The null argument must arrive as null, in its place, and the event comes before the page's
    // arguments.
    await expect(memory.control.invoke("echo", [1, null], TOP)).resolves.toEqual({ a: 1, b: null });
    expect(warn).not.toHaveBeenCalled();
  });

  it.each([
    [CHILD, "from http://app.localhost/frame (subframe)"],
    [FOREIGN, "from https://ads.example/x"],
    [GONE, "from unknown frame"],
    [{ frame: { url: "about:blank", hasParent: true } }, "from about:blank (subframe)"],
    [{ frame: { url: "https://user:pw@ads.example/#t=1", hasParent: false } }, "from https://ads.example/"],
  ])("refuses %j and logs it without the query", async (from, tail) => {
    const handler = vi.fn();
    secureHandle("get-api-config", handler);
    const call = memory.control.invoke("get-api-config", [], from);
    await expect(call).rejects.toThrow("IPC_FORBIDDEN: get-api-config");
    // toThrow compares the message alone, so the same rejected promise is used again to look at
    // the error's class and name.
    await call.catch((error: unknown) => {
      expect(error).toBeInstanceOf(IpcForbiddenError);
      expect((error as Error).name).toBe("IpcForbiddenError");
    });
    expect(handler).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith(`[ipc] rejected "get-api-config" ${tail}`);
  });

  // The guard adds no wrapper or code of its own, so pages can read the handler's message
  // directly.
  it("passes a handler's failure to the page as it is", async () => {
    secureHandle("boom", () => {
      throw new Error("disk full");
    });
    await expect(memory.control.invoke("boom", [], TOP)).rejects.toThrow("disk full");
  });

  // The given test takes the place of the policy: it lets in a sender the policy refuses and keeps
  // out one the policy accepts.
  it("lets a channel's own test replace the policy both ways", async () => {
    secureHandle("own-test", () => "ran", {
      isTrustedSender: (event) => event.senderFrame?.url.startsWith("https://ads.example/") === true,
    });
    await expect(memory.control.invoke("own-test", [], FOREIGN)).resolves.toBe("ran");
    await expect(memory.control.invoke("own-test", [], TOP)).rejects.toThrow("IPC_FORBIDDEN: own-test");
  });

  it("refuses when the decision itself fails", async () => {
    secureHandle("fragile", () => "ran", {
      // An error while judging the sender counts as a refusal, and the page sees the usual
      // forbidden code, not the inner message.
      isTrustedSender: () => {
        throw new Error("frame unreadable");
      },
    });
    await expect(memory.control.invoke("fragile", [], TOP)).rejects.toThrow("IPC_FORBIDDEN: fragile");
  });
});

describe("secureOn", () => {
  it("drops a refused one-way message and runs an accepted one", () => {
    const listener = vi.fn();
    secureOn("ping", listener);
    // A one-way sender waits for no answer, so the refusal shows just in the listener not running.
    memory.control.send("ping", ["x"], CHILD);
    expect(listener).not.toHaveBeenCalled();
    memory.control.send("ping", ["x"], TOP);
    // The listener receives the event first and then the page's arguments, as a request handler
    // does.
    expect(listener).toHaveBeenCalledWith(expect.anything(), "x");
  });

  it("answers a refused synchronous sender with the rejected value, even an empty text", () => {
    const listener = vi.fn((event: { returnValue?: unknown }) => {
      event.returnValue = "1.2.3";
    });
    // An empty text is falsy, so the guard must not take it for a missing option; otherwise the
    // sender would be left without the agreed answer.
    secureOn("version-sync", listener, { rejectedReturnValue: "" });
    expect(memory.control.sendSync("version-sync", [], CHILD)).toBe("");
    expect(listener).not.toHaveBeenCalled();
    expect(memory.control.sendSync("version-sync", [], TOP)).toBe("1.2.3");
  });

  it("a receipt-preview style test drops the main window's message although it passes the policy", () => {
    const listener = vi.fn();
    // This test always refuses, so the drop is due to it and not to the sender, which the policy
    // would let through.
    secureOn("preview-print", listener, { isTrustedSender: () => false });
    memory.control.send("preview-print", [], TOP);
    expect(listener).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith('[ipc] rejected "preview-print" from http://app.localhost/order');
  });
});

describe("the size limit", () => {
  // the wire form adds the wrapping of each argument and the quotes of a text
  const over = "y".repeat(MAX_ARGUMENTS_SIZE);
  // Stays 100 bytes below the limit to leave room for the wrapping, so the accepted case is close
  // to the edge without depending on the exact overhead.
  const under = "y".repeat(MAX_ARGUMENTS_SIZE - 100);
  // the limit is in bytes: a third as many characters of a three-byte script is over it
  const wide = "中".repeat(MAX_ARGUMENTS_SIZE / 3 + 10);

  it("refuses a request whose arguments are too large before its handler runs, and logs it", async () => {
    const handler = vi.fn(() => "ran");
    secureHandle("save", handler);
    // The small argument comes first, so a check that measured just the first one would let this
    // through.
    const call = memory.control.invoke("save", [{ a: "x" }, over], TOP);
    await expect(call).rejects.toThrow("PAYLOAD_TOO_LARGE: save");
    await call.catch((error: unknown) => expect(error).toBeInstanceOf(IpcPayloadTooLargeError));
    expect(handler).not.toHaveBeenCalled();
    // The pattern leaves the number open, since the measured size includes the wrapping of the
    // arguments.
    expect(warn).toHaveBeenCalledWith(
      expect.stringMatching(/^\[ipc\] refused "save": arguments of \d+ bytes/),
    );
    // Three bytes for each of MAX_ARGUMENTS_SIZE / 3 + 10 characters make about 30 bytes too many,
    // though the text's length is near a third of the limit; counting characters would accept it.
    await expect(memory.control.invoke("save", [wide], TOP)).rejects.toThrow("PAYLOAD_TOO_LARGE: save");
    await expect(memory.control.invoke("save", [under], TOP)).resolves.toBe("ran");
  });

  it("asks the sender first: a foreign frame learns nothing of the limit", async () => {
    secureHandle("save", () => "ran");
    // The arguments are too large as well, so the forbidden code proves which check came first.
    await expect(memory.control.invoke("save", [over], FOREIGN)).rejects.toThrow("IPC_FORBIDDEN: save");
  });

  it("drops a one-way message and answers a synchronous one with the rejected value", () => {
    const listener = vi.fn((event: { returnValue?: unknown }) => {
      event.returnValue = "1.2.3";
    });
    secureOn("version-sync", listener, { rejectedReturnValue: "" });
    // The sender is accepted here, so the rejected value comes from the size check; both kinds of
    // refusal answer a synchronous sender alike.
    expect(memory.control.sendSync("version-sync", [over], TOP)).toBe("");
    expect(listener).not.toHaveBeenCalled();
  });
});

describe("isTrustedEvent", () => {
  it("uses the policy in force at each message", () => {
    // One event is judged twice without being changed, so a different result can come from the
    // surroundings alone.
    const event = { senderFrame: { url: "http://127.0.0.1:3002/", hasParent: false }, window: null };
    expect(isTrustedEvent(event)).toBe(false);
    // Swaps in an unpackaged shell and turns on the development variable; a policy remembered from
    // the first call would still refuse the local address.
    setShell(createMemoryShell({ isPackaged: false }));
    vi.stubEnv("TOBREL_DEV", "1");
    expect(isTrustedEvent(event)).toBe(true);
  });
});
