// Child process for the kill test: queues orders and pushes them to the given server, over and
// over, until it is killed. Prints each queue id once its append has answered.
import { setShell } from "../../platform/index.js";
import { createMemoryShell } from "../../platform/memory/index.js";
import { saveOfflineOrder } from "../../database/offlineQueue/index.js";
import { syncOfflineOrders } from "./index.js";

const [userData, apiBase, token] = process.argv.slice(2);
if (!userData || !apiBase || !token) throw new Error("usage: pushCrash <userData> <apiBase> <token>");
process.env.API_BASE_URL = apiBase;
setShell(createMemoryShell({ paths: { userData } }));

for (let n = 0; ; n += 1) {
  const id = await saveOfflineOrder(
    { items: [{ productId: 1, quantity: 1, price: 100 }], note: n },
    token,
    undefined,
  );
  process.stdout.write(`${id}\n`);
  if (n % 2 === 1) await syncOfflineOrders(token);
}
