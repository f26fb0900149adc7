// The device facilities the host's services use. Each native module is loaded on first use; a
// test installs an in-memory twin instead (null stands for "not installed").
import { loadRealSerialFacility } from "./real/serial.js";
import { loadRealUsbFacility } from "./real/usb.js";
import type { SerialPortFacility, UsbFacility } from "./types.js";

export type * from "./types.js";
export { checkedBaudRate, checkedTcpPort, isSerialDeviceName } from "./portNames.js";

let serialOverride: SerialPortFacility | null | undefined;
let serialLoaded: Promise<SerialPortFacility | null> | null = null;
let usbOverride: UsbFacility | null | undefined;
let usbLoaded: Promise<UsbFacility | null> | null = null;

/** The serial-port facility, or null when its native module is missing. */
export function getSerialPort(): Promise<SerialPortFacility | null> {
  if (serialOverride !== undefined) return Promise.resolve(serialOverride);
  serialLoaded ??= loadRealSerialFacility();
  return serialLoaded;
}

/** Raw USB access, or null when its native module is missing. */
export function getUsb(): Promise<UsbFacility | null> {
  if (usbOverride !== undefined) return Promise.resolve(usbOverride);
  usbLoaded ??= loadRealUsbFacility();
  return usbLoaded;
}

/** Tests: a twin, null for "missing", or undefined for the real module again. */
export function setSerialPortFacility(next: SerialPortFacility | null | undefined): void {
  serialOverride = next;
}

export function setUsbFacility(next: UsbFacility | null | undefined): void {
  usbOverride = next;
}

/** The command that rebuilds the native modules, named in the "not installed" messages. */
export const REBUILD_NATIVE_COMMAND = "npm rebuild serialport usb";
