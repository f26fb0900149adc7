/*
 * Checks the argument validators from outside: which inputs pass, what cleaned value comes back,
 * and which exact error code a refusal carries. Tables of input and expected code drive much of
 * it, with rows placed on both sides of a limit. Two helpers unwrap the result, one for the code
 * and one for the value. The validators are called directly with plain data, and shared fixtures
 * are spread into copies rather than changed, so the tests need no set order.
 */
import { describe, expect, it } from "vitest";
import { validateCallerIdSettings } from "./callerId.js";
import {
  isAllowedImageHost,
  isLanHttpUrl,
  isLanOrLoopbackHost,
  sanitizeMessageBoxOptions,
  validateCardTerminalConfig,
  validateCardTerminalPayload,
  validateCardTerminalSettings,
  validateImageUrl,
  validateLabelJob,
  validatePrinterConfigs,
  validatePrinterName,
  validatePrintTemplate,
  validateSyncQueueRef,
  validateTemplateReceiptType,
  validateUserSession,
  type ValidationResult,
} from "./index.js";

/**
 * Null stands for acceptance, so one table column can hold both passing rows and error codes, and
 * an input accepted by mistake fails the comparison with its expected code.
 */
function errorOf<T>(result: ValidationResult<T>): string | null {
  return result.ok ? null : result.error;
}

/**
 * Throws with the code in the message, so an unexpected refusal names its reason instead of
 * surfacing as a puzzling mismatch of values.
 */
function valueOf<T>(result: ValidationResult<T>): T {
  if (!result.ok) throw new Error(`expected valid, got ${result.error}`);
  return result.value;
}

describe("isLanOrLoopbackHost", () => {
  it.each([
    ["LOCALHOST", true],
    ["[::1]", true],
    ["127.5.6.7", true],
    ["10.0.0.1", true],
    ["172.16.0.1", true],
    ["172.31.255.255", true],
    ["172.32.0.1", false],
    ["172.15.0.1", false],
    ["192.168.1.20", true],
    ["192.168.1.300", false],
    ["169.254.0.9", true],
    ["8.8.8.8", false],
    ["fd12:3456::1", true],
    ["[fc00::1]", true],
    ["fe80::1", true],
    ["febf::1", true],
    ["fec0::1", false],
    // a short first group is another address: 00fc::/16 and 0fe8::/16 are not private
    ["fc::1", false],
    ["fe8::1", false],
    ["fd123::1", false],
    ["2001:db8::1", false],
    ["printer.local", false],
    ["", false],
    ["[]", false],
  ])("%s → %s", (host, expected) => {
    expect(isLanOrLoopbackHost(host)).toBe(expected);
  });
});

// The URL parser keeps the brackets of an IPv6 host, so the `[fd00::5]` row also exercises the
// bracket removal in isLanOrLoopbackHost. A user name without a password is enough to refuse an
// address that is otherwise local.
describe("isLanHttpUrl", () => {
  it.each([
    ["http://192.168.1.10:8080/pay", true],
    ["https://[fd00::5]/pay", true],
    ["http://user@192.168.1.10/pay", false],
    ["http://user:pw@192.168.1.10/pay", false],
    ["ftp://192.168.1.10/pay", false],
    ["http://example.com/pay", false],
    ["not an address", false],
  ])("%s → %s", (url, expected) => {
    expect(isLanHttpUrl(url)).toBe(expected);
  });
});

