// A table as a sentence names it: "میز" and its name, unless the name already begins with the word
// (a table named «میز ۱» is «میز ۱», never «میز میز ۱»).
import { withoutJoiners } from "./joiners";

const WORD = "میز";
const NAMED = /^میز(?=$|[\s\d\u06F0-\u06F9\u0660-\u0669])/;

export function tableLabel(name: unknown): string {
  const text = String(name ?? "").trim();
  if (text === "") return WORD;
  return NAMED.test(withoutJoiners(text)) ? text : `${WORD} ${text}`;
}
