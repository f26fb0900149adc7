// Tests: a stand-in for the helper program, speaking JSON lines. argv[2] names the scenario;
// every line it receives is appended to the file named by POSBRIDGE_LOG.
import { appendFileSync } from "node:fs";
import { createInterface } from "node:readline";

const scenario = process.argv[2] ?? "approve";
const log = process.env.POSBRIDGE_LOG;
const say = (event) => process.stdout.write(`${JSON.stringify(event)}\n`);

process.stdout.write("PosBridge starting (plain text)\n");
say({ type: "ready" });
say({ type: "ready" });

const result = {
  approve: {
    errorCode: "00",
    errorMsg: "",
    paymentAmount: "10000",
    rrn: "RRN1",
    stan: "77",
    cardNumber: "6037991234561234",
  },
  declineEmptyCode: { errorCode: "", errorMsg: "" },
  decline51: { errorCode: "51", errorMsg: "موجودی کافی نیست" },
}[scenario];

createInterface({ input: process.stdin }).on("line", (line) => {
  if (log) appendFileSync(log, `${line}\n`);
  const command = JSON.parse(line);
  if (command.cmd === "init") {
    if (scenario === "initFail") say({ type: "initDone", success: false, error: "ترمینال پاسخ نداد" });
    else say({ type: "initDone", success: true });
  } else if (command.cmd === "payment") {
    say({ type: "finish" });
    if (scenario === "die") process.exit(3);
    if (scenario === "answerAndExit") {
      // the answer and the end together: the host must still read the answer
      process.stdout.write(
        `${JSON.stringify({ type: "transactionDone", result: { errorCode: 0, rrn: "R2" } })}\n`,
        () => process.exit(0),
      );
      return;
    }
    if (scenario === "silent") return;
    say({ type: "transactionDone", result });
  } else if (command.cmd === "exit" && scenario !== "initFail") {
    process.exit(0);
  }
});
// initFail ignores the exit command, so the host must end it
setInterval(() => undefined, 1000);
