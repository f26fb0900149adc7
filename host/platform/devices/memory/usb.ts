// In-memory USB: devices a test attaches and detaches, answering control transfers from a script.
import type {
  UsbControlSetup,
  UsbDeviceHandle,
  UsbDeviceIds,
  UsbFacility,
  UsbHotPlugHandlers,
} from "../types.js";

export interface MemoryUsbDevice extends UsbDeviceHandle {
  /** The report answered to every transfer until changed (the box repeats its line state). */
  report: Uint8Array;
  /** Answered once each, before `report`; an Error entry fails that transfer. */
  readonly queue: (Uint8Array | Error)[];
  readonly transfers: { setup: UsbControlSetup; length: number }[];
  openError: Error | null;
  claimError: Error | null;
  opened: boolean;
  claimed: boolean;
}

export interface MemoryUsbFacility extends UsbFacility {
  attach(device: MemoryUsbDevice): void;
  detach(device: MemoryUsbDevice): void;
  listError: Error | null;
  /** Fails the hot-plug subscription (a system without hot-plug support). */
  hotPlugError: Error | null;
  readonly devices: MemoryUsbDevice[];
}

export function createMemoryUsbDevice(ids: UsbDeviceIds): MemoryUsbDevice {
  // The methods read `device` rather than `this`, so fields a test changes later count from the
  // next call, even when a method is passed around on its own.
  const device: MemoryUsbDevice = {
    ...ids,
    report: new Uint8Array(),
    queue: [],
    transfers: [],
    openError: null,
    claimError: null,
    opened: false,
    claimed: false,
    async open() {
      if (device.openError) throw device.openError;
      device.opened = true;
    },
    async close() {
      device.opened = false;
    },
    async claimInterface() {
      if (device.claimError) throw device.claimError;
      device.claimed = true;
    },
    async releaseInterface() {
      device.claimed = false;
    },
    async controlTransferIn(setup, length) {
      // Recorded before the checks below, so failed transfers are listed too.
      device.transfers.push({ setup, length });
      if (!device.opened) throw new Error("LIBUSB_ERROR_NO_DEVICE");
      // With a queue of A and an Error, three transfers give A, a rejection, then `report`. An
      // empty array in the queue still counts as an answer.
      const next = device.queue.shift() ?? device.report;
      if (next instanceof Error) throw next;
      // Cuts the answer to the requested length and copies it: 10 bytes asked with 8 give 8, and a
      // shorter report comes back whole.
      return next.slice(0, length);
    },
  };
  return device;
}

export function createMemoryUsbFacility(): MemoryUsbFacility {
  const watchers = new Set<UsbHotPlugHandlers>();
  const devices: MemoryUsbDevice[] = [];
  // Handlers get a fresh object with the ids only, not the device itself.
  const ids = (d: MemoryUsbDevice) => ({ vendorId: d.vendorId, productId: d.productId });
  const facility: MemoryUsbFacility = {
    devices,
    listError: null,
    hotPlugError: null,
    async getDevices() {
      if (facility.listError) throw facility.listError;
      return [...devices];
    },
    async watchHotPlug(handlers) {
      if (facility.hotPlugError) throw facility.hotPlugError;
      watchers.add(handlers);
      return () => watchers.delete(handlers);
    },
    attach(device) {
      devices.push(device);
      // The device is already in the list, so a handler that calls `getDevices` finds it. Looping
      // over a copy lets handlers subscribe or unsubscribe without changing this round.
      for (const w of [...watchers]) w.attach(ids(device));
    },
    detach(device) {
      const at = devices.indexOf(device);
      if (at >= 0) devices.splice(at, 1);
      // Closed before the watchers hear of it, so a transfer tried from a detach handler already
      // fails as "no device".
      device.opened = false;
      for (const w of [...watchers]) w.detach(ids(device));
    },
  };
  return facility;
}
