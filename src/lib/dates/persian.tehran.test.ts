// Runs the shared Persian date cases in Tehran's time zone.
process.env.TZ = "Asia/Tehran";
import { persianDateCases } from "./persianCases";

persianDateCases("Asia/Tehran", () => import("./persian"));
