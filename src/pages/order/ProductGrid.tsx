// The product panel of the order screen: category tabs or side list, and the tiles, of which only
// the rows near the visible area are drawn. A keystroke in the search redraws only the rows whose
// products changed: rows and tiles are memoised, tiles keyed by product.
import { useVirtualizer, type Virtualizer } from "@tanstack/react-virtual";
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type WheelEvent,
} from "react";
import { getAssetBaseUrl } from "../../services/api/client";
import { whenIdle } from "../../lib/whenIdle";
import { formatFaInteger } from "../../lib/format/number";
import { categoryColor, shouldShowProductImages, useProductImagesStore } from "../../catalog/productImages";
import { productImageUrl, productName, type Product } from "../../catalog/productTypes";
import { ProductImage, ProductImagePlaceholder } from "./ProductImage";
import { useScanCapture } from "./barcode/scanCapture";
import { countByCategory, filterProducts, indexProducts, type FilterResult } from "./productFilter";
import { useSearchTerm, type ProductSearch } from "./productSearch";
import {
  IMAGE_GRID_COLUMNS,
  INITIAL_COLUMNS,
  TEXT_GRID_COLUMNS,
  columnsFor,
  nextColumnCount,
  type ColumnTable,
} from "./gridColumns";

/**
 * Label of the entry whose key is the empty string; that key, not this text, is what selects all
 * products.
 */
export const ALL_CATEGORIES_LABEL = "همه";
/**
 * Estimated heights stand in until a row has been measured, and they include the space below the
 * row. A text row is a 72 px tile plus 8 px of bottom padding (pb-2 at a 16 px root font), which
 * gives 80.
 */
const ROW_ESTIMATE_IMAGE = 168;
const ROW_ESTIMATE_TEXT = 80;
const OVERSCAN_ROWS = 5;

export interface ProductGridProps {
  products: Product[];
  categories: string[];
  /** The page's search text. */
  search: ProductSearch;
  /**
   * This and staffCartUnitPrice should keep their identity between renders: a new function of
   * either kind makes a new priceOf, and sameRow then redraws every drawn row.
   */
  formatPrice: (amount: number) => string;
  staffCartUnitPrice: (product: Product) => number;
  orderEditLoading?: boolean;
  isLoading?: boolean;
  /**
   * May be a new function on each render; tiles reach it through a ref, so its identity costs no
   * redraw.
   */
  onProductClick: (product: Product) => void;
  onBarcodeAdd?: (code: string) => void;
}

interface CategoryEntry {
  /**
   * Category name as compared with the selection, or "" for the entry that covers all products.
   */
  key: string;
  label: string;
  count: number;
}

function CategoryDot({ name, selected }: { name: string; selected: boolean }) {
  return (
    <span
      aria-hidden="true"
      className="inline-block h-2 w-2 shrink-0 rounded-full"
      style={{ backgroundColor: selected ? "currentColor" : categoryColor(name) }}
    />
  );
}

/**
 * The memo works because entries are built in a useMemo and onSelect is a state setter. Choosing
 * another category therefore redraws, in each of the two lists, just the button that loses the
 * selection and the one that gains it.
 */
const CategoryButton = memo(function CategoryButton({
  entry,
  selected,
  onSelect,
  pill,
}: {
  entry: CategoryEntry;
  selected: boolean;
  onSelect: (key: string) => void;
  pill: boolean;
}) {
  const shape = pill ? "rounded-full px-3 py-1.5 whitespace-nowrap" : "w-full rounded-lg px-3 py-2";
  const tone = selected ? "bg-accent text-accent-foreground" : "bg-surface hover:bg-default text-foreground";
  return (
    <button
      type="button"
      role={pill ? "tab" : undefined}
      aria-selected={pill ? selected : undefined}
      aria-pressed={pill ? undefined : selected}
      onClick={() => onSelect(entry.key)}
      className={`flex items-center gap-2 text-sm ${shape} ${tone}`}
    >
      {entry.key !== "" ? <CategoryDot name={entry.key} selected={selected} /> : null}
      <span className={pill ? "" : "flex-1 truncate text-start"}>{entry.label}</span>
      <span className={`text-xs ${selected ? "opacity-80" : "text-muted"}`}>
        {formatFaInteger(entry.count)}
      </span>
    </button>
  );
});

// The category dot of a text tile: a round background at the name's start in the category's colour
// (--dot), the first line indented past it; no element or pseudo-element of its own to style and lay out.
const TILE_DOT =
  "indent-3.5 bg-no-repeat [background-image:radial-gradient(circle,var(--dot)_3.5px,transparent_4px)] [background-position:right_0_top_6px] [background-size:8px_8px]";

