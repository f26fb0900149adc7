// The grid's filters over names folded once per product list, so a keystroke only compares.
import { normalizeSearchText } from "../../lib/search";
import { persianDigitsToAscii } from "../../lib/text/digits";
import type { Product } from "../../catalog/productTypes";

export interface IndexedProduct {
  product: Product;
  category: string;
  faLower: string;
  enLower: string;
  /** The keys word-by-word matching looks in: folded, digits in ASCII, separators as ".", no blanks. */
  faKey: string;
  enKey: string;
  /** Both lower-case names, and both keys, each pair joined by a character no query holds. */
  lowerPair: string;
  keyPair: string;
}

const JOIN = "\u0000";

function foldSeparators(text: string): string {
  return persianDigitsToAscii(text).replace(/[/\u060C,]/g, ".");
}

function matchKey(folded: string): string {
  return foldSeparators(folded).replace(/\s+/g, "");
}

export function indexProducts(products: readonly Product[]): IndexedProduct[] {
  return products.map((product) => {
    const fa = normalizeSearchText(product.name_fa);
    const en = normalizeSearchText(product.name);
    const faLower = fa.toLowerCase();
    const enLower = en.toLowerCase();
    const faKey = matchKey(fa);
    const enKey = matchKey(en);
    return {
      product,
      category: typeof product.category?.name_fa === "string" ? product.category.name_fa : "",
      faLower,
      enLower,
      faKey,
      enKey,
      lowerPair: faLower + JOIN + enLower,
      keyPair: faKey + JOIN + enKey,
    };
  });
}

export interface PreparedQuery {
  lower: string;
  pieces: string[];
}

export function prepareQuery(searchTerm: string): PreparedQuery {
  const folded = normalizeSearchText(searchTerm);
  return {
    lower: folded.toLowerCase(),
    pieces: folded
      .split(/\s+/)
      .filter((piece) => piece !== "")
      .map(foldSeparators),
  };
}

function everyPiece(key: string, pieces: readonly string[]): boolean {
  for (const piece of pieces) if (!key.includes(piece)) return false;
  return true;
}

export function matchesQuery(item: IndexedProduct, query: PreparedQuery): boolean {
  if (query.lower === "") return true;
  // One look in the joined pair answers for both names; a query holding the joining character
  // (pasted) is looked up name by name.
  if (!query.lower.includes(JOIN)) {
    if (item.lowerPair.includes(query.lower)) return true;
  } else if (item.faLower.includes(query.lower) || item.enLower.includes(query.lower)) return true;
  if (query.pieces.length === 1 && !query.pieces[0]!.includes(JOIN))
    return item.keyPair.includes(query.pieces[0]!);
  return everyPiece(item.faKey, query.pieces) || everyPiece(item.enKey, query.pieces);
}

export interface FilterResult {
  source: readonly IndexedProduct[];
  category: string;
  query: PreparedQuery;
  items: IndexedProduct[];
  products: Product[];
}

/**
 * Whether every product that answers `next` also answers `previous`: the query grew at its end,
 * each earlier piece kept and the last one only lengthened.
 */
export function narrows(previous: PreparedQuery, next: PreparedQuery): boolean {
  if (!next.lower.startsWith(previous.lower)) return false;
  const last = previous.pieces.length - 1;
  if (next.pieces.length < previous.pieces.length) return false;
  return previous.pieces.every((piece, i) =>
    i < last ? next.pieces[i] === piece : next.pieces[i]!.startsWith(piece),
  );
}

/**
 * The products of the category (all for "") that answer the search, in input order. Given the
 * previous result over the same list, a query that only grew filters that result instead of the
 * whole list.
 */
export function filterProducts(
  items: readonly IndexedProduct[],
  category: string,
  searchTerm: string,
  previous: FilterResult | null = null,
): FilterResult {
  const query = prepareQuery(searchTerm);
  const from =
    previous && previous.source === items && previous.category === category && narrows(previous.query, query)
      ? previous.items
      : items;
  const out: IndexedProduct[] = [];
  const products: Product[] = [];
  for (const item of from) {
    if (category !== "" && item.category !== category) continue;
    if (matchesQuery(item, query)) {
      out.push(item);
      products.push(item.product);
    }
  }
  return { source: items, category, query, items: out, products };
}

/** The products of the category (all for "") that answer the search, in input order. */
export function filterIndexed(
  items: readonly IndexedProduct[],
  category: string,
  searchTerm: string,
): Product[] {
  return filterProducts(items, category, searchTerm).products;
}

/** Products per category name, counted once per product list. */
export function countByCategory(items: readonly IndexedProduct[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const item of items) counts.set(item.category, (counts.get(item.category) ?? 0) + 1);
  return counts;
}
