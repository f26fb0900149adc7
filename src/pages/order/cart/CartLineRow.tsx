// One line of the active cart: a free reward, or a paid line with its controls and note editor.
import { Minus, Pencil, Plus, X } from "lucide-react";
import {
  useRef,
  useState,
  type FocusEvent,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
} from "react";
import { getAssetBaseUrl } from "../../../services/api/client";
import { formatFaInteger } from "../../../lib/format/number";
import { notify } from "../../../lib/notify";
import { usePosDigits } from "../../../lib/format/posDigits";
import { useCartStore, type CartLine } from "../../../stores/cartStore";
import { useProductImagesStore } from "../../../catalog/productImages";
import { productImageUrl, productName, type Product } from "../../../catalog/productTypes";
import { readTypedQuantity } from "./lineQuantity";

/**
 * Used with closest(), which also checks ancestors, so a click on the icon inside a button counts
 * as a click on the button.
 */
const INTERACTIVE = "button, input, textarea, select, a, [role='button']";

export interface CartLineRowProps {
  line: CartLine;
  lineKey: string;
  cartItemOptions: readonly string[];
  formatPrice: (amount: number) => string;
  noteOpen: boolean;
  /**
   * The parent owns the open state of the note. The row only reports the toggle and the close.
   */
  onToggleNote: () => void;
  onCloseNote: () => void;
  setQuantity: (line: CartLine, quantity: number) => void;
  remove: (line: CartLine) => void;
  /** Free lines only. */
  onRemoveFree?: () => void;
  removingFree?: boolean;
  /**
   * Set while another reward is being removed. It disables this row's button without showing the
   * progress mark, which belongs to removingFree.
   */
  otherFreeRemoving?: boolean;
  /**
   * A mutable holder supplied by the parent: the row writes it on pointer down and reads it in the
   * click and context menu handlers.
   */
  pointerType: { current: string };
}

/**
 * The count appears only above one: a single addon shows its bare name, two of it show the name
 * with ×2 in formatted digits. Missing addons give an empty string.
 */
function addonsText(line: CartLine): string {
  return (line.addons ?? [])
    .map((a) => (a.quantity > 1 ? `${a.name} ×${formatFaInteger(a.quantity)}` : a.name))
    .join("، ");
}

/**
 * A null draft means the field shows the line's quantity; typing fills the draft and leaves the
 * cart alone until commit. The row keys this field by quantity, so a change made elsewhere, such
 * as by the plus button, remounts it and drops a half-typed draft.
 */
function QuantityField({
  line,
  setQuantity,
}: {
  line: CartLine;
  setQuantity: CartLineRowProps["setQuantity"];
}) {
  const [draft, setDraft] = useState<string | null>(null);
  const shown = usePosDigits();
  // Runs on Enter and on blur. The draft is cleared first, so the blur that follows an Enter finds
  // null and does nothing, and a refused entry falls back to the line's quantity. A result that is
  // neither refused nor set leaves the cart as it was.
  const commit = () => {
    if (draft === null) return;
    setDraft(null);
    const typed = readTypedQuantity(line, draft);
    if (typed.kind === "refused") notify.error(typed.message);
    if (typed.kind === "set") setQuantity(line, typed.quantity);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    commit();
  };
  return (
    <input
      type="text"
      inputMode="decimal"
      aria-label="تعداد"
      value={draft ?? shown(String(line.quantity))}
      onChange={(e) => setDraft(e.target.value)}
      onBlur={commit}
      onKeyDown={onKeyDown}
      onClick={(e) => e.stopPropagation()}
      className="w-14 rounded-md border border-border bg-field px-1 py-0.5 text-center text-sm"
    />
  );
}

/**
 * Keeps no draft of its own: typing and chips write straight to the cart store, so closing the
 * editor needs no save step.
 */
