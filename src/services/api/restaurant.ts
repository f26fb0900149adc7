/*
 * Fetches one restaurant by name or by id, with a bearer header only when a token is given; a
 * failed request rejects.
 */
import { bearer, send, seg, type ApiRecord, type Token } from "./request";
import type { Id } from "./types";

/** The restaurant with its `cartItemOptions` and `panelSettings`. */
export function getRestaurantByName<R = ApiRecord>(name: string, token?: Token): Promise<R> {
  return send({ method: "GET", url: `/restaurant/name/${seg(name)}`, headers: bearer(token) });
}

export function getRestaurantById<R = ApiRecord>(id: Id, token?: Token): Promise<R> {
  return send({ method: "GET", url: `/restaurant/${seg(id)}`, headers: bearer(token) });
}
