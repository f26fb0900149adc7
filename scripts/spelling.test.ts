// Persian words that need a zero-width non-joiner must not appear written together in any text the
// application shows or logs: the next screens copy what they find here.
import { readFileSync, readdirSync, statSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";

const JOINED_FORMS = [
  "بهروزرسانی",
  "سفارشهای",
  "سفارشها",
  "کسبوکار",
  "دومرحلهای",
  "گوشیام",
  "دستهبندیها",
  "دستهبندی",
  "کارتخوانها",
  "کارتخوان",
  "سختافزار",
  "نرمافزار",
  "میشود",
  "میشوند",
  "میکند",
  "میتوانید",
  "نمیشود",
  "نمیتوانید",
  "همگامسازی",
  "باقیمانده",
  "ارسالنشده",
  "ثبتشده",
  "راهاندازی",
  "صندوقدار",
  "تماسها",
  "حسابها",
];
// The interface also drops the older spelling of the update word.
const INTERFACE_ONLY = ["بروزرسانی"];

const LETTER = "[\\u0620-\\u064A\\u0670-\\u06D3\\u200C]";
const wordPattern = (words: string[]) => new RegExp(`(?<!${LETTER})(${words.join("|")})(?!${LETTER})`, "u");

function sourceFiles(root: string): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const full = path.join(dir, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (/\.(ts|tsx|html)$/.test(name) && !/\.test\.tsx?$/.test(name) && !/search/i.test(name))
        out.push(full);
    }
  };
  walk(root);
  return out;
}

describe("Persian spelling", () => {
  it.each([
    ["src", wordPattern([...JOINED_FORMS, ...INTERFACE_ONLY])],
    ["host", wordPattern(JOINED_FORMS)],
    ["test/backoffice", wordPattern(JOINED_FORMS)],
  ])("no text under %s writes a word with a non-joiner joined", (root, pattern) => {
    const found = sourceFiles(path.resolve(root)).flatMap((file) =>
      readFileSync(file, "utf8")
        .split("\n")
        .flatMap((line, i) => {
          const m = pattern.exec(line);
          return m ? [`${path.relative(process.cwd(), file)}:${i + 1}: ${m[1]}`] : [];
        }),
    );
    expect(found).toEqual([]);
  });
});
