// The server's user record as the interface reads it; every other field passes through.
export type EntityId = number | string;

export interface RestaurantPermission {
  isActive?: boolean;
  module?: string;
  restaurant?: { id?: EntityId } | null;
  actions?: string[];
}

export interface UserRestaurant {
  id: EntityId;
  name?: string;
  name_fa?: string;
  [key: string]: unknown;
}

export interface User {
  firstName?: string;
  lastName?: string;
  mobile?: string;
  roles?: Array<{ title?: unknown }>;
  restaurants?: UserRestaurant[];
  ownedRestaurants?: Array<{ id?: EntityId }>;
  restaurantPermissions?: RestaurantPermission[];
  [key: string]: unknown;
}

export interface UserSession {
  user: User;
  token: string;
  cachedAt?: string;
}