/**
 * The price arrives as finished text, so a tile whose row is redrawn for a new priceOf still skips
 * its own render when the text comes out the same.
 */
const ProductTile = memo(function ProductTile({
  product,
  imageMode,
  price,
  onClick,
}: {
  product: Product;
  imageMode: boolean;
  price: string;
  onClick: (product: Product) => void;
}) {
  const name = productName(product);
  if (imageMode) {
    const url = productImageUrl(product);
    return (
      <button
        type="button"
        onClick={() => onClick(product)}
        className="flex flex-col overflow-hidden rounded-xl border border-border bg-surface text-start shadow-sm transition hover:border-accent focus-visible:outline-2 focus-visible:outline-accent"
      >
        <div className="aspect-[4/3] w-full overflow-hidden">
          {url ? <ProductImage src={getAssetBaseUrl() + url} alt={name} /> : <ProductImagePlaceholder />}
        </div>
        <div className="flex flex-1 flex-col gap-1 p-2">
          <span className="line-clamp-2 text-sm font-medium">{name}</span>
          <span className="mt-auto text-sm text-accent">{price}</span>
        </div>
      </button>
    );
  }
  // Without a category name the tile gets neither the dot classes nor the --dot variable they
  // read; the two go together.
  const category = product.category?.name_fa;
  return (
    <button
      type="button"
      onClick={() => onClick(product)}
      className="flex h-[72px] flex-col justify-between rounded-xl border border-border bg-surface p-2 text-start shadow-sm transition hover:border-accent focus-visible:outline-2 focus-visible:outline-accent"
    >
      <span
        className={`line-clamp-2 text-sm font-medium leading-5${category ? ` ${TILE_DOT}` : ""}`}
        style={category ? ({ "--dot": categoryColor(category) } as CSSProperties) : undefined}
      >
        {name}
      </span>
      <span className="self-end text-xs text-accent">{price}</span>
    </button>
  );
});

interface GridRowProps {
  products: Product[];
  index: number;
  /**
   * Distance in pixels from the top of the full-height container, as the virtualizer computes it.
   */
  start: number;
  columns: number;
  imageMode: boolean;
  priceOf: (product: Product) => string;
  measure: (node: HTMLDivElement | null) => void;
  onClick: (product: Product) => void;
}

/**
 * cutRows makes new arrays after each filter change, so comparing the arrays by identity would
 * redraw every row; the products are compared one by one instead. A prop added to GridRowProps has
 * to be compared here too, or a change in it alone will not reach the screen.
 */
function sameRow(a: GridRowProps, b: GridRowProps): boolean {
  if (
    a.index !== b.index ||
    a.start !== b.start ||
    a.columns !== b.columns ||
    a.imageMode !== b.imageMode ||
    a.priceOf !== b.priceOf ||
    a.measure !== b.measure ||
    a.onClick !== b.onClick ||
    a.products.length !== b.products.length
  )
    return false;
  // The length check above is needed because this walks just the old row: [p1, p2] against [p1,
  // p2, p3] would otherwise count as equal.
  return a.products.every((product, i) => product === b.products[i]);
}

const GridRow = memo(function GridRow({
  products,
  index,
  start,
  columns,
  imageMode,
  priceOf,
  measure,
  onClick,
}: GridRowProps) {
  // data-index is how the virtualizer finds the row number of an element, and measureRow relies on
  // it. The gap between rows is bottom padding rather than margin, so it is part of the measured
  // border box.
  return (
    <div
      data-index={index}
      ref={measure}
      className="absolute inset-x-0 top-0 grid gap-2 pb-2"
      style={{
        transform: `translateY(${start}px)`,
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
      }}
    >
      {products.map((product) => (
        <ProductTile
          key={String(product.id)}
          product={product}
          imageMode={imageMode}
          price={priceOf(product)}
          onClick={onClick}
        />
      ))}
    </div>
  );
}, sameRow);

/**
 * A row's height as the size observer reports it. A row just drawn keeps its known (or estimated)
 * height until the observer's report, which comes after the frame's layout, so drawing rows never
 * forces a layout of its own in the middle of the commit.
 */
function measureRow(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLDivElement, Element>,
): number {
  // There is no entry when the virtualizer measures an element outside an observer report, such as
  // when its ref is attached; the lines below then answer without reading the layout.
  const box = entry?.borderBoxSize?.[0];
  if (box) return Math.round(box.blockSize);
  const index = instance.indexFromElement(element);
  return instance.measurementsCache[index]?.size ?? instance.options.estimateSize(index);
}

/**
 * The rows beyond the visible edges, drawn for smooth scrolling. When the filter changes, the
 * frame that answers it draws only the visible rows; the rows beyond follow one a side at a time
 * in idle time, so that no frame after it waits for all of them at once.
 */
