// Print templates, print stations and the receipt-number settings of the demo restaurant.
import type { FastifyInstance } from "fastify";
import type { BackofficeState } from "../state.js";
import { namesRestaurant, requireBearer } from "./catalogShared.js";

/**
 * Serves print templates, stations and receipt-number settings read-only over HTTP from one
 * in-memory record per state object. The record is built from demo data on first access and then
 * reused, so whatever a test changes in it appears in later answers. Each route checks the bearer
 * first and the restaurant second, before it touches the data.
 */
export interface StandInPrintTemplate {
  id: number;
  name: string;
  receiptType: "full" | "kitchen";
  paperWidth: number | null;
  paperLength: number | null;
  margin: number | null;
  contentWidthMm: number | null;
  shiftLeftMm: number | null;
  /**
   * Left untyped because the demo data uses two shapes: an object with a version and ordered rows
   * for the receipt, and a bare array of rows for the kitchen slip.
   */
  layout: unknown;
  updatedAt: string;
}

export interface StandInPrintStation {
  id: number;
  name: string;
  isActive: boolean;
  categoryIds: number[];
}

export interface StandInPrintingData {
  templates: StandInPrintTemplate[];
  stations: StandInPrintStation[];
  receiptNumber: { resetPolicy: string; startNumber: number; dailyResetTime: string; lastResetDate: string };
}

/**
 * Builds new objects on every call. A shared constant would let a test that edits its templates in
 * place change them for every other state as well.
 */
function demoPrinting(): StandInPrintingData {
  return {
    templates: [
      {
        id: 501,
        name: "رسید مشتری",
        receiptType: "full",
        paperWidth: 80,
        paperLength: 200,
        margin: 5,
        contentWidthMm: null,
        shiftLeftMm: null,
        layout: {
          version: 2,
          rows: [
            {
              type: "single",
              order: 0,
              blocks: [{ type: "restaurant_name", visible: true, options: { align: "center", bold: true } }],
            },
            { type: "single", order: 1, blocks: [{ type: "call_number", visible: true }] },
            {
              type: "single",
              order: 2,
              blocks: [
                { type: "items", visible: true },
                { type: "totals", visible: true },
              ],
            },
            { type: "single", order: 3, blocks: [{ type: "footer", visible: true }] },
          ],
        },
        updatedAt: "2026-01-01T00:00:00.000Z",
      },
      {
        id: 502,
        name: "فیش آشپزخانه",
        receiptType: "kitchen",
        paperWidth: 80,
        paperLength: 200,
        margin: 5,
        contentWidthMm: null,
        shiftLeftMm: null,
        layout: [
          {
            type: "single",
            blocks: [
              { type: "call_number", visible: true },
              { type: "items", visible: true, options: { showPrice: false } },
            ],
          },
        ],
        updatedAt: "2026-01-01T00:00:00.000Z",
      },
    ],
    stations: [
      { id: 1, name: "بار", isActive: true, categoryIds: [1] },
      { id: 2, name: "آشپزخانه", isActive: true, categoryIds: [2, 3] },
    ],
    receiptNumber: { resetPolicy: "daily", startNumber: 1, dailyResetTime: "04:00", lastResetDate: "" },
  };
}

/**
 * Keyed by the identity of the state object, so two states never share records, and an entry can
 * be garbage collected once its state is no longer referenced.
 */
const data = new WeakMap<BackofficeState, StandInPrintingData>();

/** The printing records of a stand-in; tests change them in place. */
export function printingData(state: BackofficeState): StandInPrintingData {
  let found = data.get(state);
  if (!found) {
    found = demoPrinting();
    data.set(state, found);
  }
  return found;
}

/**
 * Types the query for the compiler only. The routes pass no schema, so nothing checks restaurantId
 * at run time before namesRestaurant gets it.
 */
type RestaurantQuery = { Querystring: { restaurantId?: string } };

export function registerPrintingRoutes(api: FastifyInstance, state: BackofficeState): void {
  api.get<RestaurantQuery>("/print-templates", async (req, reply) => {
    // Returning reply from an async Fastify handler leaves the response to what is sent through
    // reply, instead of sending a returned value as the payload.
    if (!requireBearer(state, req, reply)) return reply;
    // An unknown restaurant gets an empty list with status 200, so the caller sees the same as for
    // a restaurant without templates.
    if (!namesRestaurant(state, req.query.restaurantId, undefined)) return [];
    return printingData(state).templates;
  });

  api.get<RestaurantQuery>("/print-stations", async (req, reply) => {
    if (!requireBearer(state, req, reply)) return reply;
    if (!namesRestaurant(state, req.query.restaurantId, undefined)) return [];
    return printingData(state).stations;
  });

  api.get<RestaurantQuery>("/settings/receipt-number", async (req, reply) => {
    if (!requireBearer(state, req, reply)) return reply;
    // The settings are a single object with no natural empty form, so here an unknown restaurant
    // gets 404, unlike the two list routes.
    if (!namesRestaurant(state, req.query.restaurantId, undefined))
      return reply.code(404).send({ message: "رستوران یافت نشد" });
    return printingData(state).receiptNumber;
  });
}
