// Starts the stand-in back office for a demo run: `tsx test/backoffice/cli.ts [port]`.
import { startBackoffice } from "./server.js";

const port = Number(process.argv[2] ?? process.env.BACKOFFICE_PORT ?? 4010);
const catalogSize = Number(process.env.BACKOFFICE_CATALOG_SIZE) || undefined;
const bo = await startBackoffice({ port, verbose: process.env.BACKOFFICE_VERBOSE === "1", catalogSize });
console.log(`[backoffice] listening on ${bo.apiBase}`);
const stop = () => void bo.close().then(() => process.exit(0));
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
