/*
 * Checks the hot-plug side of the real USB facility without hardware. A fake binding takes the
 * place of the native module, and its emitter stores the two callbacks the facility registers
 * while subscribing. A test must therefore subscribe first; it can then call those callbacks as
 * the system would and read what the watcher was told.
 */
import { describe, expect, it, vi } from "vitest";
import { createRealUsbFacility, type NativeUsbBinding } from "./usb.js";

type Device = Awaited<ReturnType<NativeUsbBinding["nativeGetDevices"]>>[number];
const device = (handle: string, vendorId: number, productId: number) =>
  ({ handle, vendorId, productId }) as unknown as Device;

function binding(devices: () => Promise<Device[]>) {
  const emitter = {
    attach: null as ((d: Device) => void) | null,
    detach: null as ((h: string) => void) | null,
    addAttach: vi.fn(async (cb: (d: Device) => void) => void (emitter.attach = cb)),
    addDetach: vi.fn(async (cb: (h: string) => void) => void (emitter.detach = cb)),
    removeAttach: vi.fn(async () => undefined),
    removeDetach: vi.fn(async () => undefined),
  };
  const native: NativeUsbBinding = {
    Emitter: function Emitter() {
      // A constructor that returns an object makes `new` yield that object, so the test holds the
      // very emitter the facility uses.
      return emitter;
    } as unknown as NativeUsbBinding["Emitter"],
    nativeGetDevices: devices,
  };
  return { native, emitter };
}

describe("raw USB hot-plug", () => {
  it("fails the subscription, not the process, on a system without USB", async () => {
    const { native } = binding(() => Promise.reject(new Error("/sys/bus/usb/devices/ not found")));
    await expect(createRealUsbFacility(native).watchHotPlug({ attach() {}, detach() {} })).rejects.toThrow(
      "not found",
    );
  });

  it("names a detached device by the ids it had, and stops the emitter with the last watcher", async () => {
    // This device is present before the subscription, so its ids can come only from the listing
    // made at start.
    const { native, emitter } = binding(async () => [device("1-1", 0x16c0, 0x05da)]);
    const seen: string[] = [];
    const stop = await createRealUsbFacility(native).watchHotPlug({
      attach: (d) => seen.push(`attach ${d.vendorId.toString(16)}`),
      detach: (d) => seen.push(`detach ${d.productId.toString(16)}`),
    });
    emitter.detach!("1-1");
    emitter.attach!(device("1-2", 0x1234, 0x0001));
    emitter.detach!("1-2");
    // An unknown handle has no remembered ids, so no fourth entry is expected.
    emitter.detach!("9-9");
    expect(seen).toEqual(["detach 5da", "attach 1234", "detach 1"]);
    stop();
    expect(emitter.removeAttach).toHaveBeenCalledTimes(1);
  });
});
