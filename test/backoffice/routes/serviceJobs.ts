// Service jobs as the server keeps them: boards with their columns, jobs paged with `total`, and
// the change routes, each answering the whole job. A repeated "Idempotency-Key" on a create or an
// item add answers the first result, so a lost answer never makes a second job or item.
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { BackofficeState } from "../state.js";
import { firstText, namesRestaurant, requireBearer } from "./catalogShared.js";
import { addStandInCustomer, customerByMobile } from "../demoCustomers.js";

/**
 * One line of a job. `lineTotal` is derived from `quantity` and `unitPrice`, so code that changes
 * either must set it again, as the item PATCH route does.
 */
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

/**
 * The full record as the single-job and change routes send it; the paged list sends it without
 * `items`. `board` and `status` are small copies of the board data, not references to it.
 * `salesInvoiceId` is null until an invoice is issued, and `closedAt` is set only while the job
 * stands in a final column.
 */
export interface StandInServiceJob {
  id: number;
  jobNumber: string;
  board: { id: number; name: string };
  status: { id: number; label: string; color: string | null; category: string };
  title: string;
  customerName: string | null;
  customerPhone: string | null;
  assignee_id: number | null;
  assignee?: { firstName: string; lastName: string } | null;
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
  attachments: Array<{ id: number; originalName: string; createdAt: string }>;
  activities: Array<{ id: number; type: string; note: string; createdAt: string }>;
}

/** What an attachment upload carried, for tests to read. */
export interface StandInUpload {
  jobId: number;
  /** The multipart part names, in order. */
  partNames: string[];
  /**
   * Null when no part is called "file", or when that part carries no file name.
   */
  fileName: string | null;
  /**
   * Taken from the query string, not from a multipart part, and kept as the raw text.
   */
  visibleToCustomer: string | undefined;
}

/**
 * All the mutable data behind these routes for one state. The `next…` counters only go up, so the
 * id of a deleted item is not given out again.
 */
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
  staff: Array<{ id: number; name: string }>;
  /** Known customers by phone; a registration adds one. */
  customers: Array<{ customerId: number; phone: string; name: string }>;
  /**
   * The raw bodies of customer registrations, in order. Their count also yields the next customer
   * id.
   */
  registrations: Array<Record<string, unknown>>;
  uploads: StandInUpload[];
  nextInvoiceId: number;
}

/**
 * Keyed by the state object, so each state has its own boards, jobs and counters. The keys are
 * weak, so the data can be collected together with its state.
 */
const stores = new WeakMap<BackofficeState, ServiceJobsData>();

/**
 * Builds new board objects on every call, so a test that edits a column in one store does not
 * change the boards of another.
 */
function demoBoards(): ServiceJobsData["boards"] {
  // Fills in the values the demo columns share. Only the last column passes `isFinal`, and that
  // flag is what makes a move close the job.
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
  // The first call for a state creates the data and later calls return the same object. Anything a
  // test seeds or changes here is therefore what the routes see.
  let data = stores.get(state);
  if (!data) {
    data = {
      boards: demoBoards(),
      jobs: [],
      nextJobId: 1001,
      nextItemId: 5001,
      keys: new Map(),
      staff: [
        { id: 31, name: "علی تکنسین" },
        { id: 32, name: "مریم پذیرش" },
      ],
      customers: [{ customerId: 77, phone: "09121234567", name: "رضا احمدی" }],
      registrations: [],
      uploads: [],
      nextInvoiceId: 9001,
    };
    stores.set(state, data);
  }
  return data;
}

type Body = Record<string, unknown>;
/**
 * A missing or non-object body becomes an empty object, so handlers can read fields and use `in`
 * without a null check.
 */
const bodyOf = (req: FastifyRequest): Body =>
  typeof req.body === "object" && req.body !== null ? (req.body as Body) : {};
const keyOf = (req: FastifyRequest) => firstText(req.headers["idempotency-key"]);
/**
 * Rounds to a whole amount with halves going up: 1.5 × 333 = 499.5, plus 0.5 is 500, and the floor
 * keeps 500.
 */
const lineTotal = (q: number, p: number) => Math.floor(q * p + 0.5);

/**
 * Searches the columns of all boards, since a request names only the status id. The id may be a
 * number or numeric text; a missing one becomes NaN, matches nothing and gives null.
 */
function statusFor(data: ServiceJobsData, statusId: unknown) {
  for (const board of data.boards) {
    const found = board.statuses.find((s) => s.id === Number(statusId));
    if (found) return { board, status: found };
  }
  return null;
}

