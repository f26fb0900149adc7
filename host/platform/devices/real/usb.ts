// Raw USB on the native "usb" module. Devices are used through its WebUSB-style methods; hot-plug
// goes through the native emitter directly, because the module's own event layer rethrows a
// failed start (a system without USB hot-plug) as an uncaught error that would end the host.
import type {
  UsbControlSetup,
  UsbDeviceHandle,
  UsbDeviceIds,
  UsbFacility,
  UsbHotPlugHandlers,
} from "../types.js";

// The few members of the module's objects this layer uses.
interface NativeTransferResult {
  data?: DataView;
  status?: string;
}
interface NativeDevice {
  vendorId: number;
  productId: number;
  readonly handle: string;
  open(): Promise<void>;
  close(): Promise<void>;
  claimInterface(n: number): Promise<void>;
  releaseInterface(n: number): Promise<void>;
  controlTransferIn(setup: UsbControlSetup, length: number): Promise<NativeTransferResult>;
}
interface NativeEmitter {
  addAttach(callback: (device: NativeDevice) => void): Promise<void>;
  removeAttach(): Promise<void>;
  addDetach(callback: (handle: string) => void): Promise<void>;
  removeDetach(): Promise<void>;
}
export interface NativeUsbBinding {
  Emitter: new () => NativeEmitter;
  nativeGetDevices(): Promise<NativeDevice[]>;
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

export function createRealUsbFacility(binding: NativeUsbBinding): UsbFacility {
  const watchers = new Set<UsbHotPlugHandlers>();
  const known = new Map<string, UsbDeviceIds>();
  let emitter: NativeEmitter | null = null;

  async function start(): Promise<void> {
    const next = new binding.Emitter();
    for (const device of await binding.nativeGetDevices()) known.set(device.handle, ids(device));
    await next.addAttach((device) => {
      known.set(device.handle, ids(device));
      for (const w of [...watchers]) w.attach(ids(device));
    });
    await next.addDetach((handle) => {
      const device = known.get(handle);
      known.delete(handle);
      if (device) for (const w of [...watchers]) w.detach(device);
    });
    emitter = next;
  }

  return {
    getDevices: async () => (await binding.nativeGetDevices()).map(wrap),
    async watchHotPlug(handlers) {
      if (!emitter) await start();
      watchers.add(handlers);
      return () => {
        watchers.delete(handlers);
        if (watchers.size > 0 || !emitter) return;
        const stopping = emitter;
        emitter = null;
        known.clear();
        void stopping.removeAttach().catch(() => undefined);
        void stopping.removeDetach().catch(() => undefined);
      };
    },
  };
}

/** The native module, or null when it is not installed or cannot load here. */
export async function loadRealUsbFacility(): Promise<UsbFacility | null> {
  try {
    // the package entry adds the WebUSB-style methods to the native device class
    await import("usb");
    const binding = (await import("usb/index.js")) as unknown as {
      default?: NativeUsbBinding;
    } & NativeUsbBinding;
    const native = binding.default ?? binding;
    return typeof native.nativeGetDevices === "function" ? createRealUsbFacility(native) : null;
  } catch {
    return null;
  }
}