function NoteEditor({
  line,
  options,
  onClose,
}: {
  line: CartLine;
  options: readonly string[];
  onClose: () => void;
}) {
  const updateOption = useCartStore((s) => s.updateCartItemOption);
  const box = useRef<HTMLDivElement>(null);
  // The addon key goes with the product id because one product can stand in several lines with
  // different addons, each with its own note.
  const store = (text: string) => updateOption(line.productId, text, line.addonKey);
  const addChip = (option: string) => {
    // Trimming makes a note of only spaces count as empty, so the first chip replaces it instead
    // of following a stray comma.
    const current = line.itemOption.trim();
    store(current === "" ? option : `${current}، ${option}`);
  };
  // relatedTarget is the element about to take focus. If it is a chip or the close button inside
  // the box, the editor must stay mounted, or it would vanish before the click arrived. Null, when
  // nothing takes focus, closes it.
  const onBlur = (event: FocusEvent<HTMLTextAreaElement>) => {
    const next = event.relatedTarget as Node | null;
    if (!next || !box.current?.contains(next)) onClose();
  };
  return (
    <div ref={box} className="mt-2 flex flex-col gap-2 rounded-lg bg-default/50 p-2">
      {options.length > 0 ? (
        <div className="flex flex-wrap gap-1">
          {options.map((option) => (
            <button
              key={option}
              type="button"
              onClick={() => addChip(option)}
              className="rounded-full border border-border bg-surface px-2 py-0.5 text-xs hover:border-accent"
            >
              {`+ ${option}`}
            </button>
          ))}
        </div>
      ) : null}
      <textarea
        rows={2}
        autoFocus
        placeholder="توضیح دستی (اختیاری)"
        value={line.itemOption}
        onChange={(e) => store(e.target.value)}
        onBlur={onBlur}
        className="min-h-12 rounded-md border border-border bg-field p-1.5 text-sm"
      />
      <button type="button" onClick={onClose} className="self-end text-xs text-accent">
        بستن
      </button>
    </div>
  );
}

/**
 * The store hooks run before the early return for free lines, because React needs the same hooks
 * in the same order on each render.
 */
