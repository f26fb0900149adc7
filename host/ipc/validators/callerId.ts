// The caller-ID settings a page saves: a serial line must be named as one (the same rule as every
// serial device of the settings) and the webhook must listen on a real TCP port. Other keys are
// stored as handed and normalised when read back.
import { checkedTcpPort, isSerialDeviceName } from "../../platform/devices/index.js";
import { has, invalid, isPlainRecord, valid, type PlainRecord, type ValidationResult } from "./result.js";

export function validateCallerIdSettings(input: unknown): ValidationResult<PlainRecord> {
  const settings = isPlainRecord(input) ? input : {};
  if (has(settings, "serialPortName")) {
    const name = typeof settings.serialPortName === "string" ? settings.serialPortName.trim() : null;
    if (name === null || (name !== "" && !isSerialDeviceName(name))) return invalid("INVALID_serialPortName");
  }
  if (has(settings, "webhookPort") && checkedTcpPort(settings.webhookPort) === null) {
    return invalid("INVALID_webhookPort");
  }
  return valid(settings);
}
