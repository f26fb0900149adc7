// The demo restaurant every start of the stand-in back office begins with.

export interface DemoUser {
  /**
   * Turns up in the session: accounting-cash-sync.test.ts expects the bearer token of the clerk,
   * id 3, to begin with "demo-3-".
   */
  id: number;
  firstName: string;
  lastName: string;
  /**
   * Half of the login pair. signIn.ts and the end-to-end tests repeat these numbers and passwords
   * as literals, so a change in the seed has to be made there too.
   */
  mobile: string;
  password: string;
  /** A second factor: the code the stand-in accepts after the password. */
  twoFactorCode?: string;
  roles: string[];
  restaurants: Array<{ id: number; name: string; title: string }>;
  /**
   * Narrower than `restaurants`: all three demo users list the restaurant there, but only the
   * admin has it here.
   */
  ownedRestaurants: Array<{ id: number; name: string }>;
  restaurantPermissions: Array<{
    isActive: boolean;
    module: string;
    /**
     * Either the object or a bare id, so a reader has to handle both. The seed itself uses just
     * the object form.
     */
    restaurant: { id: number; name: string } | number;
    actions: string[];
  }>;
}

export interface DemoSeed {
  restaurant: { id: number; name: string; title: string; vatRate: number; managerPin: string };
  users: DemoUser[];
  categories: Array<{
    id: number;
    name: string;
    name_fa: string;
    sortOrder: number;
    /**
     * Set on the category, since products have no such flag: cheesecake and cookies both fall
     * under "cakes", where it is false.
     */
    hasVat: boolean;
    color?: string;
  }>;
  products: Array<{
    id: number;
    name: string;
    name_fa: string;
    price: number;
    unit: string;
    barcode?: string;
    /**
     * Id of an entry in `categories`, not its name; the compiler checks only that it is a number.
     */
    category: number;
    isScale?: boolean;
    /** Picture address below the server's origin ("/uploads/…"). */
    image?: string;
    /**
     * Each variant has its own price and barcode. Espresso's own price, 850000, equals that of its
     * first variant, while the second costs 1200000.
     */
    variants?: Array<{ id: number; title: string; price: number; inStock: boolean; barcode?: string }>;
  }>;
  addonGroups: Array<{
    id: number;
    name: string;
    isActive: boolean;
    /**
     * The link is held on this side only. Group 1 names 101 and 102, so espresso and latte get it
     * and tea (103) does not.
     */
    productIds: number[];
    minSelect: number;
    /**
     * Test for null before comparing: JavaScript turns null into 0 there, so `1 > null` is true.
     */
    maxSelect: number | null;
    sortOrder: number;
    addons: Array<{ id: number; name: string; price: number; isActive: boolean; maxQuantity: number }>;
  }>;
  /**
   * `status` and `isActive` are independent: the seed has one table in each of four states, and
   * even the "out_of_service" one is active.
   */
  tables: Array<{ id: number; name: string; capacity: number; status: string; isActive: boolean }>;
  minClientVersion: string;
}

/**
 * The users' `restaurants` arrays hold this very object, not copies, so changing it through one
 * user would show in the others and in every later seed. Treat it as read-only.
 */
const RESTAURANT = { id: 1, name: "demo-cafe", title: "کافه نمونه" };

/**
 * Builds new arrays and objects on each call, apart from the shared `RESTAURANT`. `createState`
 * calls it whenever no seed is passed, so changes to one server's menu or tables don't reach the
 * next.
 */