export function CartLineRow(props: CartLineRowProps) {
  const { line, formatPrice, setQuantity, remove, pointerType } = props;
  const product = line.product as Product;
  const name = productName(product);
  const showImages = useProductImagesStore((s) => s.showProductImages);
  const updateQuantity = useCartStore((s) => s.updateCartQuantity);

  // Compared with undefined and null rather than by truthiness, so a tier id of 0 would still mark
  // a free line. Such a line has no quantity or note controls, and its price is shown as zero.
  if (line.freeRewardTierId !== undefined && line.freeRewardTierId !== null) {
    return (
      <li className="flex items-center gap-2 rounded-lg border border-success/40 bg-success/10 p-2">
        <span className="rounded-full bg-success px-2 py-0.5 text-xs text-success-foreground">
          رایگان (جایزه)
        </span>
        <span className="flex-1 truncate text-sm">
          {line.quantity > 1 ? `${line.quantity}× ` : ""}
          {name}
        </span>
        <span className="text-sm">{formatPrice(0)}</span>
        <button
          type="button"
          aria-label="حذف جایزه از سبد"
          aria-busy={props.removingFree || undefined}
          disabled={props.removingFree || props.otherFreeRemoving}
          onClick={props.onRemoveFree}
          className="rounded-md p-1 hover:bg-default disabled:opacity-50"
        >
          {props.removingFree ? <span className="animate-pulse">…</span> : <X size={16} />}
        </button>
      </li>
    );
  }

  // Clicks bubble up from the controls to the row. Without this filter a press on minus would
  // lower the quantity and the row's handler would then ask for one more.
  const onRow = (handler: () => void) => (event: MouseEvent<HTMLLIElement>) => {
    if ((event.target as Element).closest(INTERACTIVE)) return;
    handler();
  };
  // Pointer down comes before the click and the context menu, so the type stored here is the one
  // they read. An empty type counts as a mouse.
  const onPointerDown = (event: PointerEvent<HTMLLIElement>) => {
    pointerType.current = event.pointerType || "mouse";
  };
  // The browser's menu is suppressed for all pointers, even over a control. Only a mouse takes one
  // off, since a long press on a touch screen can raise the same event.
  const onContextMenu = (event: MouseEvent<HTMLLIElement>) => {
    event.preventDefault();
    if ((event.target as Element).closest(INTERACTIVE) || pointerType.current !== "mouse") return;
    setQuantity(line, line.quantity - 1);
  };
  // This event also fires for the right button, so only button 1, the middle one, removes the
  // line. The call goes through onRow to ignore the controls.
  const onAuxClick = (event: MouseEvent<HTMLLIElement>) => {
    if (event.button === 1) onRow(() => remove(line))(event);
  };
  const image = showImages ? productImageUrl(product) : null;
  // The default unit is not worth a label; only another one, such as kilograms, is shown beside
  // the quantity.
  const unit = product.unit && product.unit !== "عدد" ? product.unit : null;
  // Trimmed for display and for the highlighted pencil, while the editor works on the untrimmed
  // text so that spaces can be typed.
  const note = line.itemOption.trim();
  const hasNote = note !== "";

  // The minus button passes 0 for any quantity up to 1, so 0.5 goes to 0 and not to -0.5, while
  // 1.5 goes to 0.5.
  return (
    <li
      data-testid="cart-line"
      onPointerDown={onPointerDown}
      onClick={onRow(() => {
        // A tap by touch or pen is ignored here, so scrolling or touching the list does not add
        // items. The plus button works with any pointer.
        if (pointerType.current === "mouse") updateQuantity(line.productId, line.quantity + 1, line.addonKey);
      })}
      onContextMenu={onContextMenu}
      onAuxClick={onAuxClick}
      className="rounded-lg border border-border bg-surface p-2 select-none"
    >
      <div className="flex items-start gap-2">
        {image ? (
          <img src={getAssetBaseUrl() + image} alt="" className="h-9 w-9 shrink-0 rounded-md object-cover" />
        ) : null}
        <div className="min-w-0 flex-1">
          <div className="truncate text-sm font-medium">{name}</div>
          {line.addons && line.addons.length > 0 ? (
            <div className="text-xs text-muted">{`+ ${addonsText(line)}`}</div>
          ) : null}
          {hasNote ? <div className="text-xs whitespace-pre-line text-muted">{note}</div> : null}
        </div>
      </div>
      <div className="mt-1.5 flex flex-wrap items-center gap-1.5">
        <button
          type="button"
          aria-label="کم کردن تعداد"
          onClick={() => setQuantity(line, line.quantity <= 1 ? 0 : line.quantity - 1)}
          className="rounded-md border border-border p-1 hover:bg-default"
        >
          <Minus size={14} />
        </button>
        {unit ? <span className="text-xs text-muted">{unit}</span> : null}
        <QuantityField key={line.quantity} line={line} setQuantity={setQuantity} />
        <button
          type="button"
          aria-label="افزودن تعداد"
          onClick={() => updateQuantity(line.productId, line.quantity + 1, line.addonKey)}
          className="rounded-md border border-border p-1 hover:bg-default"
        >
          <Plus size={14} />
        </button>
        <button
          type="button"
          title={hasNote ? "ویرایش توضیحات" : "توضیحات"}
          aria-label={hasNote ? "ویرایش توضیحات" : "افزودن توضیحات"}
          aria-pressed={hasNote || props.noteOpen}
          onClick={props.onToggleNote}
          className={`rounded-md p-1 ${hasNote || props.noteOpen ? "bg-accent-soft text-accent" : "hover:bg-default"}`}
        >
          <Pencil size={14} />
        </button>
        <span className="ms-auto text-sm font-medium">{formatPrice(line.totalPrice)}</span>
        <button
          type="button"
          aria-label="حذف از سبد"
          onClick={() => remove(line)}
          className="rounded-md p-1 text-danger hover:bg-default"
        >
          <X size={16} />
        </button>
      </div>
      {props.noteOpen ? (
        <NoteEditor line={line} options={props.cartItemOptions} onClose={props.onCloseNote} />
      ) : null}
    </li>
  );
}
