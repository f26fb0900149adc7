// Child process for the crash test: writes large JSON documents to one file without pause until
// it is killed. Prints "ready" once the first document is on disk.
import { writeJsonFile } from "./jsonFile.js";

const file = process.argv[2];
if (!file) throw new Error("usage: crashWriter <file>");

const big = (tag: string) => ({
  tag,
  rows: Array.from({ length: 200_000 }, (_, i) => ({ i, text: `${tag}-row-${i}` })),
});

await writeJsonFile(file, big("A"));
process.stdout.write("ready\n");
for (let n = 0; ; n += 1) {
  await writeJsonFile(file, big(n % 2 === 0 ? "B" : "C"));
}