/** The staff member as the server names a job's assignee. */
function assigneeOf(data: ServiceJobsData, id: unknown): StandInServiceJob["assignee"] {
  const member = data.staff.find((s) => s.id === Number(id));
  // Null needs its own test because Number(null) is 0, which would otherwise be looked up as a
  // real id.
  if (id === null || id === undefined || !member) return null;
  // The first word is the first name and all that follows is the last name, so staff member 31
  // gives "علی" and "تکنسین". A one-word name gets an empty last name.
  const [firstName = "", ...rest] = member.name.split(" ");
  return { firstName, lastName: rest.join(" ") };
}

export function registerServiceJobRoutes(api: FastifyInstance, state: BackofficeState): void {
  // Looked up at each use instead of once at registration, so the store is created only when first
  // needed.
  const data = () => serviceJobStore(state);
  // True when the query names this restaurant. Unlike `requireBearer` it sends nothing itself, so
  // each route picks its own refusal: an empty list, a 403, or the same 404 as for an unknown job.
  const guard = (req: FastifyRequest<{ Querystring: { restaurantId?: string } }>) =>
    namesRestaurant(state, req.query.restaurantId, undefined);
  const findJob = (id: string) => data().jobs.find((j) => j.id === Number(id));
  // Every route that changes an existing job calls this last, before answering. It moves
  // `updatedAt` and adds an activity with that same time. Activities are only appended, so length
  // + 1 is a free id: creation writes 1 and the first change gets 2.
  const touch = (job: StandInServiceJob, text: string) => {
    job.updatedAt = new Date().toISOString();
    job.activities.push({
      id: job.activities.length + 1,
      type: "update",
      note: text,
      createdAt: job.updatedAt,
    });
  };

  api.get<{ Querystring: { restaurantId?: string } }>("/service-jobs/boards", async (req, reply) => {
    // When this check fails it has dealt with the reply already; returning `reply` tells Fastify
    // not to send another answer.
    if (!requireBearer(state, req, reply)) return reply;
    if (!guard(req)) return [];
    return data().boards;
  });

  api.get<{ Querystring: { restaurantId?: string; page?: string; limit?: string } }>(
    "/service-jobs/jobs",
    async (req, reply) => {
      if (!requireBearer(state, req, reply)) return reply;
      if (!guard(req)) return { data: [], total: 0 };
      // Missing, zero or unreadable text falls back to 100, and a negative number is raised to 1.
      // Without that floor the slice bounds below would count from the end of the list.
      const limit = Math.max(1, Number(req.query.limit) || 100);
      const page = Math.max(1, Number(req.query.page) || 1);
      const all = data().jobs;
      // Page 2 with a limit of 10 takes indexes 10 to 19; a page past the end is empty. The items
      // are left out of the list rows, so a client must fetch the single job to see them.
      const slice = all.slice((page - 1) * limit, page * limit).map(({ items: _i, ...job }) => job);
      // `total` counts all the jobs, not the rows on this page, so the client can work out how
      // many pages there are.
      return { data: slice, total: all.length };
    },
  );

  api.get<{ Params: { id: string }; Querystring: { restaurantId?: string } }>(
    "/service-jobs/jobs/:id",
    async (req, reply) => {
      if (!requireBearer(state, req, reply)) return reply;
      // A wrong restaurant and an unknown id both leave `job` undefined, so they get the same 404.
      const job = guard(req) ? findJob(req.params.id) : undefined;
      if (!job) return reply.code(404).send({ message: "پرونده پیدا نشد" });
      return job;
    },
  );

  api.post<{ Querystring: { restaurantId?: string } }>("/service-jobs/jobs", async (req, reply) => {
    if (!requireBearer(state, req, reply)) return reply;
    if (!guard(req)) return reply.code(403).send({ message: "دسترسی ندارید" });
    const key = keyOf(req);
    // The key is looked up before the body is validated, so a repeat gets the job back whatever
    // its body holds. The job is answered as it stands now, including changes made since it was
    // created.
    const seen = key ? data().keys.get(key) : undefined;
    if (seen !== undefined) return findJob(String(seen));
    const body = bodyOf(req);
    // A missing or unknown status id puts the job in the first column of the first board, "پذیرش"
    // in the demo data. The store must therefore hold at least one board with one column.
    const found = statusFor(data(), body.statusId) ?? {
      board: data().boards[0]!,
      status: data().boards[0]!.statuses[0]!,
    };
    // A title of only spaces is refused too. This runs before an id is taken or the key is stored,
    // so a corrected request may use the same key again.
    if (typeof body.title !== "string" || !body.title.trim()) {
      return reply.code(422).send({ message: ["عنوان الزامی است"] });
    }
    const now = new Date().toISOString();
    const id = data().nextJobId++;
    // Optional fields are taken only when they have the expected type; otherwise they get null or
    // a default and the request still succeeds. The first job gets id 1001 and the number
    // "SJ-1001".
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
      assignee: assigneeOf(data(), body.assigneeId),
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
      activities: [{ id: 1, type: "create", note: "ثبت پرونده", createdAt: now }],
    };
    data().jobs.push(job);
    // Stored only after the job is in the list, so a remembered key can be resolved by `findJob`.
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
      // Only these fields are copied straight from the body. Status, amounts from invoicing and
      // the items are left to their own routes, which keep the related values in step.
      for (const field of [
        "title",
        "customerName",
        "customerPhone",
        "priority",
        "dueDate",
        "estimatedAmount",
      ] as const) {
        // Presence decides, not the value: a field left out keeps its old value, while an explicit
        // null is stored and clears it.
        if (field in body) (job as unknown as Body)[field] = body[field];
      }
      // The id and the name object are set together so they agree. Null clears both; an id that is
      // not on the staff list is kept, with a null `assignee`.
      if ("assigneeId" in body) {
        job.assignee_id = (body.assigneeId as number | null) ?? null;
        job.assignee = assigneeOf(data(), job.assignee_id);
      }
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
      // Copies the four fields into a new object, so the job does not share the column's own
      // record.
      job.status = {
        id: found.status.id,
        label: found.status.label,
        color: found.status.color,
        category: found.status.category,
      };
      // Entering a final column stamps the closing time, and moving to another column clears it.
      // In the demo data a move to 13 closes the job and a move back to 12 opens it again.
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
      // For a known key the job is returned before an item id is taken, so a repeat adds neither
      // an item nor an activity.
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
      // Only the presence of the key is tested on a repeat; the item id is kept as its value.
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
      // The item is searched inside this job only, so an item id that belongs to another job gives
      // the 404.
      const item = job?.items.find((i) => i.id === Number(req.params.itemId));
      if (!job || !item) return reply.code(404).send({ message: "قلم پیدا نشد" });
      const body = bodyOf(req);
      if ("itemType" in body) item.itemType = String(body.itemType);
      if ("description" in body) item.description = String(body.description);
      if ("quantity" in body) item.quantity = Number(body.quantity);
      if ("unitPrice" in body) item.unitPrice = Number(body.unitPrice);
      if ("deductFromInventory" in body) item.deductFromInventory = Boolean(body.deductFromInventory);
      // Must follow the field updates, as either factor may have changed. With a quantity of 2 at
      // 500, a body holding only quantity 3 gives 1500.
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
      // Builds a new array instead of editing the old one. An item id that matches nothing is not
      // refused: the remaining items stay as they are, and the activity is still added.
      job.items = job.items.filter((i) => i.id !== Number(req.params.itemId));
      touch(job, "حذف قلم");
      return job;
    },
  );

  api.get<{ Querystring: { restaurantId?: string } }>("/service-jobs/staff", async (req, reply) => {
    if (!requireBearer(state, req, reply)) return reply;
    if (!guard(req)) return [];
    return data().staff;
  });

  // The restaurant is optional here, as the client may leave it out.
  api.get<{ Querystring: { phone?: string; restaurantId?: string } }>(
    "/service-jobs/phone-lookup",
    async (req, reply) => {
      if (!requireBearer(state, req, reply)) return reply;
      // Restaurant id absent: the lookup goes on. Restaurant id present but not matching: the
      // answer is the same as for an unknown phone.
      if (req.query.restaurantId !== undefined && !guard(req)) return { found: false };
      // Drops spaces, dashes and other signs, so "0912-123-4567" finds the customer stored as
      // "09121234567". Registration cleans the phone in the same way, and the two must stay alike
      // for the match to work.
      const digits = (req.query.phone ?? "").replace(/\D/g, "");
      const known = data().customers.find((c) => c.phone === digits);
      return known ? { found: true, customerId: known.customerId, name: known.name } : { found: false };
    },
  );

  api.post<{ Querystring: { restaurantId?: string } }>("/service-jobs/customers", async (req, reply) => {
    if (!requireBearer(state, req, reply)) return reply;
    if (!guard(req)) return reply.code(403).send({ message: "دسترسی ندارید" });
    const body = bodyOf(req);
    // Must come before the id is worked out below, which counts this registration as well: the
    // first one gets 100 + 1 = 101.
    data().registrations.push(body);
    const name = `${String(body.firstName ?? "")} ${String(body.lastName ?? "")}`.trim();
    const customerId = 100 + data().registrations.length;
    const phone = String(body.phone ?? "").replace(/\D/g, "");
    data().customers.push({ customerId, phone, name });
    const [firstName = "", ...rest] = name.split(" ");
    // The customer book used by the other customer routes is separate from `customers` here. The
    // new customer is added there too, unless that mobile is already known, so the book does not
    // get a second entry for it.
    if (!customerByMobile(state, phone))
      addStandInCustomer(state, { mobile: phone, firstName, lastName: rest.join(" ") });
    return { customerId, name };
  });

  api.post<{ Params: { id: string }; Querystring: { restaurantId?: string } }>(
    "/service-jobs/jobs/:id/issue-invoice",
    async (req, reply) => {
      if (!requireBearer(state, req, reply)) return reply;
      // Zero and negative ids are a bad request, not a missing job. A non-numeric id passes this
      // test as NaN and ends in the 404 below.
      if (Number(req.params.id) <= 0) return reply.code(400).send({ message: "شناسه پرونده نامعتبر است" });
      const job = guard(req) ? findJob(req.params.id) : undefined;
      if (!job) return reply.code(404).send({ message: "پرونده پیدا نشد" });
      // A stored invoice id marks the job as invoiced, so a second request is refused and no
      // invoice number is used up.
      if (job.salesInvoiceId !== null) return reply.code(409).send({ message: "فاکتور قبلاً صادر شده است" });
      if (job.items.length === 0) return reply.code(422).send({ message: "پرونده قلمی ندارد" });
      const body = bodyOf(req);
      const sum = job.items.reduce((n, i) => n + i.lineTotal, 0);
      const rate = typeof body.vatRate === "number" ? body.vatRate : 0;
      // The rate is a percentage, and the tax is rounded to a whole amount with halves going up.
      // For a sum of 1005 at 10, the tax is 100.5, rounded to 101, and the final amount is 1106.
      // Without a numeric rate no tax is added.
      job.finalAmount = sum + Math.floor((sum * rate) / 100 + 0.5);
      job.salesInvoiceId = data().nextInvoiceId++;
      touch(job, "صدور فاکتور");
      // `saleDate` is only echoed in this answer; it is not stored on the job.
      return { ...job, saleDate: body.saleDate ?? null };
    },
  );

  api.post<{ Params: { id: string }; Querystring: { restaurantId?: string; visibleToCustomer?: string } }>(
    "/service-jobs/jobs/:id/attachments",
    async (req, reply) => {
      if (!requireBearer(state, req, reply)) return reply;
      const job = guard(req) ? findJob(req.params.id) : undefined;
      if (!job) return reply.code(404).send({ message: "پرونده پیدا نشد" });
      const parts = multipartParts(req);
      // Recorded before the file check, so tests can also read what a refused upload carried.
      data().uploads.push({
        jobId: job.id,
        partNames: parts.map((p) => p.name),
        fileName: parts.find((p) => p.name === "file")?.fileName ?? null,
        visibleToCustomer: req.query.visibleToCustomer,
      });
      const file = parts.find((p) => p.name === "file");
      if (!file) return reply.code(400).send({ message: "فایلی ارسال نشده" });
      const now = new Date().toISOString();
      job.attachments.push({
        id: job.attachments.length + 1,
        originalName: file.fileName ?? "",
        createdAt: now,
      });
      touch(job, "افزودن پیوست");
      // Read after the push, so the length equals the id just given to the attachment.
      return { id: job.attachments.length };
    },
  );
}

