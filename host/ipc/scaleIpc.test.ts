import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { setSerialPortFacility } from "../platform/devices/index.js";
import { createMemorySerialFacility } from "../platform/devices/memory/serial.js";
import type { AppWindow } from "../platform/types.js";
import { ScaleService } from "../services/scale/scaleService.js";
import { installTempShell, type TempShell } from "../utils/testSupport.js";
import { registerScaleIpc, resetScaleIpcForTests } from "./scaleIpc.js";

let temp: TempShell;
const send = vi.fn();
const win = { isDestroyed: () => false, send } as unknown as AppWindow;
const memory = createMemorySerialFacility();
const peer = memory.addPort("/dev/ttyUSB0");

beforeEach(() => {
  temp = installTempShell();
  setSerialPortFacility(memory);
  resetScaleIpcForTests();
  registerScaleIpc({ service: new ScaleService(), getMainWindow: () => win });
});
afterEach(() => {
  setSerialPortFacility(undefined);
  send.mockReset();
  temp.cleanup();
});

const invoke = (channel: string, ...args: unknown[]) => temp.shell.control.invoke(channel, args);

it("stores settings as given and pushes each weight once after repeated connects", async () => {
  expect(await invoke("scale:save-settings", { portName: "/dev/ttyUSB0" })).toMatchObject({
    success: true,
    settings: { connectionType: "serial", portName: "/dev/ttyUSB0", baudRate: 9600 },
  });
  const settings = await invoke("scale:load-settings");
  expect(await invoke("scale:connect", settings)).toEqual({ success: true });
  expect(await invoke("scale:connect", settings)).toEqual({ success: true });
  expect(peer.lastOptions).toEqual({ path: "/dev/ttyUSB0", baudRate: 9600 });
  peer.send("ST,GS,+ 0.5kg\r\n");
  expect(send.mock.calls).toEqual([["scale:weight-update", 0.5]]);
  expect(await invoke("scale:status")).toEqual({ connected: true, latestWeight: 0.5 });
  expect(await invoke("scale:request-weight")).toEqual({ success: true });
  expect(peer.writtenText()).toBe("P\r\n");
  expect(await invoke("scale:disconnect")).toEqual({ success: true });
  expect(await invoke("scale:request-weight")).toEqual({ success: true });
  expect(peer.writtenText()).toBe("P\r\n");
});
