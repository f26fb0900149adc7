// The two printer settings kept in key-value storage and read by the printer configuration at start.
export type StoredPrinterConfigs = Record<string, Record<string, unknown>>;

/**
 * Falls back to an empty map when storage cannot be read, the text is not JSON or the value has
 * another shape; entries inside a stored object are not checked here.
 */
export function loadStoredPrinterConfigs(): StoredPrinterConfigs {
  let raw: string | null;
  try {
    raw = localStorage.getItem("printerConfigs");
  } catch {
    return {};
  }
  // JSON.parse would throw on an empty string, so it counts as nothing stored, like a missing key,
  // and logs no error.
  if (!raw) return {};
  try {
    const parsed: unknown = JSON.parse(raw);
    // Null and arrays also have typeof "object", hence the two extra tests.
    return typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)
      ? (parsed as StoredPrinterConfigs)
      : {};
  } catch (err) {
    console.error("Failed to load printer configs:", err);
    return {};
  }
}

export function loadAutoPrintSetting(): boolean {
  try {
    // Exact match: a missing key or "1" reads as off.
    return localStorage.getItem("autoPrintOnNewOrder") === "true";
  } catch {
    return false;
  }
}

export { hasDesktopBridge } from "../stores/desktopBridge";
