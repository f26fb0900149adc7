// In-memory windows: they record what the host does to them, and tests play the page's side
// (navigation attempts, window.open, window events).
import type {
  AppWindow,
  WillNavigateEvent,
  WindowEvent,
  WindowManager,
  WindowOpenDecision,
  WindowOptions,
} from "../types.js";

export interface MemoryPush {
  readonly windowId: number;
  readonly channel: string;
  readonly args: unknown[];
}

export interface MemoryWindow extends AppWindow {
  readonly options: WindowOptions;
  /** Every address given to loadURL, in order. */
  readonly loads: string[];
  readonly pushes: MemoryPush[];
  readonly focused: boolean;
  /** Test side: minimise the window as a user would. */
  minimize(): void;
  /** Test side: the page tries to navigate the top frame; true when the navigation went ahead. */
  attemptNavigation(url: string): boolean;
  /** Test side: the page calls window.open or follows a link with a target; gives the decision. */
  attemptWindowOpen(url: string): WindowOpenDecision;
  /** Test side: fires a window event ("ready-to-show", "focus"; "closed" goes through close()). */
  emit(event: WindowEvent): void;
  readonly pdfRequests: { widthMicrons: number; heightMicrons: number; marginMicrons?: number }[];
}

// A 1×1 transparent PNG and a minimal PDF header stand in for rendered output.
const PNG_1X1 = Uint8Array.from(
  Buffer.from(
    "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=",
    "base64",
  ),
);
const PDF_STUB = Uint8Array.from(Buffer.from("%PDF-1.4\n%%EOF\n", "latin1"));

export interface MemoryWindowManager extends WindowManager {
  readonly created: WindowOptions[];
  onAllClosed(listener: () => void): void;
}

export function createMemoryWindows(onPush: (push: MemoryPush) => void): MemoryWindowManager {
  const open = new Map<number, MemoryWindow>();
  const created: WindowOptions[] = [];
  const allClosed: (() => void)[] = [];
  let nextId = 1;

  // A window being replaced leaves without ending the application.
  let replacing = false;

  function make(options: WindowOptions): MemoryWindow {
    const id = nextId++;
    const listeners = new Map<WindowEvent, (() => void)[]>();
    const navigateListeners: ((e: WillNavigateEvent) => void)[] = [];
    let openHandler: ((d: { url: string }) => WindowOpenDecision) | null = null;
    let url = "";
    let minimized = false;
    let visible = options.show !== false && !options.offscreen;
    let destroyed = false;
    let focused = false;
    const loads: string[] = [];
    const pushes: MemoryPush[] = [];
    const pdfRequests: MemoryWindow["pdfRequests"] = [];

    const emit = (event: WindowEvent) => {
      for (const l of listeners.get(event) ?? []) l();
    };
    const alive = () => {
      if (destroyed) throw new Error("Object has been destroyed");
    };

    const win: MemoryWindow = {
      id,
      options,
      loads,
      pushes,
      pdfRequests,
      get focused() {
        return focused;
      },
      async loadURL(next) {
        alive();
        loads.push(next);
        url = next;
      },
      getURL: () => url,
      getTitle: () => options.title ?? "",
      show() {
        alive();
        visible = true;
      },
      focus() {
        alive();
        focused = true;
        emit("focus");
      },
      restore() {
        alive();
        minimized = false;
      },
      isMinimized: () => minimized,
      isVisible: () => visible && !minimized,
      close() {
        if (destroyed) return;
        destroyed = true;
        open.delete(id);
        emit("closed");
        // as in the real shell, a window opened over this one goes with it
        const children = [...open.values()].filter((other) => other.options.parent === win);
        for (const child of children) child.close();
        if (children.length > 0) return;
        if (open.size === 0 && !replacing) for (const l of allClosed) l();
      },
      isDestroyed: () => destroyed,
      send(channel, ...args) {
        alive();
        const push = {
          windowId: id,
          channel,
          args: args.map((a) => (a === undefined ? a : structuredClone(a))),
        };
        pushes.push(push);
        onPush(push);
      },
      setWindowOpenHandler(handler) {
        openHandler = handler;
      },
      onWillNavigate(listener) {
        navigateListeners.push(listener);
      },
      on(event, listener) {
        const list = listeners.get(event) ?? [];
        list.push(listener);
        listeners.set(event, list);
      },
      async capturePage() {
        alive();
        return PNG_1X1.slice();
      },
      async printToPDF(opts) {
        alive();
        pdfRequests.push({ ...opts });
        return PDF_STUB.slice();
      },
      minimize() {
        minimized = true;
      },
      attemptNavigation(next) {
        let prevented = false;
        const event: WillNavigateEvent = {
          url: next,
          preventDefault: () => {
            prevented = true;
          },
        };
        for (const l of navigateListeners) l(event);
        if (!prevented) url = next;
        // as the real window does: an address the window will not show is offered as a new window
        else if (/^https?:/i.test(next)) openHandler?.({ url: next });
        return !prevented;
      },
      attemptWindowOpen(next) {
        // Without a handler the real shell refuses too.
        return openHandler ? openHandler({ url: next }) : { action: "deny" };
      },
      emit,
    };
    return win;
  }

  async function create(options: WindowOptions): Promise<MemoryWindow> {
    created.push({ ...options });
    const win = make(options);
    open.set(win.id, win);
    return win;
  }

  return {
    created,
    create,
    async replace(old, options) {
      replacing = true;
      try {
        old.close();
      } finally {
        replacing = false;
      }
      return create(options);
    },
    all: () => [...open.values()],
    fromId: (id) => open.get(id) ?? null,
    onAllClosed(listener) {
      allClosed.push(listener);
    },
  };
}
