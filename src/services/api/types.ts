// Answer records that the REST functions read themselves; every other field passes through.

export type Id = number | string;
/**
 * Values are unknown, so a field that is not declared in an extending interface must be narrowed
 * before use.
 */
export type ApiRecord = Record<string, unknown>;

export interface ClientRequirements extends ApiRecord {
  minElectronVersion?: string;
}

export interface LastUpdatedAt {
  /**
   * Can be absent as well as null, so a reader has to handle both before parsing it.
   */
  lastUpdatedAt?: string | null;
  [key: string]: unknown;
}

export interface Page<T = ApiRecord> {
  data: T[];
  total: number;
  [key: string]: unknown;
}

export interface ProductVariant extends ApiRecord {
  id: Id;
  title: string;
  price: number;
  inStock?: boolean;
}

/**
 * Does not extend ApiRecord, so only these three fields are typed; a ProductVariant can still be
 * assigned to it.
 */
export interface SelectedVariant {
  id: Id;
  title: string;
  price: number;
}

export interface Addon extends ApiRecord {
  id: Id;
  name: string;
  price: number;
  isActive?: boolean;
  maxQuantity?: number;
}

export interface AddonGroup extends ApiRecord {
  id: Id;
  name: string;
  isActive?: boolean;
  productIds?: Id[];
  addons?: Addon[];
  minSelect?: number;
  /**
   * Unlike minSelect, this can also be null, so check for null and undefined before comparing a
   * count with it.
   */
  maxSelect?: number | null;
  sortOrder?: number;
}

export interface Table extends ApiRecord {
  id: Id;
  name: string;
  capacity?: number;
  status?: string;
  isActive?: boolean;
}

export interface CashbackWallet {
  balance: number;
}

export interface PointsRewards<Tier = ApiRecord> {
  balance: number;
  tiers: Tier[];
}
