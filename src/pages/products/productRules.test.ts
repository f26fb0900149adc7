/*
 * Checks the barcode, scanner, filter and paging rules on literal inputs. The scanner cases pass
 * explicit key times to scanKey, so results depend on the gaps between keys and not on the clock.
 * The filter cases share three fixed products.
 */
import { describe, expect, it } from "vitest";
import type { CatalogProduct } from "../../catalog/catalogDb";
import {
  NO_FILTERS,
  filterProducts,
  normalizeBarcode,
  pageButtons,
  scanKey,
  type ScanBuffer,
} from "./productRules";

/**
 * Prices follow the id, so product 3 costs 3000. The overrides are spread last and win.
 */
const product = (id: number, fields: Partial<CatalogProduct> = {}): CatalogProduct => ({
  id,
  restaurantId: 1,
  name_fa: `محصول ${id}`,
  name: "",
  price: 1000 * id,
  category_id: 1,
  barcode: null,
  unit: "عدد",
  isAvailable: true,
  useScaleForWeight: false,
  sortOrder: 0,
  updatedAt: "",
  _syncStatus: "synced",
  _syncError: null,
  ...fields,
});

it.each([
  ["۶۲۶ ۱۲۳ ۴۵", "62612345"],
  ["/123456/", "123456"],
  ["\u200c12\u202a34\u200f", "1234"],
  [null, ""],
])("normalizeBarcode(%j) is %j", (raw, expected) => {
  expect(normalizeBarcode(raw)).toBe(expected);
});

describe("scanner keys", () => {
  // One buffer serves the whole sequence because scanKey remembers earlier keys in it; results
  // that are not codes are dropped.
  const feed = (keys: Array<[string, number]>, inField = false) => {
    const buffer: ScanBuffer = { text: "", at: 0 };
    return keys
      .map(([key, at]) => scanKey(buffer, key, at, { modifier: false, inField }))
      .filter((s) => s.kind === "code");
  };
  /** The keys of a text, `gap` ms apart from 1000 on, then Enter `enterAfter` ms after the last. */
  const typed = (text: string, gap: number, enterAfter = gap): Array<[string, number]> => {
    const keys = [...text].map((k, i): [string, number] => [k, 1000 + i * gap]);
    // For "Tea" with a gap of 150 the keys fall at 1000, 1150 and 1300, and Enter at 1450.
    return [...keys, ["Enter", 1000 + (keys.length - 1) * gap + enterAfter]];
  };

  // Inside a field both the keys and Enter must be fast; outside, 150 ms gaps or a late Enter
  // still give a code. The slice drops Enter, leaving the closing slash to finish the code.
  it.each([
    ["a person's «کیک» in a field", typed("کیک", 150), true, []],
    ["a person's «Tea» in a field", typed("Tea", 150), true, []],
    ["a scanner's burst in a field", typed("6260009", 5), true, ["6260009"]],
    ["a burst in a field with a late Enter", typed("6260009", 5, 400), true, []],
    ["a burst with a late Enter outside the fields", typed("6260009", 5, 400), false, ["6260009"]],
    ["a person's «کیک» outside the fields", typed("کیک", 150), false, ["کیک"]],
    ["a person's slash code in a field", typed("/123/", 150).slice(0, -1), true, []],
    ["a scanner's slash code in a field", typed("/123/", 5).slice(0, -1), true, ["123"]],
  ])("%s", (_, keys, inField, codes) => {
    expect(feed(keys, inField).map((s) => (s.kind === "code" ? s.code : ""))).toEqual(codes);
  });

  it("a slash-wrapped code finishes on its closing slash, without Enter", () => {
    // The typed text lacks the closing slash, since that key completes the code.
    expect(feed([..."/123456/"].map((k, i): [string, number] => [k, 1000 + i * 10]))).toEqual([
      { kind: "code", code: "123456", typed: "/123456" },
    ]);
  });

  it("fast keys ended by Enter are a code; slow keys and short codes are ordinary typing", () => {
    expect(
      feed([
        ["1", 1000],
        ["2", 1010],
        ["3", 1020],
        ["Enter", 1030],
      ]),
    ).toEqual([{ kind: "code", code: "123", typed: "123" }]);
    // A quick Enter does not rescue keys 300 ms apart.
    expect(
      feed([
        ["1", 1000],
        ["2", 1300],
        ["3", 1600],
        ["Enter", 1610],
      ]),
    ).toEqual([]);
    // Fast enough, but two characters are too few.
    expect(
      feed([
        ["1", 1000],
        ["2", 1010],
        ["Enter", 1020],
      ]),
    ).toEqual([]);
  });

  it("keys with a modifier are ignored entirely", () => {
    // Ten milliseconds after the buffered keys, "3" would fit the timing, so the modifier alone
    // keeps it out.
    const buffer: ScanBuffer = { text: "12", at: 1000 };
    expect(scanKey(buffer, "3", 1010, { modifier: true, inField: false })).toEqual({ kind: "none" });
    expect(buffer.text).toBe("12");
  });
});

describe("the product filters", () => {
  // Product 2 is spelled with Arabic kaf and yeh, yet a search in Persian letters must find it;
  // its empty unit counts as "عدد".
  const rows = [
    product(1, { barcode: "6260001" }),
    product(2, { name_fa: "\u0643\u064A\u0643", unit: "" }),
    product(3, { _syncStatus: "failed", unit: "کیلوگرم", category_id: 2 }),
  ];
  const ids = (patch: Partial<typeof NO_FILTERS>) =>
    filterProducts(rows, { ...NO_FILTERS, ...patch }).map((p) => p.id);

  // Price bounds are inclusive, and "0" means no bound.
  it.each([
    [{}, [1, 2, 3]],
    [{ search: "6260" }, [1]],
    [{ search: "کیک" }, [2]],
    [{ minPrice: "0", maxPrice: "0" }, [1, 2, 3]],
    [{ minPrice: "2000", maxPrice: "3000" }, [2, 3]],
    [{ unit: "عدد" }, [1, 2]],
    [{ failedOnly: true }, [3]],
    [{ syncStatus: "synced" as const, categoryId: 1 }, [1, 2]],
  ])("%j keeps %j", (patch, expected) => {
    expect(ids(patch)).toEqual(expected);
  });
});

// First, last and neighbouring pages stay; a gap mark replaces the skipped ones.
it.each([
  [1, 1, [1]],
  [1, 5, [1, 2, "…", 5]],
  [3, 5, [1, 2, 3, 4, 5]],
  [5, 9, [1, "…", 4, 5, 6, "…", 9]],
])("page %d of %d shows %j", (page, pages, expected) => {
  expect(pageButtons(page, pages)).toEqual(expected);
});
