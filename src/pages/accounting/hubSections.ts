// The hub's link sections, each shown with its own right.
import {
  Banknote,
  Boxes,
  FileText,
  FolderTree,
  History,
  ReceiptText,
  Tags,
  Truck,
  Undo2,
  type LucideIcon,
} from "lucide-react";

/**
 * A section's flag must be one of these three strings, so a misspelt one in the table below fails
 * to compile.
 */
export type HubFlag = "inventory" | "purchases" | "accounting";

/**
 * Every field is required: a link without a description or an icon does not type-check.
 */
export interface HubLink {
  path: string;
  title: string;
  description: string;
  /**
   * Holds the icon component itself, not a rendered element, so whoever draws the link sets its
   * size and class. The capital letter lets it be used directly as a JSX tag.
   */
  Icon: LucideIcon;
}

/**
 * The flag sits on the section, not on the link, so all links of a section share one right. A link
 * that needs another right has to go into another section.
 */
export interface HubSection {
  title: string;
  flag: HubFlag;
  links: HubLink[];
}

/**
 * Each flag appears once and each path once; keep paths distinct when adding links. The readonly
 * type blocks push on this outer array only, since the inner links arrays are still typed as
 * mutable.
 */
export const HUB_SECTIONS: readonly HubSection[] = [
  {
    title: "انبار",
    flag: "inventory",
    links: [
      {
        path: "/accounting/raw-materials",
        title: "مواد اولیه",
        description: "ثبت، جستجو و ویرایش مواد اولیه و موجودی",
        Icon: Boxes,
      },
      {
        path: "/accounting/raw-material-categories",
        title: "دسته‌بندی مواد اولیه",
        description: "تعریف و ویرایش دسته‌بندی‌ها",
        Icon: FolderTree,
      },
      {
        path: "/accounting/kardex",
        title: "کاردکس کالا",
        description: "تاریخچهٔ ورود و خروج هر کالا",
        Icon: History,
      },
    ],
  },
  {
    title: "خرید",
    flag: "purchases",
    links: [
      {
        path: "/accounting/suppliers",
        title: "تأمین‌کنندگان",
        description: "ثبت، جستجو و ویرایش تأمین‌کننده",
        Icon: Truck,
      },
      {
        path: "/accounting/purchase-drafts",
        title: "فاکتورهای خرید",
        description: "پیش‌نویس، مشاهده و تأیید فاکتور خرید",
        Icon: FileText,
      },
      {
        path: "/accounting/purchase-returns",
        title: "برگشت از خرید",
        description: "ثبت مرجوعی به تأمین‌کننده",
        Icon: Undo2,
      },
    ],
  },
  {
    title: "مالی",
    flag: "accounting",
    links: [
      {
        path: "/accounting/cash-accounts",
        title: "صندوق و حساب‌ها",
        description: "موجودی صندوق، کارت‌خوان و آنلاین؛ دریافت وجه",
        Icon: Banknote,
      },
      {
        path: "/accounting/expenses",
        title: "ثبت هزینه",
        description: "هزینه‌های عملیاتی با دسته‌بندی",
        Icon: ReceiptText,
      },
      {
        path: "/accounting/expense-categories",
        title: "دسته‌بندی هزینه‌ها",
        description: "تعریف، ویرایش و غیرفعال‌سازی",
        Icon: Tags,
      },
    ],
  },
];