describe("validateCardTerminalSettings", () => {
  // Three outcomes meet in one call. Texts are trimmed and the method is raised to upper case;
  // fractional numbers come back whole, 5000.4 as 5000 and 299.5 as 300; the null flag, the
  // malformed companyKey and the unknown window key vanish without an error.
  it("keeps only known keys, cleaned", () => {
    const value = valueOf(
      validateCardTerminalSettings({
        enabled: true,
        endpointUrl: "  http://10.0.0.5/pay  ",
        httpMethod: "put",
        timeoutMs: 5000.4,
        amountFieldName: "",
        authHeaderName: "  X-Api-Key ",
        serialBaudRate: 299.5,
        lowAmountTestPending: null,
        companyKey: "bad!",
        deviceIp: "  10.0.0.9 ",
        window: { evil: true },
      }),
    );
    expect(value).toEqual({
      enabled: true,
      endpointUrl: "http://10.0.0.5/pay",
      httpMethod: "PUT",
      timeoutMs: 5000,
      amountFieldName: "",
      authHeaderName: "X-Api-Key",
      serialBaudRate: 300,
      deviceIp: "10.0.0.9",
    });
  });

  // A number outside 1000 to 120000 is moved to the nearer end rather than refused. A text such as
  // "5000" is a different case and fails with INVALID_TIMEOUT in the table below.
  it.each([
    [250, 1000],
    [120001, 120000],
    [1e9, 120000],
  ])("timeoutMs %s is brought to %s", (timeoutMs, expected) => {
    expect(valueOf(validateCardTerminalSettings({ timeoutMs })).timeoutMs).toBe(expected);
  });

  // Codes come in two spellings: some are upper case throughout, others carry the key exactly as
  // written, such as INVALID_successFieldPath, so a rename of such a key must keep both in step.
  // The long endpointUrl is 16 characters plus 2040, 2056 in all, on a private host; it must
  // answer INVALID_ENDPOINT_URL and not ENDPOINT_URL_NOT_LAN.
  it.each([
    [[1, 2], "INVALID_SETTINGS"],
    [{ enabled: "yes" }, "INVALID_ENABLED"],
    [{ connectionType: "usb" }, "INVALID_CONNECTION_TYPE"],
    [{ endpointUrl: 5 }, "INVALID_ENDPOINT_URL"],
    [{ endpointUrl: `http://10.0.0.1/${"a".repeat(2040)}` }, "INVALID_ENDPOINT_URL"],
    [{ endpointUrl: "https://pay.example.com/" }, "ENDPOINT_URL_NOT_LAN"],
    [{ httpMethod: "GET" }, "INVALID_HTTP_METHOD"],
    [{ timeoutMs: "5000" }, "INVALID_TIMEOUT"],
    [{ successFieldPath: "data.__proto__.ok" }, "INVALID_successFieldPath"],
    [{ orderIdFieldName: "order id" }, "INVALID_orderIdFieldName"],
    [{ referenceFieldPath: "a".repeat(129) }, "INVALID_referenceFieldPath"],
    [{ sendAmountUnit: "dollar" }, "INVALID_AMOUNT_UNIT"],
    [{ authHeaderName: "Cookie" }, "INVALID_AUTH_HEADER_NAME"],
    [{ authHeaderName: "HOST" }, "INVALID_AUTH_HEADER_NAME"],
    [{ authHeaderName: "X Key" }, "INVALID_AUTH_HEADER_NAME"],
    [{ authHeaderName: "X".repeat(65) }, "INVALID_AUTH_HEADER_NAME"],
    [{ authToken: "abc\r\nX-Injected: 1" }, "INVALID_AUTH_TOKEN"],
    [{ authToken: "a".repeat(4097) }, "INVALID_AUTH_TOKEN"],
    [{ serialPortName: "COM1; rm" }, "INVALID_serialPortName"],
    [{ asanPardakhtComPort: "x".repeat(65) }, "INVALID_asanPardakhtComPort"],
    [{ asanPardakhtBaudRate: 4000001 }, "INVALID_asanPardakhtBaudRate"],
    [{ serialWithHandshake: 1 }, "INVALID_HANDSHAKE"],
    [{ asanPardakhtMode: "usb" }, "INVALID_ASAN_MODE"],
    [{ asanPardakhtIp: "8.8.8.8" }, "ASAN_IP_NOT_LAN"],
    [{ asanPardakhtIp: 17 }, "ASAN_IP_NOT_LAN"],
    [{ asanPardakhtPort: 0 }, "INVALID_ASAN_PORT"],
    [{ lowAmountTestPending: "true" }, "INVALID_LOW_AMOUNT_TEST"],
  ])("%j fails with %s", (input, code) => {
    expect(errorOf(validateCardTerminalSettings(input))).toBe(code);
  });

  // Both keys are bad in each call, so the code shows which check ran first. The key written first
  // is not the one reported: the port precedes enabled in the input, yet INVALID_ENABLED comes
  // back, so the order of checks does not follow the order of the input.
  it("stops at the first failing key in the fixed order", () => {
    expect(errorOf(validateCardTerminalSettings({ asanPardakhtPort: 0, enabled: "x" }))).toBe(
      "INVALID_ENABLED",
    );
    expect(errorOf(validateCardTerminalSettings({ sendAmountUnit: "x", referenceFieldPath: "a b" }))).toBe(
      "INVALID_referenceFieldPath",
    );
  });

  // The token of 4096 characters is the accepted neighbour of the refused 4097 above, and 65535 is
  // the highest TCP port. An empty header name or IP is kept as a value, while a blank companyKey
  // and a deviceIp with a control character are dropped and the call still succeeds.
  it("accepts the edges and drops malformed display keys", () => {
    const value = valueOf(
      validateCardTerminalSettings({
        authHeaderName: "",
        authToken: "a".repeat(4096),
        asanPardakhtIp: "",
        asanPardakhtPort: 65535,
        serialPortName: "\\\\.\\COM10",
        companyKey: " ",
        deviceIp: "10.0.0.1\u0007",
      }),
    );
    expect(value.authHeaderName).toBe("");
    expect(value.asanPardakhtPort).toBe(65535);
    // With the escapes resolved the text is `\\.\COM10`, the Windows device path form of a port
    // name; it must come back unchanged.
    expect(value.serialPortName).toBe("\\\\.\\COM10");
    // Tests for the key itself, which is stricter than toEqual: that matcher would also pass if
    // the key were present with the value undefined.
    expect(value).not.toHaveProperty("companyKey");
    expect(value).not.toHaveProperty("deviceIp");
  });
});

