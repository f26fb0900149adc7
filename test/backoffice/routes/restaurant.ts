// The demo restaurant with its cart-line note presets and desktop-panel settings.
import type { FastifyInstance } from "fastify";
import type { BackofficeState } from "../state.js";

/**
 * Builds a new object from `state` on each call, so a change to the demo data shows in the next
 * answer. The title goes out as both `title` and `name_fa`, and the VAT rate at both levels, each
 * pair from one source so they cannot differ.
 */
function restaurantRecord(state: BackofficeState) {
  const r = state.data.restaurant;
  return {
    id: r.id,
    name: r.name,
    name_fa: r.title,
    title: r.title,
    vatRate: r.vatRate,
    cartItemOptions: ["بدون شکر", "کم شیرین", "داغ", "بیرون‌بر"],
    panelSettings: {
      isMobileRequiredInElectronPanel: false,
      isScaleIntegrationEnabled: true,
      restrictScaleAccessToElectronManagers: false,
      isCardTerminalEnabled: false,
      restrictCardTerminalAccessToElectronManagers: true,
      allowDirectSendAmountToCardTerminal: false,
      vatRate: r.vatRate,
      priceDisplay: { pos: { unit: "toman", digits: "fa" }, receipt: { unit: "toman", digits: "en" } },
    },
  };
}

const notFound = { message: "رستوران یافت نشد", statusCode: 404 };

export function registerRestaurantRoutes(api: FastifyInstance, state: BackofficeState): void {
  api.get<{ Params: { name: string } }>("/restaurant/name/:name", async (req, reply) => {
    // The name must match exactly, letter case included.
    if (req.params.name !== state.data.restaurant.name) return reply.code(404).send(notFound);
    return restaurantRecord(state);
  });

  api.get<{ Params: { id: string } }>("/restaurant/:id", async (req, reply) => {
    // The path gives text, so it is turned into a number first. A non-numeric id becomes NaN,
    // which equals nothing and so ends in the 404.
    if (Number(req.params.id) !== state.data.restaurant.id) return reply.code(404).send(notFound);
    return restaurantRecord(state);
  });
}
