// Every failure code a host channel answers with has its sentence: a new code without one would
// reach the cashier as the bare code.
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { HOST_ERROR_TEXTS } from "./hostErrorTexts";

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === "node_modules" ? [] : sources(full);
    return /\.ts$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [full] : [];
  });
}

describe("the host's failure codes", () => {
  it("each have a sentence in the table", () => {
    const codes = new Set<string>();
    for (const file of sources(path.resolve(__dirname, "../../../host"))) {
      for (const match of readFileSync(file, "utf8").matchAll(/success: false, error: "([A-Z][A-Z0-9_]{3,})"/g))
        codes.add(match[1]!);
    }
    expect(codes.size).toBeGreaterThan(0);
    expect([...codes].filter((code) => !(code in HOST_ERROR_TEXTS))).toEqual([]);
  });
});
