// Runs the benchmark figures of bench/figures: each contender once per round, the order turned
// round every other round so that neither side always goes first, then a table per figure.
//   npm run bench [-- --rounds 9] [figure-file-name …]
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { metGoal, summarize, type Figure } from "./figure.js";

const here = path.dirname(fileURLToPath(import.meta.url));

function parseArgs(argv: string[]): { rounds: number; only: string[] } {
  let rounds = 5;
  const only: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    // A missing, non-numeric or zero count keeps the current value, and a negative one becomes 1:
    // `--rounds abc` gives 5, `--rounds -3` gives 1.
    if (argv[i] === "--rounds") rounds = Math.max(1, Number(argv[++i]) || rounds);
    else only.push(argv[i]!);
  }
  return { rounds, only };
}

async function loadFigures(only: string[]): Promise<Figure[]> {
  const dir = path.join(here, "figures");
  // Names are given without `.ts`. A name that matches no file is passed over silently, and
  // sorting fixes the order of the figures.
  const files = readdirSync(dir)
    .filter((f) => f.endsWith(".ts"))
    .filter((f) => only.length === 0 || only.includes(path.basename(f, ".ts")))
    .sort();
  const figures: Figure[] = [];
  for (const file of files) {
    // A dynamic import needs a file URL for absolute paths on Windows. Modules that export no
    // `figure` are skipped.
    const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as { figure?: Figure };
    if (mod.figure) figures.push(mod.figure);
  }
  return figures;
}

// short times (a cart add) keep two decimals
const ms = (n: number) => `${n < 10 ? n.toFixed(2) : Math.round(n)} ms`.padStart(9);

async function main(): Promise<void> {
  // The windows need a display: without one the runner starts itself again under a virtual one.
  if (!process.env.DISPLAY && process.env.BENCH_UNDER_XVFB !== "1") {
    // Node's own flags are passed on too, since a loader given there is needed again. The variable
    // set below stops a second restart if the display is still absent. A null status, from a
    // signal or a failed launch, becomes exit code 1.
    const again = spawnSync(
      "xvfb-run",
      ["-a", "-s", "-screen 0 1600x1000x24", process.execPath, ...process.execArgv, ...process.argv.slice(1)],
      {
        stdio: "inherit",
        env: { ...process.env, BENCH_UNDER_XVFB: "1" },
      },
    );
    process.exit(again.status ?? 1);
  }
  const { rounds, only } = parseArgs(process.argv.slice(2));
  for (const figure of await loadFigures(only)) {
    console.log(`\n${figure.name} (${rounds} rounds)`);
    await figure.setup?.();
    // Samples are keyed by name, so contenders of one figure need distinct names.
    const samples = new Map<string, number[]>(figure.contenders.map((c) => [c.name, []]));
    try {
      for (let round = 0; round < rounds; round++) {
        // The copy matters because `reverse` works in place. With A and B the rounds run A B, B A,
        // A B.
        const order = round % 2 === 0 ? figure.contenders : [...figure.contenders].reverse();
        for (const contender of order) {
          const value = await contender.measure();
          samples.get(contender.name)!.push(value);
          console.log(`  round ${round + 1}: ${contender.name} ${ms(value)}`);
        }
      }
      const summaries = summarize(figure, samples);
      console.log(`  ${"".padEnd(44)}      min    median       max   ratio`);
      for (const s of summaries) {
        const ratio = figure.absolute ? "—" : `${s.ratio.toFixed(2)}×`;
        console.log(`  ${s.name.padEnd(44)}${ms(s.min)}${ms(s.median)}${ms(s.max)}   ${ratio}`);
      }
      if (figure.goal !== undefined) {
        const goal = figure.absolute ? `${figure.goal} ms` : `${figure.goal}×`;
        const met = metGoal(figure, summaries);
        console.log(`  goal ${goal}: ${met ? "met" : "missed"}`);
        // Asked for before teardown, while what setup opened is still there to measure.
        if (!met && figure.whereTimeGoes)
          for (const line of await figure.whereTimeGoes()) console.log(`    ${line}`);
      }
    } finally {
      // Also runs when a contender throws; the error then ends the run and later figures are not
      // started.
      await figure.teardown?.();
    }
  }
}

await main();