/** The names (and file names) of a multipart body's parts; the content is not kept. */
function multipartParts(req: FastifyRequest): Array<{ name: string; fileName: string | null }> {
  const type = String(req.headers["content-type"] ?? "");
  // The boundary may be quoted or bare, which is why there are two groups; whichever one matched
  // is used for the marker.
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(type);
  // The body is read only when it arrives as a Buffer; anything else yields no parts. Latin-1 maps
  // each byte to one character, so binary file content cannot break the text search and the
  // original bytes can be recovered below.
  const raw = Buffer.isBuffer(req.body) ? req.body.toString("latin1") : "";
  if (!boundary || !raw) return [];
  const marker = `--${boundary[1] ?? boundary[2]}`;
  return raw
    .split(marker)
    .map((chunk) => /content-disposition:[^\r\n]*/i.exec(chunk)?.[0] ?? "")
    .filter(Boolean)
    .map((header) => {
      // Undefined when the header has no `filename`, which marks a plain field and becomes null.
      // An empty `filename=""` stays an empty string.
      const fileName = /filename="([^"]*)"/.exec(header)?.[1];
      return {
        name: /\bname="([^"]*)"/.exec(header)?.[1] ?? "",
        fileName: fileName === undefined ? null : Buffer.from(fileName, "latin1").toString("utf8"),
      };
    });
}
