// Service jobs as the server keeps them: boards with their columns, jobs paged with `total`, and
// the change routes, each answering the whole job. A repeated "Idempotency-Key" on a create or an
// item add answers the first result, so a lost answer never makes a second job or item.
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { BackofficeState } from "../state.js";
import { firstText, namesRestaurant, requireBearer } from "./catalogShared.js";

export interface StandInServiceItem {
  id: number;
  itemType: string;
  description: string;
  quantity: number;
  unitPrice: number;
  lineTotal: number;
  deductFromInventory: boolean;
  createdAt: string;
}

export interface StandInServiceJob {
  id: number;
  jobNumber: string;
  board: { id: number; name: string };
  status: { id: number; label: string; color: string | null; category: string };
  title: string;
  customerName: string | null;
  customerPhone: string | null;
  assignee_id: number | null;
  priority: string;
  dueDate: string | null;
  estimatedAmount: number;
  finalAmount: number;
  salesInvoiceId: number | null;
  formData: Record<string, unknown> | null;
  closedAt: string | null;
  createdAt: string;
  updatedAt: string;
  items: StandInServiceItem[];
  attachments: unknown[];
  activities: Array<{ id: number; text: string; at: string }>;
}

interface ServiceJobsData {
  boards: Array<{
    id: number;
    name: string;
    icon: string | null;
    color: string | null;
    statuses: Array<{
      id: number;
      key: string;
      label: string;
      color: string | null;
      category: string;
      isFinal: boolean;
      order: number;
      wipLimit: number | null;
      isVisibleToCustomer: boolean;
    }>;
    formFields: Array<Record<string, unknown>>;
  }>;
  jobs: StandInServiceJob[];
  nextJobId: number;
  nextItemId: number;
  /** Idempotency key → the job id it created (create) or the item id (item add). */
  keys: Map<string, number>;
}

const stores = new WeakMap<BackofficeState, ServiceJobsData>();

function demoBoards(): ServiceJobsData["boards"] {
  const status = (
    id: number,
    key: string,
    label: string,
    category: string,
    order: number,
    isFinal = false,
  ) => ({
    id,
    key,
    label,
    color: "#3366cc",
    category,
    isFinal,
    order,
    wipLimit: null,
    isVisibleToCustomer: true,
  });
  return [
    {
      id: 1,
      name: "تعمیرات",
      icon: "🔧",
      color: "#3366cc",
      statuses: [
        status(11, "intake", "پذیرش", "intake", 1),
        status(12, "repair", "در حال تعمیر", "in_progress", 2),
        status(13, "done", "تحویل شد", "done", 3, true),
      ],
      formFields: [
        {
          id: 1,
          key: "device",
          label: "دستگاه",
          fieldType: "text",
          required: true,
          order: 1,
          showOnCard: true,
        },
      ],
    },
  ];
}

/** The stand-in's service-job data, for tests to read and seed. */
export function serviceJobStore(state: BackofficeState): ServiceJobsData {
  let data = stores.get(state);
  if (!data) {
    data = { boards: demoBoards(), jobs: [], nextJobId: 1001, nextItemId: 5001, keys: new Map() };
    stores.set(state, data);
  }
  return data;
}

type Body = Record<string, unknown>;
const bodyOf = (req: FastifyRequest): Body =>
  typeof req.body === "object" && req.body !== null ? (req.body as Body) : {};
const keyOf = (req: FastifyRequest) => firstText(req.headers["idempotency-key"]);
const lineTotal = (q: number, p: number) => Math.floor(q * p + 0.5);

function statusFor(data: ServiceJobsData, statusId: unknown) {
  for (const board of data.boards) {
    const found = board.statuses.find((s) => s.id === Number(statusId));
    if (found) return { board, status: found };
  }
  return null;
}