describe("validateCardTerminalConfig", () => {
  // An empty input yields an empty list and a null default id. In the second call, settings of
  // null turn into an empty record, and the nested settings are cleaned as they are on their own:
  // "post" becomes "POST".
  it("validates each profile and defaults the rest", () => {
    expect(valueOf(validateCardTerminalConfig({}))).toEqual({ profiles: [], defaultProfileId: null });
    const value = valueOf(
      validateCardTerminalConfig({
        profiles: [{ id: "a", name: "صندوق", settings: { httpMethod: "post" } }, { settings: null }],
        defaultProfileId: "a",
      }),
    );
    expect(value.profiles[0]).toEqual({ id: "a", name: "صندوق", settings: { httpMethod: "POST" } });
    expect(value.profiles[1]).toEqual({ settings: {} });
    expect(value.defaultProfileId).toBe("a");
  });

  // The 21 empty profiles are refused for their number alone, since twenty of the same pass in the
  // next test. An error inside a profile's settings surfaces with its own code, here
  // ENDPOINT_URL_NOT_LAN, without a profile prefix.
  it.each([
    ["text", "INVALID_CONFIG"],
    [{ profiles: Array.from({ length: 21 }, () => ({})) }, "INVALID_PROFILES"],
    [{ profiles: null }, "INVALID_PROFILES"],
    [{ profiles: [7] }, "INVALID_PROFILE"],
    [{ profiles: [{ id: "x".repeat(101) }] }, "INVALID_PROFILE_ID"],
    [{ profiles: [{ name: 5 }] }, "INVALID_PROFILE_NAME"],
    [{ profiles: [{ settings: { endpointUrl: "http://1.2.3.4/" } }] }, "ENDPOINT_URL_NOT_LAN"],
    [{ defaultProfileId: 3 }, "INVALID_DEFAULT_PROFILE"],
  ])("%j fails with %s", (input, code) => {
    expect(errorOf(validateCardTerminalConfig(input))).toBe(code);
  });

  it("accepts twenty profiles", () => {
    expect(validateCardTerminalConfig({ profiles: Array.from({ length: 20 }, () => ({})) }).ok).toBe(true);
  });
});

