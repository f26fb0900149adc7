// The demo restaurant's customers and their club: saved addresses, cashback wallets, points with
// the reward tiers, wheel-of-fortune prizes, personal discount codes and referral codes. One book
// per stand-in, changed by the customer, club and referral routes.
import type { BackofficeState } from "./state.js";

/**
 * The coordinates may be null and the label may be empty, as demo address 73 shows, so readers
 * need to handle an address that is text only.
 */
export interface StandInAddress {
  id: number;
  label: string;
  address: string;
  isDefault: boolean;
  latitude: number | null;
  longitude: number | null;
}

/**
 * The mobile is the lookup key and is compared as an exact string, so it has to be stored in the
 * eleven-digit form that normalizedMobile returns.
 */
export interface StandInCustomer {
  id: number;
  mobile: string;
  firstName: string;
  lastName: string;
  totalOrders: number;
  /**
   * A stored figure, not a sum taken from recentOrders. For customer 501 it matches both listed
   * orders, 1 950 000 + 1 500 000 = 3 450 000, so changing a demo order means changing this too.
   */
  totalSpent: number;
  recentOrders: Array<{
    id: number;
    orderNumber: string;
    createdAt: string;
    finalAmount: number;
    totalAmount: number;
    status: string;
  }>;
  addresses: StandInAddress[];
  cashbackBalance: number;
  points: number;
  /** The code this customer hands to friends. */
  referralCode: string;
  /** The customer whose code brought this one, once a referral code was applied. */
  referredBy: number | null;
}

export interface StandInDiscountCode {
  id: number;
  code: string;
  type: "percentage" | "fixed";
  /** A percentage, or rials for a fixed code. */
  value: number;
  /** Only these customers may use it; null for anyone. */
  mobiles: string[] | null;
  /** Offered among the customer's applicable codes (a code for anyone is only typed). */
  listed: boolean;
  minOrderAmount: number;
  /**
   * Null means no cap is set. A 15% code on 3 450 000 gives 517 500, which stays under the 1 000
   * 000 set for MARYAM15.
   */
  maxDiscountAmount: number | null;
  isActive: boolean;
}

/**
 * The rewardType tells which optional field is filled: productId for tiers 1 and 4, categoryId for
 * tier 2, discountPercent for tier 3. The type does not tie them together, so the compiler won't
 * notice a tier that lacks its field.
 */
export interface StandInPointsTier {
  id: number;
  title: string;
  pointsCost: number;
  rewardType: "free_specific_item" | "free_item_category" | "discount_code";
  /** The free product of a specific-item tier. */
  productId?: number;
  /** The category and its products of a category tier. */
  categoryId?: number;
  /** The percentage of the code a discount tier makes. */
  discountPercent?: number;
}

/**
 * Refers to its customer by mobile and to its tier by id, so both have to keep their values while
 * a redemption points at them. The product and code ids are null where the reward has none.
 */
export interface StandInRedemption {
  id: number;
  mobile: string;
  tierId: number;
  points: number;
  productId: number | null;
  discountCodeId: number | null;
  cancelled: boolean;
}

/**
 * The prizeType tells which single field of prizeData is filled, for example percent for
 * discount_percent. A null expiresAt means no end date, as on voucher 32, and a null redeemedAt
 * marks a voucher not used yet.
 */
export interface StandInVoucher {
  id: number;
  mobile: string;
  prizeType: "discount_percent" | "discount_amount" | "free_product" | "points";
  prizeData: { percent?: number; amount?: number; productName?: string; points?: number };
  expiresAt: string | null;
  redeemedAt: string | null;
  orderId: number | null;
}

/**
 * A mutable record: the functions below hand out these very arrays and objects, not copies, so a
 * change made through one of them is seen by the others.
 */
export interface CustomerBook {
  customers: StandInCustomer[];
  discountCodes: StandInDiscountCode[];
  tiers: StandInPointsTier[];
  redemptions: StandInRedemption[];
  vouchers: StandInVoucher[];
  referralEnabled: boolean;
  /**
   * Starts at 1000, above the demo customers, addresses, codes, tiers and vouchers. New customers
   * don't draw from it: addStandInCustomer works out their ids from the customer list.
   */
  nextId: number;
}

/**
 * The phone that owns the two personal discount codes and all five demo vouchers. It is exported
 * so that tests can order as this customer without repeating the number.
 */
export const DEMO_CUSTOMER_MOBILE = "09121112233";

const DAY_MS = 24 * 60 * 60 * 1000;

