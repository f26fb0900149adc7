// The serial-port facility on the native "serialport" module.
import type { SerialLine, SerialOpenOptions, SerialPortFacility, SerialPortListing } from "../types.js";

/**
 * A type-only reference, erased when compiled. The native module is loaded solely by the dynamic
 * import in `loadRealSerialFacility`.
 */
type SerialPortModule = typeof import("serialport");
type NativePort = InstanceType<SerialPortModule["SerialPort"]>;

/**
 * Turns empty strings and non-strings into undefined, so `toListing` can leave such fields out.
 */
function text(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/**
 * Checks the module's answer field by field. An entry without a usable path gives null, which
 * `list` filters out; `{ path: "COM3", manufacturer: "" }` gives just `{ path: "COM3" }`.
 */
function toListing(raw: unknown): SerialPortListing | null {
  if (typeof raw !== "object" || raw === null) return null;
  const r = raw as Record<string, unknown>;
  const path = text(r.path);
  if (!path) return null;
  const listing: SerialPortListing = { path };
  const manufacturer = text(r.manufacturer);
  const friendlyName = text(r.friendlyName);
  const pnpId = text(r.pnpId);
  if (manufacturer) listing.manufacturer = manufacturer;
  if (friendlyName) listing.friendlyName = friendlyName;
  if (pnpId) listing.pnpId = pnpId;
  return listing;
}

/**
 * Turns the port's callback methods into promises: an error passed to the callback rejects, and no
 * error resolves.
 */
function wrap(port: NativePort): SerialLine {
  return {
    path: port.path,
    open: () =>
      new Promise<void>((resolve, reject) => port.open((error) => (error ? reject(error) : resolve()))),
    isOpen: () => port.isOpen,
    write: (data) =>
      new Promise<void>((resolve, reject) => {
        // `Buffer.from` copies the bytes, so the caller may reuse its array while the write is
        // pending.
        port.write(typeof data === "string" ? data : Buffer.from(data), (error) =>
          error ? reject(error) : resolve(),
        );
      }),
    drain: () =>
      new Promise<void>((resolve, reject) => port.drain((error) => (error ? reject(error) : resolve()))),
    close: () =>
      new Promise<void>((resolve, reject) => {
        // Closing a closed port resolves without reaching the module, which would report an error
        // for it.
        if (!port.isOpen) return resolve();
        port.close((error) => (error ? reject(error) : resolve()));
      }),
    // `void` drops the port that `on` returns for chaining, as the listener methods return
    // nothing.
    onData: (listener) => void port.on("data", (chunk: Buffer) => listener(chunk)),
    onError: (listener) => void port.on("error", (error: Error) => listener(error)),
    onClose: (listener) => void port.on("close", () => listener()),
  };
}

export function createRealSerialFacility(mod: SerialPortModule): SerialPortFacility {
  return {
    async list() {
      const ports: unknown[] = await mod.SerialPort.list();
      return ports.map(toListing).filter((p): p is SerialPortListing => p !== null);
    },
    create(options: SerialOpenOptions) {
      // `autoOpen: false` keeps the line closed until `open`, so listeners can be attached first.
      // Unset options are left out so the module's defaults apply; `rtscts` is compared with
      // undefined so that an explicit false is still passed on.
      const port = new mod.SerialPort({
        path: options.path,
        baudRate: options.baudRate,
        autoOpen: false,
        ...(options.dataBits ? { dataBits: options.dataBits } : {}),
        ...(options.parity ? { parity: options.parity } : {}),
        ...(options.stopBits ? { stopBits: options.stopBits } : {}),
        ...(options.rtscts !== undefined ? { rtscts: options.rtscts } : {}),
      });
      return wrap(port);
    },
  };
}

/** The native module, or null when it is not installed or was built for another runtime. */
export async function loadRealSerialFacility(): Promise<SerialPortFacility | null> {
  // Covers loading and building the facility only. Errors from a later `list` or `open` reach the
  // caller.
  try {
    const mod = await import("serialport");
    return createRealSerialFacility(mod);
  } catch {
    return null;
  }
}