describe("validateCardTerminalPayload", () => {
  const required = { amountRequired: true };
  const optional = { amountRequired: false };

  // A missing amount and a null one are treated alike: left out of the result when optional,
  // refused with INVALID_AMOUNT when required. An undefined payload is acceptable as long as no
  // amount is required.
  it("requires the amount only when asked", () => {
    expect(valueOf(validateCardTerminalPayload(undefined, optional))).toEqual({});
    expect(errorOf(validateCardTerminalPayload({}, required))).toBe("INVALID_AMOUNT");
    expect(valueOf(validateCardTerminalPayload({ amount: null }, optional))).toEqual({});
    expect(errorOf(validateCardTerminalPayload({ amount: null }, required))).toBe("INVALID_AMOUNT");
  });

  // 1e13 is the highest amount accepted and 0 is a usable orderId. The null restaurantId and the
  // unknown x are both absent from the result.
  it("keeps only the given keys", () => {
    expect(
      valueOf(
        validateCardTerminalPayload(
          {
            amount: 1e13,
            orderId: 0,
            restaurantId: null,
            terminalProfileId: "p1",
            expectedDeviceAmount: 1,
            x: 1,
          },
          required,
        ),
      ),
    ).toEqual({ amount: 1e13, orderId: 0, terminalProfileId: "p1", expectedDeviceAmount: 1 });
  });

  // Doubles hold whole numbers exactly up to 2 ** 53, so 1e13 + 1 and 1e14 + 1 really are one
  // above their limits. 2 ** 53 itself is the first whole number past the safe range. Rows aimed
  // at another field carry amount 10, so that the amount check cannot be what fails.
  it.each([
    ["text", "INVALID_PAYLOAD"],
    [{ amount: 1e13 + 1 }, "INVALID_AMOUNT"],
    [{ amount: 0 }, "INVALID_AMOUNT"],
    [{ amount: Number.NaN }, "INVALID_AMOUNT"],
    [{ amount: 10, orderId: -1 }, "INVALID_orderId"],
    [{ amount: 10, orderId: 1.5 }, "INVALID_orderId"],
    [{ amount: 10, restaurantId: 2 ** 53 }, "INVALID_restaurantId"],
    [{ amount: 10, terminalProfileId: "x".repeat(101) }, "INVALID_PROFILE_ID"],
    [{ amount: 10, expectedDeviceAmount: 0 }, "INVALID_EXPECTED_DEVICE_AMOUNT"],
    [{ amount: 10, expectedDeviceAmount: 1e14 + 1 }, "INVALID_EXPECTED_DEVICE_AMOUNT"],
  ])("%j fails with %s", (input, code) => {
    expect(errorOf(validateCardTerminalPayload(input, required))).toBe(code);
  });
});

describe("sanitizeMessageBoxOptions", () => {
  // A null message becomes the empty text, a null title is left out, and icon and signal never
  // reach the result. cancelId -1 is the lowest id accepted.
  it("passes only the accepted keys", () => {
    expect(
      valueOf(
        sanitizeMessageBoxOptions({
          message: null,
          type: "warning",
          title: null,
          buttons: ["خروج", "انصراف"],
          defaultId: 1,
          cancelId: -1,
          noLink: true,
          icon: "/etc/passwd",
          signal: {},
        }),
      ),
    ).toEqual({
      message: "",
      type: "warning",
      buttons: ["خروج", "انصراف"],
      defaultId: 1,
      cancelId: -1,
      noLink: true,
    });
  });

  // The length, count and id rows lie one step past a limit: 4001 characters, nine buttons, id 8
  // or -2. The null rows for type, buttons and checkboxChecked matter because those keys are
  // refused when held with null, whereas a null title passes in the test above.
  it.each([
    [null, "INVALID_OPTIONS"],
    [{ message: "x".repeat(4001) }, "INVALID_MESSAGE"],
    [{ type: null }, "INVALID_TYPE"],
    [{ type: "fatal" }, "INVALID_TYPE"],
    [{ title: "x".repeat(201) }, "INVALID_title"],
    [{ detail: "x".repeat(8001) }, "INVALID_detail"],
    [{ checkboxLabel: 3 }, "INVALID_checkboxLabel"],
    [{ buttons: Array.from({ length: 9 }, () => "b") }, "INVALID_BUTTONS"],
    [{ buttons: ["x".repeat(101)] }, "INVALID_BUTTONS"],
    [{ buttons: null }, "INVALID_BUTTONS"],
    [{ defaultId: 8 }, "INVALID_defaultId"],
    [{ cancelId: -2 }, "INVALID_cancelId"],
    [{ noLink: "yes" }, "INVALID_noLink"],
    [{ checkboxChecked: null }, "INVALID_checkboxChecked"],
  ])("%j fails with %s", (input, code) => {
    expect(errorOf(sanitizeMessageBoxOptions(input))).toBe(code);
  });

  // The accepted side of the limits: with the 4001 and 8001 rows above it shows that both bounds
  // are inclusive.
  it("accepts texts at their limits", () => {
    expect(sanitizeMessageBoxOptions({ message: "x".repeat(4000), detail: "d".repeat(8000) }).ok).toBe(true);
  });
});

