// Serial lines and raw USB as the device services see them. The real implementations load their
// native modules only when first needed; the in-memory twins serve the unit tests.

/** One serial port as the system lists it; fields it does not report are absent. */
export interface SerialPortListing {
  path: string;
  manufacturer?: string;
  friendlyName?: string;
  pnpId?: string;
}

export interface SerialOpenOptions {
  path: string;
  baudRate: number;
  dataBits?: 5 | 6 | 7 | 8;
  parity?: "none" | "even" | "odd";
  stopBits?: 1 | 2;
  /** Hardware flow control; off unless set. */
  rtscts?: boolean;
}

/** One serial line, created closed. */
export interface SerialLine {
  readonly path: string;
  open(): Promise<void>;
  isOpen(): boolean;
  /** Resolves once the bytes were handed to the system; rejects on a write error. */
  write(data: Uint8Array | string): Promise<void>;
  /** Resolves once everything written has left the port. */
  drain(): Promise<void>;
  /** Resolves once the port has closed; closing a closed line resolves at once. */
  close(): Promise<void>;
  onData(listener: (chunk: Buffer) => void): void;
  onError(listener: (error: Error) => void): void;
  onClose(listener: () => void): void;
}

export interface SerialPortFacility {
  list(): Promise<SerialPortListing[]>;
  create(options: SerialOpenOptions): SerialLine;
}

/** A control transfer's setup; the direction is given by the call. */
export interface UsbControlSetup {
  requestType: "standard" | "class" | "vendor";
  recipient: "device" | "interface" | "endpoint" | "other";
  request: number;
  value: number;
  index: number;
}

export interface UsbDeviceIds {
  vendorId: number;
  productId: number;
}

export interface UsbDeviceHandle extends UsbDeviceIds {
  open(): Promise<void>;
  close(): Promise<void>;
  claimInterface(interfaceNumber: number): Promise<void>;
  releaseInterface(interfaceNumber: number): Promise<void>;
  /** Device-to-host control transfer; the bytes received (possibly none). */
  controlTransferIn(setup: UsbControlSetup, length: number): Promise<Uint8Array>;
}

export interface UsbHotPlugHandlers {
  attach(device: UsbDeviceIds): void;
  detach(device: UsbDeviceIds): void;
}

export interface UsbFacility {
  getDevices(): Promise<UsbDeviceHandle[]>;
  /** Hot-plug events; resolves with the remover once listening, rejects when the system offers none. */
  watchHotPlug(handlers: UsbHotPlugHandlers): Promise<() => void>;
}
