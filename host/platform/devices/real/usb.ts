// Raw USB on the native "usb" module's WebUSB-style interface.
import type { UsbControlSetup, UsbDeviceHandle, UsbDeviceIds, UsbFacility } from "../types.js";

// The few members of the module's device and event objects this layer uses.
interface NativeTransferResult {
  data?: DataView;
  status?: string;
}
interface NativeDevice {
  vendorId: number;
  productId: number;
  open(): Promise<void>;
  close(): Promise<void>;
  claimInterface(n: number): Promise<void>;
  releaseInterface(n: number): Promise<void>;
  controlTransferIn(setup: UsbControlSetup, length: number): Promise<NativeTransferResult>;
}
interface NativeConnectionEvent {
  device: NativeDevice;
}
interface NativeUsb {
  getDevices(): Promise<NativeDevice[]>;
  addEventListener(type: "connect" | "disconnect", listener: (event: NativeConnectionEvent) => void): void;
  removeEventListener(type: "connect" | "disconnect", listener: (event: NativeConnectionEvent) => void): void;
}

function wrap(device: NativeDevice): UsbDeviceHandle {
  return {
    vendorId: device.vendorId,
    productId: device.productId,
    open: () => device.open(),
    close: () => device.close(),
    claimInterface: (n) => device.claimInterface(n),
    releaseInterface: (n) => device.releaseInterface(n),
    async controlTransferIn(setup, length) {
      const result = await device.controlTransferIn(setup, length);
      if (result.status && result.status !== "ok") throw new Error(`USB transfer ${result.status}`);
      const view = result.data;
      return view ? new Uint8Array(view.buffer, view.byteOffset, view.byteLength).slice() : new Uint8Array();
    },
  };
}

const ids = (device: NativeDevice): UsbDeviceIds => ({
  vendorId: device.vendorId,
  productId: device.productId,
});

export function createRealUsbFacility(usb: NativeUsb): UsbFacility {
  const subscribe = (type: "connect" | "disconnect", listener: (device: UsbDeviceIds) => void) => {
    const handler = (event: NativeConnectionEvent) => listener(ids(event.device));
    usb.addEventListener(type, handler);
    return () => usb.removeEventListener(type, handler);
  };
  return {
    getDevices: async () => (await usb.getDevices()).map(wrap),
    onAttach: (listener) => subscribe("connect", listener),
    onDetach: (listener) => subscribe("disconnect", listener),
  };
}

/** The native module, or null when it is not installed or cannot load here. */
export async function loadRealUsbFacility(): Promise<UsbFacility | null> {
  try {
    const mod = (await import("usb")) as unknown as { usb?: NativeUsb };
    return mod.usb ? createRealUsbFacility(mod.usb) : null;
  } catch {
    return null;
  }
}
