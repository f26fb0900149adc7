import { vi } from "vitest";
import { persianDateCases } from "./persianCases";

// Set before the helpers are loaded: their formats take the zone when they are built.
vi.stubEnv("TZ", "UTC");
persianDateCases("UTC", () => import("./persian"));
