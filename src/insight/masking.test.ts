/*
 * Checks the masking and scrubbing rules with literal inputs and outputs, from single strings up
 * to whole replay events. Text cases come first, then paths and click runs, then replay events,
 * and last the strict level, which builds on the same star patterns. The DOM cases write their own
 * markup into document.body and look nodes up by id, so they need a DOM environment and replace
 * what an earlier case left there. Replay events are changed in place, so those cases read the
 * result from the object they passed in.
 */
import { describe, expect, it } from "vitest";
import { maskInputValue, maskPersonalData } from "./masking";
import { normalizeApiPath, normalizeInsightRoute } from "./paths";
import { findRageClickStart } from "./collectors/clicks";
import {
  isSensitiveContext,
  isSensitiveRoute,
  maskReplayText,
  sanitizeReplayEvent,
  scrubAttributes,
  scrubPath,
  scrubUrl,
  strictElementLabel,
  strictPageTitle,
} from "./strictMode";
import { maskReplayAttributes } from "./replayAttributes";

describe("maskPersonalData", () => {
  // Stars replace characters one for one and spaces stay, so the output is as long as the input.
  // Persian digits are matched through a copy with ASCII digits of equal length, which is why
  // their positions fit the original text. The near misses matter as much as the hits: 17 digits
  // are no card, and a mobile number inside a longer digit run stays.
  it.each([
    ["mobile with spaces in a sentence", "تماس با 0912 345 6789 بگیرید", "تماس با **** *** **** بگیرید"],
    ["the same in Persian digits", "تماس با ۰۹۱۲ ۳۴۵ ۶۷۸۹ بگیرید", "تماس با **** *** **** بگیرید"],
    ["mobile after a name", "علی 09123456789", "علی ***********"],
    ["international prefix", "+98 912-345-6789", "*** ************"],
    ["a lone four-digit number", "میز 1234 آماده است", "میز 1234 آماده است"],
    ["a longer digit run is not a mobile", "کد 109123456789", "کد 109123456789"],
    ["card with dashes", "6037-9911-2233-4455", "*******************"],
    ["card with spaces", "کارت 6037 9911 2233 4455", "کارت **** **** **** ****"],
    ["seventeen digits are no card", "60379911223344556", "60379911223344556"],
    ["IBAN upper case", "شبا IR820540102680020817909002", "شبا **************************"],
    ["IBAN lower case", "ir820540102680020817909002", "**************************"],
    ["e-mail", "ali.rezaei+pos@example.co.ir نوشت", `${"*".repeat(28)} نوشت`],
    ["nothing personal", "سفارش‌ها", "سفارش‌ها"],
  ])("%s", (_what, text, expected) => {
    expect(maskPersonalData(text)).toBe(expected);
  });

  it("stops input stars at 12", () => {
    // Up to 12 characters the stars show the length; 40 characters also give 12, so the length of
    // long values is not told.
    expect([maskInputValue("abc"), maskInputValue("x".repeat(40)), maskInputValue("")]).toEqual([
      "***",
      "*".repeat(12),
      "",
    ]);
  });
});