function useOverscanAfterChange(filter: string): number {
  // Starts at the full overscan, so the gradual build-up applies to later filter changes and not
  // to the first draw.
  const [shown, setShown] = useState({ filter, overscan: OVERSCAN_ROWS });
  // Setting state during render makes React drop this pass and render again at once, so the rows
  // of the new filter are never committed with the old overscan.
  if (shown.filter !== filter) setShown({ filter, overscan: 0 });
  useEffect(() => {
    if (shown.overscan >= OVERSCAN_ROWS) return;
    // Each step changes the state, which runs the effect again, so the overscan climbs 0, 1, 2 and
    // so on up to 5. The identity check makes a late callback leave a newer filter's state alone.
    return whenIdle(() => setShown((s) => (s === shown ? { ...s, overscan: s.overscan + 1 } : s)), 300);
  }, [shown]);
  return shown.overscan;
}

/**
 * The last row may be short: 7 products in 3 columns give rows of 3, 3 and 1. An empty list gives
 * no rows. The column count must be at least 1, since the loop advances by it.
 */
function cutRows(products: readonly Product[], columns: number): Product[][] {
  const out: Product[][] = [];
  for (let i = 0; i < products.length; i += columns) out.push(products.slice(i, i + columns));
  return out;
}

/**
 * Takes the element itself rather than a ref object, so the effect runs when the element appears;
 * until then the initial count is used.
 */
function useColumnCount(area: HTMLDivElement | null, table: ColumnTable): number {
  const [columns, setColumns] = useState(INITIAL_COLUMNS);
  useLayoutEffect(() => {
    if (!area) return;
    // A layout effect sets the real count before the browser paints. This first count comes from
    // the width alone, also after a change of table, while later resizes take the current count
    // into account.
    setColumns(columnsFor(table, area.clientWidth));
    const observer = new ResizeObserver(() => {
      setColumns((current) => nextColumnCount(table, current, area.clientWidth));
    });
    observer.observe(area);
    return () => observer.disconnect();
  }, [area, table]);
  return columns;
}

/**
 * The search text is tested first, so a search inside a category reports the search as the reason
 * for the empty result.
 */
function emptyText(searchTerm: string, category: string): string {
  if (searchTerm.trim() !== "") return `نتیجه‌ای برای «${searchTerm}» یافت نشد`;
  if (category !== "") return "محصولی در این دسته وجود ندارد";
  return "هنوز محصولی ثبت نشده است";
}