export function demoSeed(): DemoSeed {
  // Mapped into the cashier's permissions, one entry per module: "orders_management" gets read,
  // create and update, the other six get read alone. The clerk's single entry is written out by
  // hand and doesn't follow this list.
  const allModules = [
    "orders_management",
    "orders_list",
    "products",
    "categories",
    "electron_panel",
    "print_templates",
    "waiter_calls",
  ];
  // Ids refer to each other across these lists and nothing checks them. Product ids follow their
  // category, 101 to 103 in category 1 and 301 in category 3.
  return {
    restaurant: { ...RESTAURANT, vatRate: 10, managerPin: "1234" },
    users: [
      {
        id: 1,
        firstName: "مدیر",
        lastName: "نمونه",
        mobile: "09120000001",
        password: "admin1234",
        twoFactorCode: "123456",
        roles: ["admin"],
        restaurants: [RESTAURANT],
        ownedRestaurants: [{ id: RESTAURANT.id, name: RESTAURANT.name }],
        restaurantPermissions: [],
      },
      {
        id: 2,
        firstName: "صندوق‌دار",
        lastName: "نمونه",
        mobile: "09120000002",
        password: "cashier1234",
        roles: ["staff"],
        restaurants: [RESTAURANT],
        ownedRestaurants: [],
        restaurantPermissions: allModules.map((module) => ({
          isActive: true,
          module,
          restaurant: { id: RESTAURANT.id, name: RESTAURANT.name },
          actions: module === "orders_management" ? ["read", "create", "update"] : ["read"],
        })),
      },
      {
        // A till clerk: takes orders, no back-office rights.
        id: 3,
        firstName: "فروشنده",
        lastName: "نمونه",
        mobile: "09120000003",
        password: "seller1234",
        roles: ["staff"],
        restaurants: [RESTAURANT],
        ownedRestaurants: [],
        restaurantPermissions: [
          {
            isActive: true,
            module: "orders_management",
            restaurant: { id: RESTAURANT.id, name: RESTAURANT.name },
            actions: ["read", "create"],
          },
        ],
      },
    ],
    categories: [
      { id: 1, name: "hot-drinks", name_fa: "نوشیدنی گرم", sortOrder: 1, hasVat: true, color: "#b45309" },
      { id: 2, name: "cold-drinks", name_fa: "نوشیدنی سرد", sortOrder: 2, hasVat: true, color: "#0369a1" },
      { id: 3, name: "cakes", name_fa: "کیک و دسر", sortOrder: 3, hasVat: false, color: "#be185d" },
    ],
    products: [
      {
        id: 101,
        name: "espresso",
        name_fa: "اسپرسو",
        price: 850000,
        unit: "عدد",
        barcode: "6260000000101",
        category: 1,
        variants: [
          { id: 1011, title: "تک", price: 850000, inStock: true, barcode: "6260000001011" },
          { id: 1012, title: "دبل", price: 1200000, inStock: true, barcode: "6260000001012" },
        ],
      },
      {
        id: 102,
        name: "latte",
        name_fa: "لاته",
        price: 1350000,
        unit: "عدد",
        barcode: "6260000000102",
        category: 1,
      },
      { id: 103, name: "tea", name_fa: "چای", price: 450000, unit: "عدد", category: 1 },
      { id: 201, name: "lemonade", name_fa: "لیموناد", price: 950000, unit: "عدد", category: 2 },
      { id: 202, name: "iced-coffee", name_fa: "آیس کافی", price: 1400000, unit: "عدد", category: 2 },
      { id: 301, name: "cheesecake", name_fa: "چیزکیک", price: 1800000, unit: "عدد", category: 3 },
      {
        id: 302,
        name: "cookies",
        name_fa: "کوکی وزنی",
        price: 6000000,
        unit: "کیلوگرم",
        category: 3,
        isScale: true,
      },
    ],
    addonGroups: [
      {
        id: 1,
        name: "افزودنی قهوه",
        isActive: true,
        productIds: [101, 102],
        minSelect: 0,
        maxSelect: 2,
        sortOrder: 1,
        addons: [
          { id: 11, name: "شات اضافه", price: 300000, isActive: true, maxQuantity: 2 },
          { id: 12, name: "شیر گیاهی", price: 250000, isActive: true, maxQuantity: 1 },
        ],
      },
    ],
    tables: [
      { id: 1, name: "میز ۱", capacity: 2, status: "free", isActive: true },
      { id: 2, name: "میز ۲", capacity: 4, status: "occupied", isActive: true },
      { id: 3, name: "میز ۳", capacity: 6, status: "reserved", isActive: true },
      { id: 4, name: "میز ۴", capacity: 4, status: "out_of_service", isActive: true },
    ],
    minClientVersion: "0.0.0",
  };
}
