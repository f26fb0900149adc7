// Child process for the crash test: appends orders one after another until it is killed, and
// prints each id once the append has answered (the order is then safely queued).
import { setShell } from "../../platform/index.js";
import { createMemoryShell } from "../../platform/memory/index.js";
import { saveOfflineOrder } from "./orderQueue.js";

const userData = process.argv[2];
if (!userData) throw new Error("usage: appendCrash <userData>");
setShell(createMemoryShell({ paths: { userData } }));

const bulk = Array.from({ length: 400 }, (_, i) => ({ productId: i, quantity: 1, price: 1000 }));
for (;;) {
  const id = await saveOfflineOrder({ items: bulk }, "tok", undefined);
  process.stdout.write(`${id}\n`);
}
