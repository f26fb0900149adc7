// Registers every channel group once per process, before any window exists, in a fixed order.
// Groups of later subsystems take their places in this list when they are built.
import { registerAppIpc } from "./appIpc.js";
import { registerCallerIdIpc } from "./callerIdIpc.js";
import { registerCardTerminalIpc } from "./cardTerminalIpc.js";
import { registerImageIpc } from "./imagesIpc.js";
import { registerOfflineIpc } from "./offlineIpc.js";
import { registerPosControlsIpc } from "./posControlsIpc.js";
import { registerPrintIpc } from "./printIpc.js";
import { registerPrintSettingsIpc } from "./printSettingsIpc.js";
import { registerScaleIpc } from "./scaleIpc.js";
import { registerSessionIpc } from "./sessionIpc.js";

export function registerAllIpc(): void {
  registerAppIpc();
  registerCardTerminalIpc();
  registerOfflineIpc();
  registerPosControlsIpc();
  registerPrintIpc();
  registerSessionIpc();
  registerPrintSettingsIpc();
  registerImageIpc();
  registerScaleIpc();
  registerCallerIdIpc();
}
