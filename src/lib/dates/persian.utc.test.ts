process.env.TZ = "UTC";
import { persianDateCases } from "./persianCases";

persianDateCases("UTC", () => import("./persian"));
