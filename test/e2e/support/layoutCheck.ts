// Layout faults of what the window shows, judged in the page itself: a box that scrolls sideways,
// text that spills out of its box or is clipped by it, text drawn over other text, a text field
// whose content or placeholder does not fit, a short label broken into more lines than it can
// bear, and a toast over a control. Every fault is reported with where it is, so one run lists
// them all.
import type { Locator, Page } from "playwright-core";

export interface LayoutFault {
  kind:
    | "scrolls-sideways"
    | "clipped"
    | "spills"
    | "overlaps"
    | "field-overflow"
    | "broken-label"
    | "placeholder-direction"
    | "out-of-reach"
    | "covered";
  /** A short path to the element: its landmark (dialog or heading) and the element itself. */
  where: string;
  detail: string;
}

/** Runs inside the page: `scope` is a selector of the part to judge (a dialog), or the whole page. */
function collectLayoutFaults(scope: string | null): LayoutFault[] {
  const faults: LayoutFault[] = [];
  const root: Element | null = scope ? document.querySelector(scope) : document.body;
  if (!root) return [{ kind: "clipped", where: String(scope), detail: "nothing to judge: not found" }];
  const TOL = 1;

  const styleOf = (el: Element) => getComputedStyle(el);
  const hidden = (el: Element): boolean => {
    const rect = el.getBoundingClientRect();
    if (rect.width <= 1 || rect.height <= 1) return true;
    for (let at: Element | null = el; at; at = at.parentElement) {
      const s = styleOf(at);
      if (s.display === "none" || s.visibility === "hidden" || Number(s.opacity) === 0) return true;
      // visually hidden texts for assistive technology
      if (s.clip && s.clip !== "auto") return true;
      if (s.clipPath && s.clipPath !== "none") return true;
      if (at === root) break;
    }
    return false;
  };
  const short = (text: string) => {
    const t = text.replace(/\s+/g, " ").trim();
    return t.length > 40 ? `${t.slice(0, 40)}…` : t;
  };
  const describe = (el: Element): string => {
    const dialog = el.closest("[role=dialog]");
    const landmark = dialog
      ? `dialog «${short(dialog.getAttribute("aria-label") || dialog.querySelector(".modal__heading, [slot=title]")?.textContent || "")}»`
      : `page «${short(document.querySelector("main h1, h1, h2")?.textContent ?? "")}»`;
    const label =
      el.getAttribute("aria-label") ||
      (el as HTMLInputElement).placeholder ||
      el.textContent ||
      el.getAttribute("name") ||
      "";
    const cls = typeof el.className === "string" ? el.className.split(/\s+/).slice(0, 3).join(".") : "";
    return `${landmark} › ${el.tagName.toLowerCase()}${cls ? `.${cls}` : ""} «${short(label)}»`;
  };

  const all = [root, ...Array.from(root.querySelectorAll("*"))].filter((el) => !hidden(el));

  // The part of a box in view: what a scrolling box holds out of sight (under a dialog's header,
  // below its footer) is drawn over nothing and covered by nothing.
  const inView = (el: Element, rect: DOMRect): DOMRect | null => {
    let { left, right, top, bottom } = rect;
    for (let at = el.parentElement; at; at = at.parentElement) {
      const s = styleOf(at);
      if (s.overflowX === "visible" && s.overflowY === "visible") continue;
      const box = at.getBoundingClientRect();
      const inner = { left: box.left + at.clientLeft, top: box.top + at.clientTop };
      left = Math.max(left, inner.left);
      right = Math.min(right, inner.left + at.clientWidth);
      top = Math.max(top, inner.top);
      bottom = Math.min(bottom, inner.top + at.clientHeight);
      if (at === root) break;
    }
    // a sliver at the edge of a scrolling box is not read, nor drawn over anything
    const seen = right - left > 0.5 && bottom - top > 0.4 * rect.height;
    return seen ? new DOMRect(left, top, right - left, bottom - top) : null;
  };

  // 1. Sideways scrolling: the page itself and every box that scrolls or clips in the x direction.
  const scroller = document.scrollingElement;
  if (!scope && scroller && scroller.scrollWidth > scroller.clientWidth + TOL) {
    faults.push({
      kind: "scrolls-sideways",
      where: "the page",
      detail: `content ${scroller.scrollWidth}px in a ${scroller.clientWidth}px window`,
    });
  }
  for (const el of all) {
    if (
      el instanceof HTMLInputElement ||
      el instanceof HTMLTextAreaElement ||
      el instanceof HTMLSelectElement
    )
      continue;
    const s = styleOf(el);
    if (s.overflowX === "visible") continue;
    if (el.scrollWidth > el.clientWidth + TOL) {
      faults.push({
        kind: s.overflowX === "auto" || s.overflowX === "scroll" ? "scrolls-sideways" : "clipped",
        where: describe(el),
        detail: `content ${el.scrollWidth}px in a ${el.clientWidth}px box`,
      });
    }
  }

  // 2. Text fields whose value or placeholder is wider than the room the field gives it.
  const canvas = document.createElement("canvas").getContext("2d");
  for (const el of all) {
    if (!(el instanceof HTMLInputElement) && !(el instanceof HTMLTextAreaElement)) continue;
    if (
      el instanceof HTMLInputElement &&
      !["text", "search", "tel", "number", "email", "password", ""].includes(el.type)
    )
      continue;
    const s = styleOf(el);
    const room = el.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
    const shown = el.value !== "" ? el.value : el.placeholder;
    if (!shown || !canvas) continue;
    canvas.font = `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
    const widest =
      el instanceof HTMLTextAreaElement
        ? Math.max(
            ...shown
              .split("\n")
              .map((line) => Math.max(...line.split(/\s+/).map((w) => canvas.measureText(w).width))),
          )
        : canvas.measureText(shown).width;
    const hint = getComputedStyle(el, "::placeholder");
    if (
      el.placeholder &&
      /[\u0600-\u06FF]/.test(el.placeholder) &&
      s.direction === "ltr" &&
      hint.unicodeBidi !== "plaintext" &&
      hint.direction !== "rtl"
    ) {
      faults.push({
        kind: "placeholder-direction",
        where: describe(el),
        detail: "a Persian placeholder drawn left to right",
      });
    }
    if (widest > room + TOL) {
      faults.push({
        kind: "field-overflow",
        where: describe(el),
        detail: `${el.value !== "" ? "value" : "placeholder"} ${Math.ceil(widest)}px in ${Math.floor(room)}px`,
      });
    }
  }

  // 3. Texts: clipped by a box on their way up, spilling out of their own block, drawn over each
  //    other, and short labels broken into more lines than they can bear.
  interface TextBox {
    el: Element;
    rects: DOMRect[];
  }
  const texts: TextBox[] = [];
  for (const el of all) {
    const own = Array.from(el.childNodes).filter(
      (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? "").trim() !== "",
    );
    if (own.length === 0) continue;
    if (el.closest("input, textarea, select, option, script, style, svg")) continue;
    const rects: DOMRect[] = [];
    for (const node of own) {
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const r of Array.from(range.getClientRects())) if (r.width > 0.5 && r.height > 0.5) rects.push(r);
    }
    if (rects.length > 0) texts.push({ el, rects });
  }

  for (const { el, rects } of texts) {
    const left = Math.min(...rects.map((r) => r.left));
    const right = Math.max(...rects.map((r) => r.right));
    const top = Math.min(...rects.map((r) => r.top));
    const bottom = Math.max(...rects.map((r) => r.bottom));
    // clipped by an ancestor that hides what overflows it (scrolling boxes scroll, they do not clip)
    // Inside a box that scrolls in a direction the text is reached by scrolling, not clipped.
    let reported = false;
    let scrolledX = false;
    let scrolledY = false;
    for (let at: Element | null = el; at && !reported; at = at.parentElement) {
      const s = styleOf(at);
      const box = at.getBoundingClientRect();
      const inner = {
        left: box.left + at.clientLeft,
        right: box.left + at.clientLeft + at.clientWidth,
        top: box.top + at.clientTop,
        bottom: box.top + at.clientTop + at.clientHeight,
      };
      const clipsX = !scrolledX && (s.overflowX === "hidden" || s.overflowX === "clip");
      const clipsY =
        !scrolledY && (s.overflowY === "hidden" || s.overflowY === "clip") && s.webkitLineClamp === "none";
      if (clipsX && (left < inner.left - TOL || right > inner.right + TOL)) {
        faults.push({ kind: "clipped", where: describe(el), detail: `cut at the side by ${describe(at)}` });
        reported = true;
      } else if (clipsY && (top < inner.top - 2 || bottom > inner.bottom + 2)) {
        faults.push({
          kind: "clipped",
          where: describe(el),
          detail: `cut at the top or bottom by ${describe(at)}`,
        });
        reported = true;
      }
      if (s.overflowX === "auto" || s.overflowX === "scroll") scrolledX = true;
      if (s.overflowY === "auto" || s.overflowY === "scroll") scrolledY = true;
      if (at === root) break;
    }
    // spilling out of its own block (a word wider than its box, a button narrower than its text)
    let block: Element | null = el;
    while (block && styleOf(block).display.startsWith("inline") && block.parentElement)
      block = block.parentElement;
    if (!reported && block) {
      const b = block.getBoundingClientRect();
      if (left < b.left - TOL || right > b.right + TOL) {
        faults.push({
          kind: "spills",
          where: describe(el),
          detail: `text ${Math.ceil(right - left)}px wide in a ${Math.floor(b.width)}px box`,
        });
      }
    }
    // a short label broken into more lines than it bears: a word cut in two, or one word a line
    const text = (el.textContent ?? "").replace(/\s+/g, " ").trim();
    const words = text.split(" ").filter(Boolean).length;
    if (words <= 5 && text.length <= 40 && !el.querySelector("*")) {
      const lines = new Set(rects.map((r) => Math.round(r.top + r.height / 2))).size;
      const lineTops = [...new Set(rects.map((r) => Math.round(r.top)))];
      // rects of one line may differ by a pixel or two; count rows that are a line apart
      const rows = lineTops
        .sort((a, b) => a - b)
        .filter((t, i, arr) => i === 0 || t - arr[i - 1]! > rects[0]!.height / 2).length;
      if (rows > words || (words >= 2 && rows === words && lines > 1)) {
        faults.push({
          kind: "broken-label",
          where: describe(el),
          detail: `${words} word(s) on ${rows} lines`,
        });
      }
    }
  }

  // text drawn over other text (neither inside the other), as far as each is in view
  const boxes = texts.map(({ el, rects }) => ({
    el,
    rects: rects.map((r) => inView(el, r)).filter((r): r is DOMRect => r !== null),
  }));
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      const a = boxes[i]!;
      const b = boxes[j]!;
      if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
      let hit = false;
      for (const ra of a.rects) {
        for (const rb of b.rects) {
          const w = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
          const h = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
          if (w > 2 && h > 0.4 * Math.min(ra.height, rb.height)) hit = true;
        }
      }
      if (hit)
        faults.push({ kind: "overlaps", where: describe(a.el), detail: `drawn over ${describe(b.el)}` });
    }
  }

  // 4. A toast over a control or a heading that is in view: a click there cannot reach it.
  const toasts = Array.from(document.querySelectorAll(".toast"))
    .filter((el) => !hidden(el))
    .map((el) => el.getBoundingClientRect());
  const controls = all.filter((el) =>
    el.matches("button, a[href], input, textarea, select, [role=tab], h1, h2"),
  );
  for (const el of toasts.length > 0 ? controls : []) {
    if (el.closest(".toast")) continue;
    const r = inView(el, el.getBoundingClientRect());
    const under = (t: DOMRect) =>
      r !== null &&
      Math.min(r.right, t.right) - Math.max(r.left, t.left) > 2 &&
      Math.min(r.bottom, t.bottom) - Math.max(r.top, t.top) > 2;
    if (toasts.some(under)) faults.push({ kind: "covered", where: describe(el), detail: "under a toast" });
  }
  return faults;
}

/** Runs inside the page: every control of the part named that is hidden until something scrolls. */
function collectOutOfReach(scope: string): LayoutFault[] {
  const root = document.querySelector(scope);
  if (!root) return [];
  const faults: LayoutFault[] = [];
  const controls = root.querySelectorAll(
    "button, input, textarea, select, [role=button], [role=checkbox], a[href]",
  );
  for (const el of Array.from(controls)) {
    const r = el.getBoundingClientRect();
    if (r.width <= 1 || r.height <= 1) continue;
    let concealed = false;
    for (let at: Element | null = el; at && !concealed; at = at.parentElement) {
      const s = getComputedStyle(at);
      concealed =
        s.visibility === "hidden" ||
        s.display === "none" ||
        Number(s.opacity) === 0 ||
        (s.clip !== "" && s.clip !== "auto") ||
        s.clipPath !== "none";
    }
    if (concealed) continue;
    let outside = r.top < 0 || r.left < 0 || r.bottom > innerHeight || r.right > innerWidth;
    for (let at = el.parentElement; at && !outside; at = at.parentElement) {
      const s = getComputedStyle(at);
      if (s.overflowX === "visible" && s.overflowY === "visible") continue;
      const box = at.getBoundingClientRect();
      outside =
        r.top < box.top - 1 || r.bottom > box.bottom + 1 || r.left < box.left - 1 || r.right > box.right + 1;
      if (at === root) break;
    }
    if (outside) {
      const label = (
        el.getAttribute("aria-label") ||
        el.textContent ||
        (el as HTMLInputElement).placeholder ||
        ""
      ).trim();
      faults.push({
        kind: "out-of-reach",
        where: `${el.tagName.toLowerCase()}${el.getAttribute("type") ? `[${el.getAttribute("type")}]` : ""} «${label.slice(0, 40)}»`,
        detail: "shown only after scrolling",
      });
    }
  }
  return faults;
}

/** The controls of a dialog that cannot be reached without scrolling. */
export function outOfReach(page: Page, scope: string): Promise<LayoutFault[]> {
  return page.evaluate(collectOutOfReach, scope);
}

/** The faults of the page, or of the part of it the selector names (a dialog). */
export function layoutFaults(page: Page, scope: string | null = null): Promise<LayoutFault[]> {
  return page.evaluate(collectLayoutFaults, scope);
}

/**
 * Of a group of option tiles, the one marked chosen (aria-pressed or aria-checked) must differ
 * from every other in both its fill and its edge: gives what it looks like when it does not.
 */
export async function chosenLooksAlike(group: Locator): Promise<string | null> {
  const looks = await group.evaluateAll((tiles) =>
    tiles.map((el) => {
      const s = getComputedStyle(el);
      return {
        label: (el.textContent ?? "").trim().slice(0, 30),
        chosen: el.getAttribute("aria-pressed") === "true" || el.getAttribute("aria-checked") === "true",
        fill: s.backgroundColor,
        edge: s.borderTopColor,
      };
    }),
  );
  const chosen = looks.filter((l) => l.chosen);
  if (chosen.length !== 1) return `${chosen.length} tiles marked chosen of ${looks.length}`;
  const [mark] = chosen;
  const twin = looks.find((l) => !l.chosen && (l.fill === mark!.fill || l.edge === mark!.edge));
  return twin ? `«${twin.label}» (fill ${twin.fill}, edge ${twin.edge})` : null;
}
