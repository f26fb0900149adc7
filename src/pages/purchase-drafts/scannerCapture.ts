// A barcode scanner types like a keyboard, only faster: a burst of characters ending in Enter.
// The capture sees every key of the document first and takes such a burst out of whatever field
// has the focus, so a scan adds a row wherever the cursor is.
export const SCAN_KEY_GAP_MS = 50;
export const SCAN_MIN_CODE_LENGTH = 3;

export interface FocusSnapshot {
  element: HTMLElement | null;
  value: string | null;
}

export interface ScannerCaptureOptions {
  apply: (code: string) => void;
  /** The field that took the burst's first character gets back what it held before. */
  restore: (snapshot: FocusSnapshot) => void;
  now?: () => number;
}

/** Fields whose own typing is never captured: the scan field and every text input but a number field. */
function leftAlone(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.closest("[data-scan-field]")) return true;
  if (target instanceof HTMLTextAreaElement) return true;
  // A row's quantity is the number field a scan may land in, whatever type the kit gave its input.
  if (target instanceof HTMLInputElement)
    return target.type !== "number" && !target.hasAttribute("data-qty-index");
  return target.isContentEditable;
}

function snapshotOf(target: EventTarget | null): FocusSnapshot {
  const element = target instanceof HTMLElement ? target : null;
  const value = element instanceof HTMLInputElement ? element.value : null;
  return { element, value };
}

/** Starts the capture on the document; answers the function that stops it. */
export function startScannerCapture(doc: Document, options: ScannerCaptureOptions): () => void {
  const now = options.now ?? (() => performance.now());
  let buffer = "";
  let last = -Infinity;
  let first: FocusSnapshot = { element: null, value: null };

  const onKeyDown = (event: KeyboardEvent) => {
    if (leftAlone(event.target)) return;
    if (event.key === "Enter") {
      const code = buffer;
      buffer = "";
      if (code.length < SCAN_MIN_CODE_LENGTH) return;
      event.preventDefault();
      options.restore(first);
      options.apply(code);
      return;
    }
    if (event.key.length !== 1 || event.ctrlKey || event.metaKey || event.altKey) return;
    const at = now();
    const continues = at - last <= SCAN_KEY_GAP_MS;
    if (continues) {
      buffer += event.key;
    } else {
      buffer = event.key;
      first = snapshotOf(event.target);
    }
    last = at;
    if (continues && buffer.length >= 2) event.preventDefault();
  };

  doc.addEventListener("keydown", onKeyDown, true);
  return () => doc.removeEventListener("keydown", onKeyDown, true);
}
