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
}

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
    return {
      product,
      category: typeof product.category?.name_fa === "string" ? product.category.name_fa : "",
      faLower: fa.toLowerCase(),
      enLower: en.toLowerCase(),
      faKey: matchKey(fa),
      enKey: matchKey(en),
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
  return (
    item.faLower.includes(query.lower) ||
    item.enLower.includes(query.lower) ||
    everyPiece(item.faKey, query.pieces) ||
    everyPiece(item.enKey, query.pieces)
  );
}

/** The products of the category (all for "") that answer the search, in input order. */
export function filterIndexed(
  items: readonly IndexedProduct[],
  category: string,
  searchTerm: string,
): Product[] {
  const query = prepareQuery(searchTerm);
  const out: Product[] = [];
  for (const item of items) {
    if (category !== "" && item.category !== category) continue;
    if (matchesQuery(item, query)) out.push(item.product);
  }
  return out;
}

/** Products per category name, counted once per product list. */
export function countByCategory(items: readonly IndexedProduct[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const item of items) counts.set(item.category, (counts.get(item.category) ?? 0) + 1);
  return counts;
}