describe("validateUserSession", () => {
  const user = { firstName: "علی" };

  // The returned token is the trimmed one, so outer spaces never get into a header built from it.
  it("trims the token", () => {
    expect(valueOf(validateUserSession({ user, token: "  abc.def-123_x  " }))).toEqual({
      user,
      token: "abc.def-123_x",
    });
  });

  // 262144 is 256 * 1024, the value of MAX_USER_JSON. The limit is inclusive: the padded user
  // passes, and one more x makes 262145 and fails.
  it("measures the user's JSON text at its limit", () => {
    // {"n":"…"} is 8 characters around the padding
    const at = { n: "x".repeat(262144 - 8) };
    // Guards the arithmetic of the test itself; with wrong padding the next two checks would no
    // longer sit on the edge.
    expect(JSON.stringify(at)).toHaveLength(262144);
    expect(validateUserSession({ user: at, token: "abcdefghij" }).ok).toBe(true);
    expect(errorOf(validateUserSession({ user: { n: `${at.n}x` }, token: "abcdefghij" }))).toBe(
      "USER_TOO_LARGE",
    );
  });

  // The first token has 13 characters as sent but nine once trimmed, one short of the minimum.
  // Trimming does not remove a line break in the middle, so the token shape has to refuse it. The
  // BigInt in the last row makes JSON.stringify throw, which the validator turns into
  // INVALID_USER.
  it.each([
    [[], "INVALID_SESSION"],
    [{ user, token: "  123456789  " }, "INVALID_TOKEN"],
    [{ user, token: "abcdefghij\r\nX: 1" }, "INVALID_TOKEN"],
    [{ user, token: 1234567890 }, "INVALID_TOKEN"],
    [{ user, token: "a".repeat(8193) }, "INVALID_TOKEN"],
    [{ user: "admin", token: "abcdefghij" }, "INVALID_USER"],
    [{ user: { big: 1n }, token: "abcdefghij" }, "INVALID_USER"],
  ])("%s fails with %s", (input, code) => {
    expect(errorOf(validateUserSession(input))).toBe(code);
  });

  // JSON.stringify throws on a cycle, so this goes through the same catch as the BigInt row;
  // without that catch the exception would leave the validator instead of a result.
  it("refuses a user that contains itself", () => {
    const looped: Record<string, unknown> = {};
    looped.self = looped;
    expect(errorOf(validateUserSession({ user: looped, token: "abcdefghij" }))).toBe("INVALID_USER");
  });
});

describe("printer names and label jobs", () => {
  const installed = ["Kitchen", "Receipt 80"];

  // Names match by exact case. The name of 257 characters answers "no printer selected" rather
  // than "not found", because the shape is checked before the installed list is searched.
  it.each([
    ["Kitchen", null],
    ["kitchen", "DRAWER_PRINTER_NOT_FOUND"],
    ["  ", "DRAWER_NO_PRINTER_SELECTED"],
    [42, "DRAWER_NO_PRINTER_SELECTED"],
    ["x".repeat(257), "DRAWER_NO_PRINTER_SELECTED"],
  ])("printer %j → %s", (name, code) => {
    expect(errorOf(validatePrinterName(name, installed))).toBe(code);
  });

  // A job that passes as it stands; each refused row below overrides one field, so the code can be
  // traced to that field.
  const job = { html: "<p>1</p>", printerName: "Kitchen", widthMm: "50", heightMm: 30, sheet: "true" };

  // The width "50" becomes the number 50, but the text "true" does not switch sheet on. The second
  // call uses the smallest width, 20, and the greatest height, 500, and both are accepted.
  it("converts sizes and reads sheet strictly", () => {
    expect(valueOf(validateLabelJob(job, installed))).toEqual({
      html: "<p>1</p>",
      printerName: "Kitchen",
      widthMm: 50,
      heightMm: 30,
      sheet: false,
    });
    expect(
      valueOf(validateLabelJob({ ...job, widthMm: 20, heightMm: 500.0, sheet: true }, installed)).sheet,
    ).toBe(true);
  });

  // `%#` puts the row's index in the title, which keeps the html of four million characters out of
  // the test name. The "tall" and null heights both become NaN in toNumber and so fail the range
  // check.
  it.each([
    [null, "LABEL_PAYLOAD_INVALID"],
    [{ ...job, html: "   " }, "LABEL_PAYLOAD_INVALID"],
    [{ ...job, html: "x".repeat(4_000_001) }, "LABEL_PAYLOAD_INVALID"],
    [{ ...job, printerName: "Office" }, "DRAWER_PRINTER_NOT_FOUND"],
    [{ ...job, widthMm: 19.9 }, "LABEL_SIZE_INVALID"],
    [{ ...job, heightMm: "tall" }, "LABEL_SIZE_INVALID"],
    [{ ...job, heightMm: null }, "LABEL_SIZE_INVALID"],
  ])("job %# fails with %s", (input, code) => {
    expect(errorOf(validateLabelJob(input, installed))).toBe(code);
  });
});

