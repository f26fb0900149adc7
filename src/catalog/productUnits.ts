// The units a product can be sold in, as the catalogue screens offer them.
export const PRODUCT_UNITS = [
  "عدد",
  "کیلوگرم",
  "گرم",
  "لیتر",
  "میلی‌لیتر",
  "متر",
  "سانتی‌متر",
  "بسته",
  "جعبه",
  "پرس",
  "وعده",
  "پیمانه",
  "قوطی",
  "بطری",
] as const;