export function registerServiceJobRoutes(api: FastifyInstance, state: BackofficeState): void {
  const data = () => serviceJobStore(state);
  const guard = (req: FastifyRequest<{ Querystring: { restaurantId?: string } }>) =>
    namesRestaurant(state, req.query.restaurantId, undefined);
  const findJob = (id: string) => data().jobs.find((j) => j.id === Number(id));
  const touch = (job: StandInServiceJob, text: string) => {
    job.updatedAt = new Date().toISOString();
    job.activities.push({ id: job.activities.length + 1, text, at: job.updatedAt });
  };

  api.get<{ Querystring: { restaurantId?: string } }>("/service-jobs/boards", async (req, reply) => {
    if (!requireBearer(state, req, reply)) return reply;
    if (!guard(req)) return [];
    return data().boards;
  });

  api.get<{ Querystring: { restaurantId?: string; page?: string; limit?: string } }>(
    "/service-jobs/jobs",
    async (req, reply) => {
      if (!requireBearer(state, req, reply)) return reply;
      if (!guard(req)) return { data: [], total: 0 };
      const limit = Math.max(1, Number(req.query.limit) || 100);
      const page = Math.max(1, Number(req.query.page) || 1);
      const all = data().jobs;
      const slice = all.slice((page - 1) * limit, page * limit).map(({ items: _i, ...job }) => job);
      return { data: slice, total: all.length };
    },
  );

  api.get<{ Params: { id: string }; Querystring: { restaurantId?: string } }>(
    "/service-jobs/jobs/:id",
    async (req, reply) => {
      if (!requireBearer(state, req, reply)) return reply;
      const job = guard(req) ? findJob(req.params.id) : undefined;
      if (!job) return reply.code(404).send({ message: "پرونده پیدا نشد" });
      return job;
    },
  );

  api.post<{ Querystring: { restaurantId?: string } }>("/service-jobs/jobs", async (req, reply) => {
    if (!requireBearer(state, req, reply)) return reply;
    if (!guard(req)) return reply.code(403).send({ message: "دسترسی ندارید" });
    const key = keyOf(req);
    const seen = key ? data().keys.get(key) : undefined;
    if (seen !== undefined) return findJob(String(seen));
    const body = bodyOf(req);
    const found = statusFor(data(), body.statusId) ?? {
      board: data().boards[0]!,
      status: data().boards[0]!.statuses[0]!,
    };
    if (typeof body.title !== "string" || !body.title.trim()) {
      return reply.code(422).send({ message: ["عنوان الزامی است"] });
    }
    const now = new Date().toISOString();
    const id = data().nextJobId++;
    const job: StandInServiceJob = {
      id,
      jobNumber: `SJ-${id}`,
      board: { id: found.board.id, name: found.board.name },
      status: {
        id: found.status.id,
        label: found.status.label,
        color: found.status.color,
        category: found.status.category,
      },
      title: body.title,
      customerName: typeof body.customerName === "string" ? body.customerName : null,
      customerPhone: typeof body.customerPhone === "string" ? body.customerPhone : null,
      assignee_id: typeof body.assigneeId === "number" ? body.assigneeId : null,
      priority: typeof body.priority === "string" ? body.priority : "normal",
      dueDate: typeof body.dueDate === "string" ? body.dueDate : null,
      estimatedAmount: typeof body.estimatedAmount === "number" ? body.estimatedAmount : 0,
      finalAmount: 0,
      salesInvoiceId: null,
      formData: typeof body.formData === "object" && body.formData !== null ? (body.formData as Body) : null,
      closedAt: null,
      createdAt: now,
      updatedAt: now,
      items: [],
      attachments: [],
      activities: [{ id: 1, text: "ثبت پرونده", at: now }],
    };
    data().jobs.push(job);
    if (key) data().keys.set(key, id);
    return job;
  });

  api.patch<{ Params: { id: string }; Querystring: { restaurantId?: string } }>(
    "/service-jobs/jobs/:id",
    async (req, reply) => {
      if (!requireBearer(state, req, reply)) return reply;
      const job = guard(req) ? findJob(req.params.id) : undefined;
      if (!job) return reply.code(404).send({ message: "پرونده پیدا نشد" });
      const body = bodyOf(req);
      for (const field of [
        "title",
        "customerName",
        "customerPhone",
        "priority",
        "dueDate",
        "estimatedAmount",
      ] as const) {
        if (field in body) (job as unknown as Body)[field] = body[field];
      }
      if ("assigneeId" in body) job.assignee_id = (body.assigneeId as number | null) ?? null;
      touch(job, "ویرایش پرونده");
      return job;
    },
  );

  api.patch<{ Params: { id: string }; Querystring: { restaurantId?: string } }>(
    "/service-jobs/jobs/:id/move",
    async (req, reply) => {
      if (!requireBearer(state, req, reply)) return reply;
      const job = guard(req) ? findJob(req.params.id) : undefined;
      const found = statusFor(data(), bodyOf(req).statusId);
      if (!job || !found) return reply.code(404).send({ message: "پرونده یا ستون پیدا نشد" });
      job.status = {
        id: found.status.id,
        label: found.status.label,
        color: found.status.color,
        category: found.status.category,
      };
      job.closedAt = found.status.isFinal ? new Date().toISOString() : null;
      touch(job, `انتقال به ${found.status.label}`);
      return job;
    },
  );

  api.post<{ Params: { id: string }; Querystring: { restaurantId?: string } }>(
    "/service-jobs/jobs/:id/items",
    async (req, reply) => {
      if (!requireBearer(state, req, reply)) return reply;
      const job = guard(req) ? findJob(req.params.id) : undefined;
      if (!job) return reply.code(404).send({ message: "پرونده پیدا نشد" });
      const key = keyOf(req);
      if (key && data().keys.has(key)) return job;
      const body = bodyOf(req);
      const quantity = Number(body.quantity);
      const unitPrice = Number(body.unitPrice);
      const item: StandInServiceItem = {
        id: data().nextItemId++,
        itemType: String(body.itemType ?? "service"),
        description: String(body.description ?? ""),
        quantity,
        unitPrice,
        lineTotal: lineTotal(quantity, unitPrice),
        deductFromInventory: Boolean(body.deductFromInventory),
        createdAt: new Date().toISOString(),
      };
      job.items.push(item);
      if (key) data().keys.set(key, item.id);
      touch(job, "افزودن قلم");
      return job;
    },
  );

  api.patch<{ Params: { id: string; itemId: string }; Querystring: { restaurantId?: string } }>(
    "/service-jobs/jobs/:id/items/:itemId",
    async (req, reply) => {
      if (!requireBearer(state, req, reply)) return reply;
      const job = guard(req) ? findJob(req.params.id) : undefined;
      const item = job?.items.find((i) => i.id === Number(req.params.itemId));
      if (!job || !item) return reply.code(404).send({ message: "قلم پیدا نشد" });
      const body = bodyOf(req);
      if ("itemType" in body) item.itemType = String(body.itemType);
      if ("description" in body) item.description = String(body.description);
      if ("quantity" in body) item.quantity = Number(body.quantity);
      if ("unitPrice" in body) item.unitPrice = Number(body.unitPrice);
      if ("deductFromInventory" in body) item.deductFromInventory = Boolean(body.deductFromInventory);
      item.lineTotal = lineTotal(item.quantity, item.unitPrice);
      touch(job, "ویرایش قلم");
      return job;
    },
  );

  api.delete<{ Params: { id: string; itemId: string }; Querystring: { restaurantId?: string } }>(
    "/service-jobs/jobs/:id/items/:itemId",
    async (req, reply) => {
      if (!requireBearer(state, req, reply)) return reply;
      const job = guard(req) ? findJob(req.params.id) : undefined;
      if (!job) return reply.code(404).send({ message: "پرونده پیدا نشد" });
      job.items = job.items.filter((i) => i.id !== Number(req.params.itemId));
      touch(job, "حذف قلم");
      return job;
    },
  );
}