describe("image hosts and addresses", () => {
  // A dotted entry is compared with its dot, so "badexample.com" does not end with ".example.com".
  // Entries are trimmed and lower-cased first, and a blank entry admits nothing. Without the dot
  // an entry covers no subdomain.
  it.each([
    ["example.com", [".example.com"], true],
    ["cdn.img.example.com", [" .Example.COM "], true],
    ["badexample.com", [".example.com"], false],
    ["example.com", ["example.com"], true],
    ["cdn.example.com", ["example.com"], false],
    ["example.com", ["", "  "], false],
    ["", [".example.com"], false],
  ])("%s with %j → %s", (host, list, expected) => {
    expect(isAllowedImageHost(host, list)).toBe(expected);
  });

  // A relative address fails because it is parsed without a base. The file address parses and is
  // refused for its scheme. The long one is 24 characters plus 4096, 4120 in all, and is refused
  // before parsing. Only a well-formed address on another host gets IMAGE_HOST_NOT_ALLOWED.
  it.each([
    ["https://cdn.example.com/a.png", null],
    ["http://cdn.example.com/a.png", null],
    ["https://evil.test/a.png", "IMAGE_HOST_NOT_ALLOWED"],
    ["file:///etc/passwd", "INVALID_IMAGE_URL"],
    ["https://u:p@cdn.example.com/a.png", "INVALID_IMAGE_URL"],
    ["/relative.png", "INVALID_IMAGE_URL"],
    [`https://cdn.example.com/${"a".repeat(4096)}`, "INVALID_IMAGE_URL"],
  ])("%s → %s", (url, code) => {
    expect(errorOf(validateImageUrl(url, [".example.com"]))).toBe(code);
  });
});

describe("validateSyncQueueRef", () => {
  // Ids run from 1 to the greatest safe integer. The text "5" is refused, not converted, unlike
  // the sizes of a label job.
  it.each([
    ["order", 1, null],
    ["return", Number.MAX_SAFE_INTEGER, null],
    ["order", 0, "INVALID_QUEUE_ID"],
    ["order", "5", "INVALID_QUEUE_ID"],
    ["order", 2.5, "INVALID_QUEUE_ID"],
    ["orders", 5, "INVALID_QUEUE_KIND"],
  ])("%s %j → %s", (kind, id, code) => {
    expect(errorOf(validateSyncQueueRef(kind, id))).toBe(code);
  });
});

describe("validateCallerIdSettings", () => {
  // Ports 0 and 70000 lie on either side of the valid TCP range, which ends at 65535. Each code
  // carries the key as spelled in the settings.
  it.each([
    [{ serialPortName: "abc" }, "INVALID_serialPortName"],
    [{ serialPortName: "/etc/passwd" }, "INVALID_serialPortName"],
    [{ serialPortName: 5 }, "INVALID_serialPortName"],
    [{ webhookPort: "abc" }, "INVALID_webhookPort"],
    [{ webhookPort: 0 }, "INVALID_webhookPort"],
    [{ webhookPort: 70000 }, "INVALID_webhookPort"],
  ])("refuses %j with %s", (settings, error) => {
    expect(validateCallerIdSettings(settings)).toEqual({ ok: false, error });
  });

  // Keys may be missing, and the value must equal the whole input. An empty port name is accepted
  // although "abc" is refused above.
  it.each([
    [{ serialPortName: "" }],
    [{ serialPortName: "/dev/ttyUSB0", webhookPort: 5055 }],
    [{ enabled: true }],
  ])("keeps %j as handed", (settings) => {
    expect(validateCallerIdSettings(settings)).toEqual({ ok: true, value: settings });
  });
});