function demoBook(now: number): CustomerBook {
  // Expiry is counted from now, so vouchers 31, 33 and 34 start out valid and voucher 35, at -1
  // day, starts out expired, whatever day the tests run.
  const inDays = (days: number) => new Date(now + days * DAY_MS).toISOString();
  return {
    customers: [
      {
        id: 501,
        mobile: DEMO_CUSTOMER_MOBILE,
        firstName: "مریم",
        lastName: "رضایی",
        totalOrders: 2,
        totalSpent: 3_450_000,
        recentOrders: [
          {
            id: 9001,
            orderNumber: "1045",
            createdAt: "2026-12-18T12:30:00.000Z",
            finalAmount: 1_950_000,
            totalAmount: 1_950_000,
            status: "completed",
          },
          {
            id: 9002,
            orderNumber: "1012",
            createdAt: "2026-12-10T18:05:00.000Z",
            finalAmount: 1_500_000,
            totalAmount: 1_500_000,
            status: "cancelled",
          },
        ],
        addresses: [
          {
            id: 71,
            label: "محل کار",
            address: "خیابان ولیعصر، کوچه ۱۲، پلاک ۴",
            isDefault: false,
            latitude: 35.7448,
            longitude: 51.4102,
          },
          {
            id: 72,
            label: "خانه",
            address: "تهران، خیابان آزادی، پلاک ۱۰",
            isDefault: true,
            latitude: 35.7003,
            longitude: 51.3562,
          },
        ],
        cashbackBalance: 250_000,
        points: 320,
        referralCode: "REF-M4RY",
        referredBy: null,
      },
      {
        id: 502,
        mobile: "09124445566",
        firstName: "علی",
        lastName: "کریمی",
        totalOrders: 1,
        totalSpent: 950_000,
        recentOrders: [
          {
            id: 9003,
            orderNumber: "1051",
            createdAt: "2026-12-20T09:15:00.000Z",
            finalAmount: 950_000,
            totalAmount: 950_000,
            status: "completed",
          },
        ],
        addresses: [
          {
            id: 73,
            label: "",
            address: "شهرک غرب، بلوار فرحزادی، پلاک ۲۱",
            isDefault: true,
            latitude: null,
            longitude: null,
          },
        ],
        cashbackBalance: 0,
        points: 40,
        referralCode: "REF-A7LI",
        referredBy: null,
      },
      // the customer the service-job board knows: one record for the whole restaurant
      {
        id: 77,
        mobile: "09121234567",
        firstName: "رضا",
        lastName: "احمدی",
        totalOrders: 0,
        totalSpent: 0,
        recentOrders: [],
        addresses: [],
        cashbackBalance: 0,
        points: 0,
        referralCode: "REF-R3ZA",
        referredBy: null,
      },
    ],
    discountCodes: [
      {
        id: 11,
        code: "MARYAM15",
        type: "percentage",
        value: 15,
        mobiles: [DEMO_CUSTOMER_MOBILE],
        listed: true,
        minOrderAmount: 0,
        maxDiscountAmount: 1_000_000,
        isActive: true,
      },
      {
        id: 12,
        code: "VIP50",
        type: "fixed",
        value: 500_000,
        mobiles: [DEMO_CUSTOMER_MOBILE],
        listed: true,
        minOrderAmount: 2_000_000,
        maxDiscountAmount: null,
        isActive: true,
      },
      {
        id: 13,
        code: "WELCOME10",
        type: "percentage",
        value: 10,
        mobiles: null,
        listed: false,
        minOrderAmount: 0,
        maxDiscountAmount: 500_000,
        isActive: true,
      },
    ],
    tiers: [
      { id: 1, title: "چای رایگان", pointsCost: 80, rewardType: "free_specific_item", productId: 103 },
      {
        id: 2,
        title: "یک نوشیدنی گرم به انتخاب",
        pointsCost: 200,
        rewardType: "free_item_category",
        categoryId: 1,
      },
      { id: 3, title: "کد تخفیف ۲۰٪", pointsCost: 300, rewardType: "discount_code", discountPercent: 20 },
      { id: 4, title: "چیزکیک رایگان", pointsCost: 500, rewardType: "free_specific_item", productId: 301 },
    ],
    redemptions: [],
    vouchers: [
      {
        id: 31,
        mobile: DEMO_CUSTOMER_MOBILE,
        prizeType: "discount_percent",
        prizeData: { percent: 10 },
        expiresAt: inDays(30),
        redeemedAt: null,
        orderId: null,
      },
      {
        id: 32,
        mobile: DEMO_CUSTOMER_MOBILE,
        prizeType: "discount_amount",
        prizeData: { amount: 300_000 },
        expiresAt: null,
        redeemedAt: null,
        orderId: null,
      },
      {
        id: 33,
        mobile: DEMO_CUSTOMER_MOBILE,
        prizeType: "free_product",
        prizeData: { productName: "کوکی" },
        expiresAt: inDays(7),
        redeemedAt: null,
        orderId: null,
      },
      {
        id: 34,
        mobile: DEMO_CUSTOMER_MOBILE,
        prizeType: "points",
        prizeData: { points: 50 },
        expiresAt: inDays(14),
        redeemedAt: null,
        orderId: null,
      },
      {
        // Past its date: never offered.
        id: 35,
        mobile: DEMO_CUSTOMER_MOBILE,
        prizeType: "discount_percent",
        prizeData: { percent: 50 },
        expiresAt: inDays(-1),
        redeemedAt: null,
        orderId: null,
      },
    ],
    referralEnabled: true,
    nextId: 1000,
  };
}

