// Delivery at checkout: the map's address search and the fee quote for a drop-off point, measured
// from the demo restaurant as the crow flies.
import type { FastifyInstance } from "fastify";
import type { BackofficeState } from "../state.js";
import { firstText, requireBearer } from "./catalogShared.js";
import { servesRestaurant } from "./customerShared.js";

/**
 * Both routes work from the fixed data here and write nothing to the state. A search folds the
 * typed term and every place's text the same way, then keeps the places that contain all the typed
 * words. A quote passes through three steps: the restaurant check, the reading of the drop-off by
 * pointOf, and distanceM, whose rounded metres decide both the fee and whether the point is
 * served.
 */
const RESTAURANT_POINT = { lat: 35.7219, lng: 51.4056 };
const SERVICE_RADIUS_M = 8000;
const BASE_FEE = 200_000;
const FEE_PER_KM = 50_000;

const PLACES: Array<{ title: string; address: string; lat: number; lng: number }> = [
  { title: "میدان ونک", address: "تهران، میدان ونک", lat: 35.7575, lng: 51.41 },
  { title: "میدان ولیعصر", address: "تهران، خیابان ولیعصر، میدان ولیعصر", lat: 35.7125, lng: 51.4072 },
  { title: "پارک ساعی", address: "تهران، خیابان ولیعصر، پارک ساعی", lat: 35.7448, lng: 51.4102 },
  { title: "میدان انقلاب", address: "تهران، خیابان انقلاب، میدان انقلاب", lat: 35.701, lng: 51.391 },
  { title: "میدان آزادی", address: "تهران، خیابان آزادی، میدان آزادی", lat: 35.6997, lng: 51.3381 },
  { title: "میدان تجریش", address: "تهران، شمیران، میدان تجریش", lat: 35.804, lng: 51.4336 },
  { title: "بازار بزرگ", address: "تهران، خیابان پانزده خرداد، بازار بزرگ", lat: 35.6764, lng: 51.422 },
  { title: "فرودگاه مهرآباد", address: "تهران، خیابان معراج، فرودگاه مهرآباد", lat: 35.6892, lng: 51.3134 },
];

/** Letters as typed by different keyboards, without the joiners, for matching. */
const fold = (text: string) =>
  text
    .replace(/ي/g, "ی")
    .replace(/ك/g, "ک")
    .replace(/\u200c/g, " ")
    .toLowerCase();

/** Metres between two points on the earth. */
function distanceM(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = (deg: number) => (deg * Math.PI) / 180;
  // Haversine formula: h comes from the differences in latitude and longitude, in radians, and is
  // 0 for two equal points, so their distance is 0.
  const h =
    Math.sin(rad(b.lat - a.lat) / 2) ** 2 +
    Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(rad(b.lng - a.lng) / 2) ** 2;
  return Math.round(2 * 6_371_000 * Math.asin(Math.sqrt(h)));
}

/**
 * Takes a point from an untrusted body, or gives null for a missing object, coordinates sent as
 * strings, non-finite numbers, or values beyond 90 degrees of latitude or 180 of longitude; the
 * limits themselves pass.
 */
function pointOf(value: unknown): { lat: number; lng: number } | null {
  if (typeof value !== "object" || value === null) return null;
  const { lat, lng } = value as Record<string, unknown>;
  if (typeof lat !== "number" || typeof lng !== "number") return null;
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180)
    return null;
  return { lat, lng };
}

export function registerDeliveryRoutes(api: FastifyInstance, state: BackofficeState): void {
  api.get<{ Querystring: { term?: string } }>("/neshan/search", async (req, reply) => {
    if (!requireBearer(state, req, reply)) return reply;
    const words = fold(firstText(req.query.term) ?? "")
      .split(/\s+/)
      .filter(Boolean);
    // Needed because every() is true for an empty list: without this return a blank term would
    // match all places.
    if (words.length === 0) return { items: [] };
    // Words match as substrings in any order across title and address. The answer puts longitude
    // in x and latitude in y.
    const items = PLACES.filter((p) => {
      const text = fold(`${p.title} ${p.address}`);
      return words.every((w) => text.includes(w));
    }).map((p) => ({ title: p.title, address: p.address, location: { x: p.lng, y: p.lat } }));
    return { items };
  });

  api.post<{ Params: { restaurantId: string }; Body: Record<string, unknown> | undefined }>(
    "/delivery/quote/:restaurantId",
    async (req, reply) => {
      if (!servesRestaurant(state, req, reply, req.params.restaurantId)) return reply;
      const dropoff = pointOf(req.body?.dropoff);
      if (!dropoff) return reply.code(400).send({ message: "مقصد ارسال معتبر نیست", statusCode: 400 });
      const metres = distanceM(RESTAURANT_POINT, dropoff);
      // Each started kilometre is charged in full: 3200 m counts as 4, so the fee is 200,000 + 4 *
      // 50,000 = 400,000. A point at exactly 8000 m is served; one at 8001 m still gets a fee, for
      // 9 km, but with serviceable false.
      return {
        fee: BASE_FEE + Math.ceil(metres / 1000) * FEE_PER_KM,
        distanceM: metres,
        serviceable: metres <= SERVICE_RADIUS_M,
      };
    },
  );
}