describe("paths", () => {
  // Short plain numbers stay, while mixed letters and digits, UUIDs and long random segments
  // become ":token". A phone number is starred instead, the query is dropped, and an empty path
  // becomes "/".
  it.each([
    ["/orders/ab12cd34", "/orders/:token"],
    ["/orders/12", "/orders/12"],
    ["/menu/12", "/menu/12"],
    ["/x/3f2504e0-4f89-41d3-9a0c-0305e82c3301/edit", "/x/:token/edit"],
    ["/t/aB3dE5gH7jK9mN1pQ3sT", "/t/:token"],
    ["/profile/09123456789?tab=1", "/profile/***********"],
    ["", "/"],
  ])("scrubPath(%s) = %s", (path, expected) => {
    expect(scrubPath(path)).toBe(expected);
  });

  it("names routes and API paths without ids", () => {
    expect(scrubUrl("https://shop.test/orders/ab12cd34?x=1#y")).toBe("https://shop.test/orders/:token");
    // API paths lose origin and query, and here plain numbers become ":id" too, unlike in
    // scrubPath. "v1" stays because it is not a bare number.
    expect(
      normalizeApiPath("http://api.test/api/v1/orders/42/items/3f2504e0-4f89-41d3-9a0c-0305e82c3301?x=1"),
    ).toBe("/api/v1/orders/:id/items/:id");
    // A hash that starts with "#/" is the route and wins over the pathname; its query is dropped.
    expect(normalizeInsightRoute({ hash: "#/orders?id=3", pathname: "/index.html", protocol: "http:" })).toBe(
      "/orders",
    );
    expect(normalizeInsightRoute({ hash: "", pathname: "/index.html", protocol: "http:" })).toBe("/");
    // "#top" is an anchor within the page, not a route, so the pathname counts.
    expect(normalizeInsightRoute({ hash: "#top", pathname: "/kds", protocol: "http:" })).toBe("/kds");
  });

  it("finds the start of three close clicks within 800 ms", () => {
    // The clicks share y = 0, so the distance between two of them is the difference of their x
    // values.
    const c = (x: number, t: number) => ({ x, y: 0, t });
    // Three clicks within 10 px and 700 ms; the answer is the index of the first click of the run,
    // and 0 is a hit, not a miss.
    expect(findRageClickStart([c(0, 0), c(5, 300), c(10, 700)])).toBe(0);
    // The same places, but 900 ms from first to last is over the 800 ms window.
    expect(findRageClickStart([c(0, 0), c(5, 300), c(10, 900)])).toBeNull();
    // First and third click are 10 px apart, yet the middle one lies 100 px off and breaks the
    // run.
    expect(findRageClickStart([c(0, 0), c(100, 300), c(10, 500)])).toBeNull();
    // Two clicks are below the count of three, however close they are.
    expect(findRageClickStart([c(0, 0), c(1, 100)])).toBeNull();
  });
});

describe("replay scrubbing", () => {
  it("scrubs attributes: mail links, queries, field values, labels", () => {
    const attrs = scrubAttributes(
      {
        href: "MAILTO:ali@example.com",
        title: "علی 09123456789",
        "data-phone": "09123456789",
        "data-insight-mask": "",
        value: "secret-value-long",
        class: "card 09123456789",
      },
      true,
    );
    // The scheme keeps its upper case and only the address is starred. The 17-character value
    // stops at 12 stars, the phone number in title and data-phone is starred in full, and class
    // passes through with its digits.
    expect(attrs).toEqual({
      href: "MAILTO:***",
      title: "علی ***********",
      "data-phone": "***********",
      "data-insight-mask": "",
      value: "************",
      class: "card 09123456789",
    });
    expect(scrubAttributes({ href: "/orders?customer=0912" }, false).href).toBe("/orders");
    expect(scrubAttributes({ href: "tel:+989123456789" }, false).href).toBe("tel:+989123456789");
  });

  it("sanitises snapshots, mutations, inputs and the meta address in place", () => {
    // The input sits below the root node, so the scrubbing has to walk childNodes to reach it.
    const snapshot = {
      type: 2,
      data: {
        node: {
          type: 0,
          childNodes: [
            { type: 2, tagName: "input", attributes: { type: "text", value: "09123456789" }, childNodes: [] },
          ],
        },
      },
    };
    const input = { type: 3, data: { source: 5, text: "hello" } };
    const meta = { type: 4, data: { href: "https://shop.test/pay/abc123?x=1" } };
    // Added nodes carry a tag name, but a changed attribute comes with just an id, so its value
    // must be starred without knowing the element.
    const mutation = {
      type: 3,
      data: {
        source: 0,
        adds: [{ node: { type: 2, tagName: "a", attributes: { href: "sms:0912" } } }],
        attributes: [{ id: 1, attributes: { value: "x9" } }],
      },
    };
    // The return value is ignored: the checks below read the same objects, which fails if a
    // scrubbed copy is made instead.
    for (const e of [snapshot, input, meta, mutation]) sanitizeReplayEvent(e);
    expect(snapshot.data.node.childNodes[0]!.attributes.value).toBe("***********");
    expect(input.data.text).toBe("*****");
    // The meta address loses its query and has its mixed segment replaced, as scrubUrl does.
    expect(meta.data.href).toBe("https://shop.test/pay/:token");
    expect(mutation.data.adds[0]!.node.attributes.href).toBe("sms:***");
    expect(mutation.data.attributes[0]!.attributes.value).toBe("**");
  });

  it("stars the label attributes of nodes under the mask marker in the standard replay", () => {
    document.body.innerHTML = `<div data-insight-mask><span id="n" title="رضا کریمی">x</span></div><span id="o" title="رضا 09123456789">y</span>`;
    // Stands in for the recorder's lookup from node id to DOM node. Id 0, the root of the event,
    // has no entry and resolves to null.
    const nodes: Record<number, Node | null> = {
      1: document.getElementById("n"),
      2: document.getElementById("o"),
    };
    // The event holds no marker itself; whether a node is masked can be told only from the live
    // DOM node behind its id.
    const event = {
      type: 2,
      data: {
        node: {
          id: 0,
          childNodes: [
            { id: 1, attributes: { title: "رضا کریمی", class: "c" } },
            { id: 2, attributes: { title: "رضا 09123456789", "aria-label": "میز ۳" } },
          ],
        },
      },
    };
    maskReplayAttributes(event, { getNode: (id) => nodes[id] ?? null });
    // Under the marker the whole title is starred, 3 and 5 letters, and class stays. Outside it
    // just the phone number goes, and a lone table number is kept.
    expect(event.data.node.childNodes.map((n) => n.attributes)).toEqual([
      { title: "*** *****", class: "c" },
      { title: "رضا ***********", "aria-label": "میز ۳" },
    ]);
  });
});

