/*
 * Pins the rules by which typed values become a stored card-terminal profile, without rendering
 * the page or calling the host. One test covers the order of the presets and the endpoint built
 * from them. The table test passes a draft through buildSavedSettings and checks the pending flag,
 * the timeout fallback and the company fields.
 */
import { describe, expect, it } from "vitest";
import { buildPresetEndpointUrl, COMPANY_PRESETS, NEW_TERMINAL_DEFAULTS } from "./presets";
import { buildSavedSettings } from "./useCardTerminalsModel";

describe("card-terminal profiles as the page saves them", () => {
  it("builds a preset's endpoint from the device IP, the loopback host when empty", () => {
    expect(COMPANY_PRESETS.map((p) => p.key)).toEqual([
      "sepehr",
      "sep",
      "asanpardakht",
      "behpardakht",
      "parsian",
      "sadad",
      "pep",
      "novin",
    ]);
    expect(buildPresetEndpointUrl("sepehr", " 192.168.1.7 ")).toBe(
      "http://192.168.1.7:8080/payment/sendrequest",
    );
    expect(buildPresetEndpointUrl("behpardakht", "")).toBe("http://127.0.0.1:9090/api/payment");
    // An unknown company gives "" even with a usable IP, so no half-built address can come out.
    expect(buildPresetEndpointUrl("nobody", "1.2.3.4")).toBe("");
  });

  it.each([
    ["a new profile", null, {}, "", true],
    [
      "only the timeout and token",
      { ...NEW_TERMINAL_DEFAULTS, endpointUrl: "http://a" },
      { endpointUrl: "http://a", timeoutMs: "", authToken: "x" },
      "",
      false,
    ],
    [
      "the company",
      { ...NEW_TERMINAL_DEFAULTS, endpointUrl: "http://a" },
      { endpointUrl: "http://a" },
      "sep",
      true,
    ],
  ])("%s", (_name, stored, edit, company, pending) => {
    // The IP is passed empty on purpose: the row with a company must then get the loopback host as
    // its deviceIp.
    const saved = buildSavedSettings({ ...NEW_TERMINAL_DEFAULTS, ...edit }, company, "", stored);
    expect(saved.lowAmountTestPending).toBe(pending);
    if ("timeoutMs" in edit) expect(saved.timeoutMs).toBe(10000);
    if (company) expect(saved).toMatchObject({ companyKey: company, deviceIp: "127.0.0.1" });
    else expect(saved).not.toHaveProperty("companyKey");
  });
});
