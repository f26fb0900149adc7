// In-memory serial ports: each port has a peer end through which a test plays the device.
import type { SerialLine, SerialOpenOptions, SerialPortFacility, SerialPortListing } from "../types.js";

/**
 * The test's side of one port. The test sets the error fields and `onWrite`, and the line reads
 * them afresh on each call, so a change takes effect from the next open or write.
 */
export interface MemorySerialPeer {
  readonly path: string;
  /** Options of the last open. */
  lastOptions: SerialOpenOptions | null;
  /** Every chunk the host wrote, in order. */
  readonly written: Buffer[];
  writtenText(): string;
  /** Called for each chunk the host writes (to answer it). */
  onWrite: ((chunk: Buffer) => void) | null;
  openError: Error | null;
  writeError: Error | null;
  /** Bytes from the device to the host. */
  send(data: string | Uint8Array): void;
  /** A port error on the host's side. */
  fail(error: Error): void;
  /** The line goes away (cable pulled). */
  hangUp(): void;
  isOpen(): boolean;
}

export interface MemorySerialFacility extends SerialPortFacility {
  addPort(path: string, listing?: Omit<SerialPortListing, "path">): MemorySerialPeer;
  listError: Error | null;
}

/**
 * Ties a path to its peer, its listing and the line last opened on it. While `line` is null, the
 * peer's `send`, `fail` and `hangUp` do nothing.
 */
interface PortState {
  peer: MemorySerialPeer;
  listing: SerialPortListing;
  line: MemoryLine | null;
}

class MemoryLine implements SerialLine {
  private open_ = false;
  private readonly dataListeners: ((chunk: Buffer) => void)[] = [];
  private readonly errorListeners: ((error: Error) => void)[] = [];
  private readonly closeListeners: (() => void)[] = [];

  /**
   * `lookup` finds the port at each call instead of once here, so a line may be created before its
   * port is added; only `open` rejects if the path is still unknown.
   */
  constructor(
    readonly path: string,
    private readonly options: SerialOpenOptions,
    private readonly lookup: () => PortState | undefined,
  ) {}

  async open(): Promise<void> {
    const state = this.lookup();
    if (!state) throw new Error(`Error: No such file or directory, cannot open ${this.path}`);
    // Thrown before any state changes, so a refused open leaves the line closed and `lastOptions`
    // as it was.
    if (state.peer.openError) throw state.peer.openError;
    if (this.open_) throw new Error("Port is already open");
    state.peer.lastOptions = this.options;
    state.line = this;
    this.open_ = true;
  }
  isOpen(): boolean {
    return this.open_;
  }
  async write(data: Uint8Array | string): Promise<void> {
    const state = this.lookup();
    if (!this.open_ || !state) throw new Error("Port is not open");
    if (state.peer.writeError) throw state.peer.writeError;
    // The outer `Buffer.from` copies a byte array, so a caller that reuses its array doesn't alter
    // what `written` recorded.
    const chunk = Buffer.from(typeof data === "string" ? Buffer.from(data, "utf8") : data);
    state.peer.written.push(chunk);
    // Deferred so the handler never runs inside the `write` call itself. It still runs before code
    // that directly awaits this write resumes, so a listener for the answer must be registered
    // before writing.
    queueMicrotask(() => state.peer.onWrite?.(chunk));
  }
  async drain(): Promise<void> {}
  async close(): Promise<void> {
    if (!this.open_) return;
    this.finish();
  }
  onData(listener: (chunk: Buffer) => void): void {
    this.dataListeners.push(listener);
  }
  onError(listener: (error: Error) => void): void {
    this.errorListeners.push(listener);
  }
  onClose(listener: () => void): void {
    this.closeListeners.push(listener);
  }
  deliver(chunk: Buffer): void {
    if (this.open_) for (const l of this.dataListeners) l(chunk);
  }
  /**
   * Reports the error only; the line stays open until `close` or `hangUp`.
   */
  raise(error: Error): void {
    for (const l of this.errorListeners) l(error);
  }
  /**
   * Shared end of `close` and `hangUp`. The flag is cleared before the listeners run, so they see
   * a closed line, and a repeated call returns early without telling them twice.
   */
  finish(): void {
    if (!this.open_) return;
    this.open_ = false;
    const state = this.lookup();
    // Detaches the port only if this line still holds it, so a line opened later on the same path
    // keeps its place.
    if (state?.line === this) state.line = null;
    for (const l of this.closeListeners) l();
  }
}

export function createMemorySerialFacility(): MemorySerialFacility {
  const ports = new Map<string, PortState>();
  const facility: MemorySerialFacility = {
    listError: null,
    async list() {
      if (facility.listError) throw facility.listError;
      return [...ports.values()].map((p) => ({ ...p.listing }));
    },
    create(options) {
      return new MemoryLine(options.path, options, () => ports.get(options.path));
    },
    addPort(path, listing = {}) {
      const written: Buffer[] = [];
      const peer: MemorySerialPeer = {
        path,
        lastOptions: null,
        written,
        writtenText: () => Buffer.concat(written).toString("latin1"),
        onWrite: null,
        openError: null,
        writeError: null,
        send: (data) => ports.get(path)?.line?.deliver(Buffer.from(data)),
        fail: (error) => ports.get(path)?.line?.raise(error),
        hangUp: () => ports.get(path)?.line?.finish(),
        isOpen: () => ports.get(path)?.line?.isOpen() ?? false,
      };
      // Adding a path again replaces its entry, with no line open on the new one.
      ports.set(path, { peer, listing: { path, ...listing }, line: null });
      return peer;
    },
  };
  return facility;
}
