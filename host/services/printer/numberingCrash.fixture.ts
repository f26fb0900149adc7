// Child process for the crash test: numbers orders one after another until it is killed, printing
// "<key> <number>" once each number is stored in the map.
import { setShell } from "../../platform/index.js";
import { createMemoryShell } from "../../platform/memory/index.js";
import { assignReceiptNumberForOrder } from "./receiptNumbers.js";

const userData = process.argv[2];
if (!userData) throw new Error("usage: numberingCrash <userData>");
setShell(createMemoryShell({ paths: { userData } }));

for (let n = 0; ; n += 1) {
  const key = `offline-${n}`;
  const number = await assignReceiptNumberForOrder([key], null);
  process.stdout.write(`${key} ${number}\n`);
}
