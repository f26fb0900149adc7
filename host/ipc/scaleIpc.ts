// The scale channels and the weight push. Settings are stored as given; the service checks
// port names, speeds and addresses before it opens anything.
import { loadScaleSettings, saveScaleSettings } from "../database/preferences/index.js";
import type { AppWindow } from "../platform/types.js";
import { listSerialPorts, scaleService, type ScaleService } from "../services/scale/scaleService.js";
import { getMainWindow } from "../window.js";
import { secureHandle } from "./guard.js";

export const SCALE_WEIGHT_PUSH = "scale:weight-update";

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export interface ScaleIpcDeps {
  service: ScaleService;
  getMainWindow(): AppWindow | null;
}

let forwarding = false;

/** One forwarder for the life of the process, so each weight is pushed once. */
function ensureWeightPush(deps: ScaleIpcDeps): void {
  if (forwarding) return;
  forwarding = true;
  deps.service.onWeight((weight) => {
    const win = deps.getMainWindow();
    if (win && !win.isDestroyed()) win.send(SCALE_WEIGHT_PUSH, weight);
  });
}

export function registerScaleIpc(deps: ScaleIpcDeps = { service: scaleService, getMainWindow }): void {
  const { service } = deps;
  secureHandle("scale:list-ports", async () => {
    try {
      return await listSerialPorts();
    } catch {
      return [];
    }
  });
  secureHandle("scale:load-settings", async () => {
    try {
      return await loadScaleSettings();
    } catch {
      return null;
    }
  });
  secureHandle("scale:save-settings", async (_e, settings) => {
    try {
      return { success: true, settings: await saveScaleSettings(settings ?? {}) };
    } catch (error) {
      return { success: false, error: errorText(error) };
    }
  });
  secureHandle("scale:connect", async (_e, settings) => {
    try {
      const result = await service.connect(typeof settings === "object" && settings !== null ? settings : {});
      if (result.success) ensureWeightPush(deps);
      return result;
    } catch (error) {
      return { success: false, error: errorText(error) };
    }
  });
  secureHandle("scale:disconnect", async () => {
    try {
      await service.disconnect();
      return { success: true };
    } catch (error) {
      return { success: false, error: errorText(error) };
    }
  });
  secureHandle("scale:status", () => service.status());
  secureHandle("scale:read-weight", async () => {
    try {
      return await service.readWeight(5000);
    } catch (error) {
      return { success: false, error: errorText(error) };
    }
  });
  secureHandle("scale:request-weight", () => {
    service.requestWeight();
    return { success: true };
  });
  secureHandle("scale:clear-weight", () => {
    service.clearLatestWeight();
    return { success: true };
  });
}

/** Tests: forget the forwarder (a fresh service gets its own). */
export function resetScaleIpcForTests(): void {
  forwarding = false;
}
