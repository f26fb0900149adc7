// Tests: the menu cache a till keeps for its restaurant, here without products and with no customer
// phone asked for, at the given VAT rate.
import { MENU_CACHE_KEY } from "./menuCache";

const TEST_RESTAURANT = { id: 7, name: "demo-cafe" } as const;

export function storeTestMenuCache(
  vatRate: number,
  restaurant: { id: unknown; name: unknown } = TEST_RESTAURANT,
): void {
  localStorage.setItem(
    MENU_CACHE_KEY,
    JSON.stringify({
      restaurantId: restaurant.id,
      restaurantName: restaurant.name,
      products: [],
      categories: [],
      isMobileRequiredInElectronPanel: false,
      vatRate,
      cachedAt: "x",
    }),
  );
}