describe("strict privacy level", () => {
  it("tells sensitive routes and contexts apart and hides their texts", () => {
    // One element per rule: plain text in main, a button in a form, a dialog with a field, a
    // dialog without one, and a span inside an editable host.
    document.body.innerHTML = `
      <main><h1 id="h">منوی امروز</h1><p id="plain">تماس 09123456789</p><button id="b">افزودن</button></main>
      <form><button id="fb">ارسال</button><input id="fi" aria-label="نام"></form>
      <div role="dialog"><p id="dp">متن</p><input></div>
      <div role="dialog"><p id="dn">بدون فیلد</p></div>
      <div contenteditable="true"><span id="ce">یادداشت</span></div>`;
    const byId = (id: string) => document.getElementById(id)!;
    // The route test ignores case and finds the word in the middle of a path.
    expect([isSensitiveRoute("/shop/Checkout/2?x"), isSensitiveRoute("/menu/coffee")]).toEqual([true, false]);
    // The two dialogs differ only in the input, so the field makes the context sensitive and not
    // the dialog role.
    expect(["plain", "fb", "dp", "dn", "ce"].map((id) => isSensitiveContext(byId(id), "/menu"))).toEqual([
      false,
      true,
      true,
      false,
      true,
    ]);
    // With no element to judge by, the text counts as sensitive.
    expect(isSensitiveContext(null, "/menu")).toBe(true);
    // Outside a sensitive context just the personal data is starred; the next check shows the
    // whole text going inside a form.
    expect(maskReplayText("تماس 09123456789", byId("plain"), "/menu")).toBe("تماس ***********");
    expect(maskReplayText("ارسال", byId("fb"), "/menu")).toBe("*****");
    // The button in the form and the editable text get no label at all. The field keeps its
    // aria-label although it is in the same form, with the phone number starred.
    expect([
      strictElementLabel(byId("b"), "افزودن", "/menu"),
      strictElementLabel(byId("fb"), "ارسال", "/menu"),
      strictElementLabel(byId("fi"), "نام 09123456789", "/menu"),
      strictElementLabel(byId("ce"), "یادداشت", "/menu"),
    ]).toEqual(["افزودن", null, "نام ***********", null]);
    // The second title is withheld because of the route, the third because it is empty.
    expect([
      strictPageTitle("منوی امروز", byId("h"), "/menu"),
      strictPageTitle("منوی امروز", byId("h"), "/account"),
      strictPageTitle("", byId("h"), "/menu"),
    ]).toEqual(["منوی امروز", null, null]);
  });
});