export function ProductGrid({
  products,
  categories,
  search,
  formatPrice,
  staffCartUnitPrice,
  orderEditLoading = false,
  isLoading = false,
  onProductClick,
  onBarcodeAdd,
}: ProductGridProps) {
  useScanCapture(onBarcodeAdd);
  const searchTerm = useSearchTerm(search);
  const [selected, setSelected] = useState("");
  // Held in state, not in a ref: the render that follows mounting hands the element to the column
  // count and the virtualizer.
  const [area, setArea] = useState<HTMLDivElement | null>(null);
  const showImages = useProductImagesStore((s) => s.showProductImages);
  const imageMode = useMemo(() => shouldShowProductImages(products, showImages), [products, showImages]);
  const table = imageMode ? IMAGE_GRID_COLUMNS : TEXT_GRID_COLUMNS;
  const columns = useColumnCount(area, table);

  const indexed = useMemo(() => indexProducts(products), [products]);
  // Counted over the whole list, so the numbers beside the categories do not move while someone
  // types.
  const counts = useMemo(() => countByCategory(indexed), [indexed]);
  const entries = useMemo<CategoryEntry[]>(
    () => [
      { key: "", label: ALL_CATEGORIES_LABEL, count: products.length },
      ...categories.map((name) => ({ key: name, label: name, count: counts.get(name) ?? 0 })),
    ],
    [categories, counts, products.length],
  );
  // Clearing the search comes back to rows cut once per product list.
  const allRows = useMemo(() => cutRows(products, columns), [products, columns]);
  // A search of spaces alone does not count as filtering and shows the full list.
  const filtering = selected !== "" || searchTerm.trim() !== "";
  // Each keystroke that only lengthens the query filters the previous result, not all products.
  const lastFilter = useRef<FilterResult | null>(null);
  // The previous result is passed on whatever has changed since, be it the list, the category or
  // the text; this code does not check whether it can still be narrowed.
  const shown = useMemo(() => {
    if (!filtering) return products;
    const result = filterProducts(indexed, selected, searchTerm, lastFilter.current);
    lastFilter.current = result;
    return result.products;
  }, [filtering, indexed, selected, searchTerm, products]);
  const rows = useMemo(
    () => (filtering ? cutRows(shown, columns) : allRows),
    [filtering, shown, columns, allRows],
  );

  // Tiles keep one click handler and one price function across the page's redraws.
  const latest = useRef({ onProductClick, formatPrice, staffCartUnitPrice });
  // Runs without a dependency list after every commit, so a click reaches the handler of the
  // latest committed render.
  useLayoutEffect(() => {
    latest.current = { onProductClick, formatPrice, staffCartUnitPrice };
  });
  // The empty dependency list is sound because the ref is read at click time, not when the
  // callback is made.
  const onTileClick = useCallback((product: Product) => latest.current.onProductClick(product), []);
  const priceOf = useMemo(
    () => (product: Product) => formatPrice(staffCartUnitPrice(product)),
    [formatPrice, staffCartUnitPrice],
  );

  // The separator keeps the two parts apart: category "ab" with search "c" and category "a" with
  // search "bc" would otherwise give the same key, and the change would go unnoticed.
  const overscan = useOverscanAfterChange(`${selected}\u0000${searchTerm}`);
  // No getItemKey is given, so items are keyed by row index. After a filter change row 0 stays the
  // same GridRow with other products, and sameRow decides whether it is drawn again.
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => area,
    estimateSize: () => (imageMode ? ROW_ESTIMATE_IMAGE : ROW_ESTIMATE_TEXT),
    overscan,
    measureElement: measureRow,
  });

  const tabRow = useRef<HTMLDivElement>(null);
  // Turns a mostly vertical wheel movement into sideways scrolling; movement that is at least as
  // much horizontal is left to the browser. The sign suits a right-to-left row, where scrollLeft
  // runs from 0 down into negative values: a deltaY of 100 moves it from 0 to -100, towards the
  // later tabs.
  const onTabWheel = (event: WheelEvent<HTMLDivElement>) => {
    if (Math.abs(event.deltaY) <= Math.abs(event.deltaX) || !tabRow.current) return;
    tabRow.current.scrollLeft -= event.deltaY;
  };

  let body;
  // Loading is tested before emptiness, since a list still on its way may be empty and would be
  // reported as having no products.
  if (isLoading) {
    body = <p className="p-6 text-center text-muted">در حال بارگذاری...</p>;
  } else if (shown.length === 0) {
    body = <p className="p-6 text-center text-muted">{emptyText(searchTerm, selected)}</p>;
  } else {
    // The container has the height of all rows together, which gives the scrollbar its true length
    // although few rows exist. Rows are positioned absolutely inside it by their start.
    body = (
      <div className="relative w-full" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <GridRow
            key={item.key}
            products={rows[item.index] ?? []}
            index={item.index}
            start={item.start}
            columns={columns}
            imageMode={imageMode}
            priceOf={priceOf}
            measure={virtualizer.measureElement}
            onClick={onTileClick}
          />
        ))}
      </div>
    );
  }

  // Both category lists are in the tree and share one selection; the xl breakpoint decides which
  // is visible. The order-loading overlay lies beside the scroll area, not in it, so it covers the
  // tiles without unmounting them or losing the scroll position.
  return (
    <div className="flex h-full min-h-0 gap-3" data-testid="product-grid">
      <aside className="hidden w-52 shrink-0 flex-col gap-1 overflow-y-auto xl:flex">
        <h2 className="px-2 pb-1 text-sm font-semibold text-muted">دسته‌بندی‌ها</h2>
        {entries.map((entry) => (
          <CategoryButton
            key={entry.key}
            entry={entry}
            selected={entry.key === selected}
            onSelect={setSelected}
            pill={false}
          />
        ))}
        {categories.length === 0 ? (
          <p className="px-2 text-xs text-muted">هنوز دسته‌بندی‌ای ایجاد نشده است</p>
        ) : null}
      </aside>
      <div className="flex min-h-0 min-w-0 flex-1 flex-col gap-2">
        <div
          ref={tabRow}
          role="tablist"
          aria-label="دسته‌بندی‌ها"
          onWheel={onTabWheel}
          className="flex shrink-0 gap-2 overflow-x-auto pb-1 xl:hidden"
        >
          {entries.map((entry) => (
            <CategoryButton
              key={entry.key}
              entry={entry}
              selected={entry.key === selected}
              onSelect={setSelected}
              pill
            />
          ))}
        </div>
        <div className="relative min-h-0 flex-1">
          <div ref={setArea} className="h-full overflow-y-auto" data-testid="product-area">
            {body}
          </div>
          {orderEditLoading ? (
            <div className="absolute inset-0 flex items-center justify-center bg-background/70">
              <span className="text-sm">در حال بارگذاری فاکتور...</span>
            </div>
          ) : null}
        </div>
      </div>
    </div>
  );
}