const books = new WeakMap<BackofficeState, CustomerBook>();

/**
 * Makes the book on the first request for a state and returns that same object afterwards. Voucher
 * dates therefore count from this first call, not from when the state was made.
 */
export function customerBook(state: BackofficeState): CustomerBook {
  let book = books.get(state);
  if (!book) {
    book = demoBook(Date.now());
    books.set(state, book);
  }
  return book;
}

/**
 * Returns the live array: addStandInCustomer pushes into it to register a customer.
 */
export function standInCustomers(state: BackofficeState): StandInCustomer[] {
  return customerBook(state).customers;
}

/** The customer of a phone, however the client wrote it. */
export function customerByMobile(state: BackofficeState, phone: unknown): StandInCustomer | undefined {
  const mobile = normalizedMobile(phone);
  // A phone that can't be normalised gives undefined without a search. "+98 912 111 2233" becomes
  // "09121112233" and finds customer 501.
  return mobile ? standInCustomers(state).find((c) => c.mobile === mobile) : undefined;
}

/**
 * Returns the current number and then advances it: 1000 first, then 1001. Ids are not reused
 * within one book.
 */
export function nextBookId(state: BackofficeState): number {
  return customerBook(state).nextId++;
}

/** A new customer of the restaurant, with a referral code of its own. */
export function addStandInCustomer(
  state: BackofficeState,
  fields: { mobile: string; firstName?: string; lastName?: string },
): StandInCustomer {
  // Nothing here normalises the mobile or looks for a duplicate, so the caller has to do both.
  // customerByMobile returns the first match, and a second record with the same phone would never
  // be found by it.
  const list = standInCustomers(state);
  // One above the highest id, with 500 as the floor so that an empty list gives 501. The demo ids
  // 501, 502 and 77 give 503 for the first new customer.
  const id = Math.max(500, ...list.map((c) => c.id)) + 1;
  // The referral code is the id in base 36, so it is as unique as the id: 503 is 13 × 36 + 35,
  // which gives "REF-DZ".
  const customer: StandInCustomer = {
    id,
    mobile: fields.mobile,
    firstName: fields.firstName ?? "",
    lastName: fields.lastName ?? "",
    totalOrders: 0,
    totalSpent: 0,
    recentOrders: [],
    addresses: [],
    cashbackBalance: 0,
    points: 0,
    referralCode: `REF-${id.toString(36).toUpperCase()}`,
    referredBy: null,
  };
  list.push(customer);
  return customer;
}

/** An Iranian mobile in its eleven-digit form. */
export function isMobile(value: unknown): value is string {
  // The pattern is anchored at both ends: 09 and exactly nine more digits. \d matches ASCII digits
  // only.
  return typeof value === "string" && /^09\d{9}$/.test(value);
}

/** A phone as a client may type it (country prefix, no leading zero) in its eleven-digit form. */
export function normalizedMobile(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  // Drops the plus sign, spaces and dashes, so "+98…" continues as "98…" and the prefix checks see
  // digits alone.
  let digits = value.replace(/\D/g, "");
  // Each branch swaps the prefix for one zero: "00989121112233", "989121112233" and "9121112233"
  // all give "09121112233". The length of 12 matters for 98, because a ten-digit number may itself
  // begin with 98 and then only lacks its zero.
  if (digits.startsWith("0098")) digits = `0${digits.slice(4)}`;
  else if (digits.startsWith("98") && digits.length === 12) digits = `0${digits.slice(2)}`;
  else if (digits.length === 10 && digits.startsWith("9")) digits = `0${digits}`;
  // The branches don't prove the result is a mobile, so this check turns down landlines and
  // numbers of the wrong length. A number already in the eleven-digit form reaches it unchanged.
  return isMobile(digits) ? digits : undefined;
}
