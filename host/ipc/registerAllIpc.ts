// Registers every channel group once per process, before any window exists, in a fixed order.
// Groups of later subsystems take their places in this list when they are built.
import { registerAppIpc } from "./appIpc.js";
import { registerSessionIpc } from "./sessionIpc.js";

export function registerAllIpc(): void {
  registerAppIpc();
  // card terminal, offline queue and printing come here, in this order
  registerSessionIpc();
  // print settings, images, scale and caller ID follow, in this order
}
