// Prints one closing line for a vitest JSON report: "<label>: N passed, N failed, N skipped".
import { readFileSync } from "node:fs";

const [label, file] = process.argv.slice(2);
try {
  const r = JSON.parse(readFileSync(file, "utf8"));
  const skipped = (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
  console.log(`${label}: ${r.numPassedTests} passed, ${r.numFailedTests} failed, ${skipped} skipped`);
} catch {
  console.log(`${label}: no report was written`);
}