describe("printer configurations and print templates", () => {
  // Covers the less obvious values that must pass: a negative shift, since only a finite number is
  // asked for; five copies, the maximum; the station "rest" in place of a number; and a key the
  // validator does not know, which has to survive.
  const config = {
    name: "P",
    displayName: "صندوق",
    paperWidth: 80,
    paperLength: 200,
    margin: 5,
    enabled: true,
    receipts: [
      { type: "full", enabled: true, copies: 1 },
      { type: "kitchen", enabled: false, copies: 5, stationId: "rest" },
    ],
    useDriverPaper: false,
    shiftLeftMm: -3,
    contentWidthMm: 72,
    addedBySomeoneElse: { kept: true },
  };

  it("keeps a configuration map as sent, a missing one becoming empty", () => {
    expect(valueOf(validatePrinterConfigs({ P: config }))).toEqual({ P: config });
    expect(valueOf(validatePrinterConfigs(undefined))).toEqual({});
    expect(valueOf(validatePrinterConfigs(null))).toEqual({});
  });

  // The first column only feeds the test title. Each row that spreads config breaks one field of
  // an otherwise accepted configuration. The station "all" fails because a text there must be
  // exactly "rest", and 1.5 copies lies in range but is not an integer.
  it.each([
    ["a list", [config]],
    ["a text", "P"],
    ["a blank printer name", { " ": config }],
    ["a printer name of 257 characters", { ["p".repeat(257)]: config }],
    ["a configuration that is no record", { P: "80mm" }],
    ["enabled as a text", { P: { ...config, enabled: "yes" } }],
    ["a paper width as a text", { P: { ...config, paperWidth: "80" } }],
    ["receipts that are no list", { P: { ...config, receipts: {} } }],
    [
      "a receipt of another type",
      { P: { ...config, receipts: [{ type: "label", enabled: true, copies: 1 }] } },
    ],
    ["six copies", { P: { ...config, receipts: [{ type: "full", enabled: true, copies: 6 }] } }],
    ["1.5 copies", { P: { ...config, receipts: [{ type: "full", enabled: true, copies: 1.5 }] } }],
    [
      "a station of another kind",
      { P: { ...config, receipts: [{ type: "kitchen", enabled: true, copies: 1, stationId: "all" }] } },
    ],
  ])("refuses %s with INVALID_PRINTER_CONFIGS", (_name, configs) => {
    expect(errorOf(validatePrinterConfigs(configs))).toBe("INVALID_PRINTER_CONFIGS");
  });

  // paperLength is null on purpose: optional fields may be null, and the null stays in the result.
  // updatedAt is not checked at all and must be kept too.
  const template = {
    id: 501,
    name: "رسید",
    receiptType: "full",
    paperWidth: 80,
    paperLength: null,
    margin: 4,
    contentWidthMm: 72,
    shiftLeftMm: 0,
    layout: { version: 2, rows: [] },
    updatedAt: "2026-01-01T00:00:00Z",
  };

  it("keeps a template with an id and the fields printing reads; a bare list of rows is a layout", () => {
    expect(valueOf(validatePrintTemplate(template))).toEqual(template);
    expect(valueOf(validatePrintTemplate({ id: "t-1", layout: [] }))).toEqual({ id: "t-1", layout: [] });
  });

  // Rows about another field carry id 1, a valid id, so the named field is what fails. The id " "
  // has length one but is blank once trimmed.
  it.each([
    ["no id", { name: "x" }],
    ["an empty id", { id: " " }],
    ["an id that is a record", { id: {} }],
    ["a layout that is a text", { id: 1, layout: "rows" }],
    ["another receipt type", { id: 1, receiptType: "label" }],
    ["a width as a text", { id: 1, paperWidth: "80" }],
    ["a list", [template]],
  ])("refuses a template with %s as INVALID_TEMPLATE", (_name, value) => {
    expect(errorOf(validatePrintTemplate(value))).toBe("INVALID_TEMPLATE");
  });

  // No choice is a success whose value is undefined, not a refusal; valueOf would throw if any of
  // the three came back as an error.
  it("takes a receipt type of a template choice, or none", () => {
    expect(valueOf(validateTemplateReceiptType("kitchen"))).toBe("kitchen");
    for (const none of [undefined, null, ""])
      expect(valueOf(validateTemplateReceiptType(none))).toBeUndefined();
    expect(errorOf(validateTemplateReceiptType("label"))).toBe("INVALID_RECEIPT_TYPE");
  });
});
