/*
 * Checks that a hook's record, which holds one value per name, is merged back into a header list
 * without folding repeated cookies.
 */
import { describe, expect, it } from "vitest";
import { mergeHeaders } from "./browser.js";

describe("response headers after the hook", () => {
  it("keeps repeated headers the hook left alone, and takes its changes and additions", () => {
    const original = [
      { name: "Set-Cookie", value: "a=1; Path=/" },
      { name: "Set-Cookie", value: "b=2; Path=/" },
      { name: "Content-Type", value: "text/html" },
      { name: "Content-Security-Policy", value: "theirs" },
    ];
    const hooked = {
      "set-cookie": "a=1; Path=/, b=2; Path=/",
      "content-type": "text/html",
      "Content-Security-Policy": "ours",
      "X-Content-Type-Options": "nosniff",
    };
    // The joined cookie value matches the two originals, so both stay, with their original
    // spelling. The changed policy keeps its place and the added header goes last.
    expect(mergeHeaders(original, hooked)).toEqual([
      { name: "Set-Cookie", value: "a=1; Path=/" },
      { name: "Set-Cookie", value: "b=2; Path=/" },
      { name: "Content-Type", value: "text/html" },
      { name: "Content-Security-Policy", value: "ours" },
      { name: "X-Content-Type-Options", value: "nosniff" },
    ]);
  });
});
