// The restaurant's customers as the caller-ID lookup sees them, and adding a new one.
import type { FastifyInstance } from "fastify";
import type { BackofficeState } from "../state.js";
import { firstText, namesRestaurant, requireBearer } from "./catalogShared.js";

export interface StandInCustomer {
  id: number;
  mobile: string;
  firstName: string;
  lastName: string;
  totalOrders: number;
  totalSpent: number;
  recentOrders: Array<{
    id: number;
    orderNumber: string;
    createdAt: string;
    finalAmount: number;
    totalAmount: number;
    status: string;
  }>;
  addresses: Array<{ id: number; label: string; address: string; isDefault: boolean }>;
}

function demoCustomers(): StandInCustomer[] {
  return [
    {
      id: 501,
      mobile: "09121112233",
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
        { id: 71, label: "محل کار", address: "خیابان ولیعصر، کوچه ۱۲، پلاک ۴", isDefault: false },
        { id: 72, label: "خانه", address: "تهران، خیابان آزادی، پلاک ۱۰", isDefault: true },
      ],
    },
  ];
}

const customersByState = new WeakMap<BackofficeState, StandInCustomer[]>();

export function standInCustomers(state: BackofficeState): StandInCustomer[] {
  let list = customersByState.get(state);
  if (!list) {
    list = demoCustomers();
    customersByState.set(state, list);
  }
  return list;
}

export function registerCustomerRoutes(api: FastifyInstance, state: BackofficeState): void {
  api.get<{ Querystring: { restaurantId?: string; restaurantName?: string; phone?: string } }>(
    "/customers/caller-lookup",
    async (req, reply) => {
      if (!requireBearer(state, req, reply)) return reply;
      if (!namesRestaurant(state, req.query.restaurantId, req.query.restaurantName))
        return reply.code(404).send({ message: "رستوران پیدا نشد" });
      const phone = firstText(req.query.phone) ?? "";
      const c = standInCustomers(state).find((x) => x.mobile === phone);
      if (!c)
        return {
          isKnown: false,
          customer: null,
          totalOrders: 0,
          totalSpent: 0,
          recentOrders: [],
          addresses: [],
        };
      return {
        isKnown: true,
        customer: { id: c.id, firstName: c.firstName, lastName: c.lastName, mobile: c.mobile },
        totalOrders: c.totalOrders,
        totalSpent: c.totalSpent,
        recentOrders: c.recentOrders,
        addresses: c.addresses,
      };
    },
  );

  api.post<{
    Querystring: { restaurantId?: string; restaurantName?: string };
    Body: Record<string, unknown>;
  }>("/customers/add", async (req, reply) => {
    if (!requireBearer(state, req, reply)) return reply;
    if (!namesRestaurant(state, req.query.restaurantId, req.query.restaurantName))
      return reply.code(404).send({ message: "رستوران پیدا نشد" });
    const body = req.body ?? {};
    const mobile = typeof body.mobile === "string" ? body.mobile.trim() : "";
    if (!/^0\d{10}$/.test(mobile)) return reply.code(400).send({ message: "شماره موبایل معتبر نیست" });
    const list = standInCustomers(state);
    if (list.some((c) => c.mobile === mobile))
      return reply.code(409).send({ message: "این مشتری قبلاً ثبت شده است" });
    const customer: StandInCustomer = {
      id: 500 + list.length + 1,
      mobile,
      firstName: typeof body.firstName === "string" ? body.firstName : "",
      lastName: typeof body.lastName === "string" ? body.lastName : "",
      totalOrders: 0,
      totalSpent: 0,
      recentOrders: [],
      addresses: [],
    };
    list.push(customer);
    return reply
      .code(201)
      .send({ id: customer.id, mobile, firstName: customer.firstName, lastName: customer.lastName });
  });
}
