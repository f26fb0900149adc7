// A large demo catalogue, the same on every start for a given size: Persian names (some typed
// with Arabic letter forms, as scanners and other programs deliver them), categories, add-on
// groups and barcodes. Tests and benchmarks of big menus share it.
import { demoSeed, type DemoSeed } from "./seed.js";

const BASES = [
  "پیتزا",
  "برگر",
  "ساندویچ",
  "سالاد",
  "کیک",
  "نوشابه",
  "چای",
  "قهوه",
  "لاته",
  "بستنی",
  "کباب",
  "جوجه",
  "ماکارونی",
  "سوپ",
  "نان",
  "کلوچه",
  "شیک",
  "آبمیوه",
  "دوغ",
  "پنیر",
];
const KINDS = [
  "مخصوص",
  "ویژه",
  "کلاسیک",
  "تند",
  "گیاهی",
  "دودی",
  "خانگی",
  "سنتی",
  "فرانسوی",
  "ایتالیایی",
  "یونانی",
  "مکزیکی",
  "بزرگ",
  "کوچک",
  "متوسط",
  "دبل",
  "سبک",
  "شکلاتی",
  "وانیلی",
  "میوه‌ای",
];
const CATEGORY_NAMES = [
  "پیتزاها",
  "برگرها",
  "ساندویچ‌ها",
  "سالادها",
  "کیک و دسر",
  "نوشیدنی سرد",
  "نوشیدنی گرم",
  "غذای ایرانی",
  "پیش‌غذا",
  "صبحانه",
  "بستنی و شیک",
  "نان و شیرینی",
];

/** The same text as Arabic keyboards write it: Arabic yeh and kaf. */
function arabicForms(text: string): string {
  return text.replace(/\u06CC/g, "\u064A").replace(/\u06A9/g, "\u0643");
}

/** A small deterministic generator, so every run builds the same catalogue. */
function generator(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function demoSeedWithCatalog(size: number): DemoSeed {
  const seed = demoSeed();
  const random = generator(20_000 + size);
  const categories = CATEGORY_NAMES.map((name_fa, i) => ({
    id: i + 1,
    name: `category-${i + 1}`,
    name_fa,
    sortOrder: i + 1,
    hasVat: i % 3 !== 2,
  }));
  const products: DemoSeed["products"] = [];
  for (let i = 0; i < size; i++) {
    const base = BASES[i % BASES.length]!;
    const kind = KINDS[Math.floor(i / BASES.length) % KINDS.length]!;
    const serial = Math.floor(i / (BASES.length * KINDS.length)) + 1;
    const plain = `${base} ${kind} ${serial}`;
    const id = 10_000 + i;
    products.push({
      id,
      name: `item-${i + 1}`,
      name_fa: i % 7 === 3 ? arabicForms(plain) : plain,
      price: (10 + Math.floor(random() * 490)) * 10_000,
      unit: "عدد",
      barcode: `626${String(id).padStart(10, "0")}`,
      category: (i % categories.length) + 1,
    });
  }
  const addonGroups: DemoSeed["addonGroups"] = [
    {
      id: 1,
      name: "سس",
      isActive: true,
      productIds: products.filter((_, i) => i % 20 === 0).map((p) => p.id),
      minSelect: 1,
      maxSelect: 1,
      sortOrder: 1,
      addons: [
        { id: 11, name: "سس تند", price: 50_000, isActive: true, maxQuantity: 1 },
        { id: 12, name: "سس سیر", price: 50_000, isActive: true, maxQuantity: 1 },
        { id: 13, name: "بدون سس", price: 0, isActive: true, maxQuantity: 1 },
      ],
    },
    {
      id: 2,
      name: "افزودنی",
      isActive: true,
      productIds: products.filter((_, i) => i % 20 === 0 || i % 20 === 1).map((p) => p.id),
      minSelect: 0,
      maxSelect: 2,
      sortOrder: 2,
      addons: [
        { id: 21, name: "پنیر اضافه", price: 150_000, isActive: true, maxQuantity: 3 },
        { id: 22, name: "قارچ", price: 100_000, isActive: true, maxQuantity: 1 },
      ],
    },
  ];
  return { ...seed, categories, products, addonGroups };
}
