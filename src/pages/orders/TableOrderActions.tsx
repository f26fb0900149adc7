// Move, merge and split of dine-in table orders are not offered in this build.
import type { Order } from "./ordersData";
import type { OrdersViewModel } from "./useOrdersViewModel";

export function TableOrderActions(_props: { vm: OrdersViewModel; order: Order }) {
  return null;
}
