/*
 * Checks the JSON store against a real folder: each test gets its own temporary directory, calls
 * the exported functions, and in most cases then looks at the disk with synchronous fs calls, so
 * the assertions see what a later start would find. The target path lies in a `nested` folder that
 * does not exist at first, so a test that seeds files by hand has to create it. Two tests start
 * child processes, because ownership of temporary files goes by process id and a hard kill needs a
 * real writer to hit.
 */
import { spawn } from "node:child_process";
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readJsonFile, settleJsonWrites, updateJsonFile, withJsonFile, writeJsonFile } from "./jsonFile.js";

const here = path.dirname(fileURLToPath(import.meta.url));

let dir: string;
let file: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), "tobrel-json-"));
  file = path.join(dir, "nested", "data.json");
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

describe("durable JSON files", () => {
  it("reads a missing file as a fresh copy of the fallback and writes UTF-8 with 2-space indentation", async () => {
    const fallback = { items: [] as string[] };
    // The fallback is cloned on a miss. Were the same object handed out, the push below would
    // leave "changed" in it and the second read would return that.
    const first = await readJsonFile(file, fallback);
    first.items.push("changed");
    expect(await readJsonFile(file, fallback)).toEqual({ items: [] });

    await writeJsonFile(file, { name: "کافه", n: 1 });
    expect(readFileSync(file, "utf8")).toBe('{\n  "name": "کافه",\n  "n": 1\n}');
    // The temporary file is written in this same folder, so a listing with just the target shows
    // that it was renamed and not copied or left behind.
    expect(readdirSync(path.dirname(file))).toEqual(["data.json"]);
  });

  it("loses no update when many read-change-write steps overlap, and a failed step does not break the chain", async () => {
    // The 40 calls are made in one go, before any is awaited, so they pile up on the file's lock
    // in index order.
    const steps = Array.from({ length: 40 }, (_, i) =>
      updateJsonFile(file, [] as number[], async (list) => {
        // Delays of 0, 1 and 2 ms would let later steps overtake earlier ones if they ran side by
        // side. Each would then append to an outdated list and drop the others' numbers.
        await new Promise((r) => setTimeout(r, i % 3));
        // The throw comes before anything is written, so step 8 still reads [0..6] and stores
        // [0..6, 8].
        if (i === 7) throw new Error("step failed");
        return [...list, i];
      }),
    );
    const results = await Promise.allSettled(steps);
    expect(results.filter((r) => r.status === "rejected")).toHaveLength(1);
    const stored = await readJsonFile(file, [] as number[]);
    // Array order counts here: 39 numbers in call order, with 7 missing, show both that nothing
    // was lost and that the lock is first come, first served.
    expect(stored).toEqual(Array.from({ length: 40 }, (_, i) => i).filter((i) => i !== 7));
  });

  it("moves a broken file aside with a log line and never writes over its content", async () => {
    mkdirSync(path.dirname(file), { recursive: true });
    // Cut off in the middle of `true`, so JSON.parse throws. The read then goes again under the
    // lock, and only that second look moves the file.
    writeFileSync(file, '{"half": tr');
    const log = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const onBroken = vi.fn();

    expect(await readJsonFile(file, { ok: false }, { onBroken })).toEqual({ ok: false });
    expect(onBroken).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0]?.[0]).toContain("[jsonFile]");
    // With the broken file gone from its name, this step finds nothing there, starts from the {}
    // fallback and creates a new file.
    await updateJsonFile(file, {} as Record<string, unknown>, (v) => ({ ...v, fresh: true }));

    const names = readdirSync(path.dirname(file));
    const aside = names.find((n) => n.startsWith("data.json.broken-"));
    expect(aside).toBeDefined();
    expect(readFileSync(path.join(path.dirname(file), aside!), "utf8")).toBe('{"half": tr');
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({ fresh: true });
  });

  it("lets a step decide not to write, and fails a step whose file cannot be read instead of overwriting it", async () => {
    await writeJsonFile(file, { v: 1 });
    // The step never calls `write`, so its return value 1 + 1 = 2 comes back while the file stays
    // at 1.
    const result = await withJsonFile(file, { v: 0 }, (current) => current.v + 1);
    expect(result).toBe(2);
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({ v: 1 });

    // Reading a folder fails with an error other than "not found". Only "not found" may stand for
    // the fallback; treating other errors that way would replace data that is merely unreadable.
    const folderInPlace = path.join(dir, "is-a-folder.json");
    mkdirSync(folderInPlace);
    await expect(
      updateJsonFile(folderInPlace, {} as Record<string, number>, () => ({ x: 1 })),
    ).rejects.toThrow();
  });

  it("removes temporary files a crashed run left behind, and lets a step read the file it holds", async () => {
    mkdirSync(path.dirname(file), { recursive: true });
    // The name has the form <pid>-<counter>.tmp. The file is brand new, so it is removed only
    // because no process with id 999999 is running; a live one would protect it for a minute.
    const stale = path.join(path.dirname(file), ".data.json.999999-3.tmp");
    // "notes" does not fit the digits-dash-digits form, so the sweep must pass over it although
    // the prefix matches.
    const unrelated = path.join(path.dirname(file), ".data.json.notes.tmp");
    writeFileSync(stale, '{"partial');
    writeFileSync(unrelated, "keep");
    writeFileSync(file, '{"n": 0}');
    await withJsonFile(file, { n: 0 }, async (current, write) => {
      // Content that parses is read without taking the lock, so this finishes while the step holds
      // it. The -1 fallback would show up if the file were not really read.
      expect(await readJsonFile(file, { n: -1 })).toEqual(current);
      // The sweep runs at the first write to a path in this process, not at a read. The fresh
      // directory makes this the first write.
      await write({ n: 1 });
    });
    expect(readdirSync(path.dirname(file)).sort()).toEqual([".data.json.notes.tmp", "data.json"]);
  });

  it("leaves a live writer's temporary file alone unless it is older than a minute", async () => {
    mkdirSync(path.dirname(file), { recursive: true });
    // A real child supplies an id that is alive but not ours; files carrying our own id are
    // skipped before their age is looked at.
    const other = spawn("sleep", ["30"], { stdio: "ignore" });
    try {
      const live = path.join(path.dirname(file), `.data.json.${other.pid}-1.tmp`);
      const forgotten = path.join(path.dirname(file), `.data.json.${other.pid}-2.tmp`);
      writeFileSync(live, '{"being": "written"}');
      writeFileSync(forgotten, '{"old');
      // Two minutes back is past the 60 s limit, so `forgotten` goes although its writer lives,
      // while `live` keeps its current time and stays.
      const longAgo = new Date(Date.now() - 120_000);
      utimesSync(forgotten, longAgo, longAgo);
      await updateJsonFile(file, { n: 0 }, () => ({ n: 1 }));
      expect(readdirSync(path.dirname(file)).sort()).toEqual([path.basename(live), "data.json"]);
    } finally {
      other.kill();
    }
  });

  it("waits for pending writes, bounded by the time given", async () => {
    let release!: () => void;
    // `release` is set when the step runs, not when this call returns. The 30 ms wait below gives
    // the step time to start before `release` is called.
    const blocked = withJsonFile(file, {}, () => new Promise<void>((r) => (release = r)));
    // Queued behind the blocked step, so it cannot reach the disk until that one ends.
    const queued = writeJsonFile(file, { after: true });
    expect(await settleJsonWrites(30)).toBe(false);
    release();
    expect(await settleJsonWrites(2000)).toBe(true);
    await Promise.all([blocked, queued]);
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({ after: true });
  });

  it("leaves a file that still parses when the writer is killed in the middle of a large write", async () => {
    const folder = path.dirname(file);
    // a file in the folder that is neither empty nor complete: some write is under way
    const partialWriteSeen = (fullSize: number) =>
      readdirSync(folder).some((name) => {
        // A temporary file can be renamed away between the listing and the stat; that counts as
        // nothing seen.
        try {
          const size = statSync(path.join(folder, name)).size;
          return size > 0 && size < fullSize;
        } catch {
          return false;
        }
      });
    for (let round = 0; round < 3; round += 1) {
      const child = spawn(
        process.execPath,
        ["--import", "tsx", path.join(here, "crashWriter.fixture.ts"), file],
        {
          stdio: ["ignore", "pipe", "inherit"],
        },
      );
      // Listening starts before the wait for "ready", so an early exit is not missed. The same
      // promise serves again after the kill.
      const exited = new Promise((resolve) => child.once("exit", resolve));
      await new Promise<void>((resolve, reject) => {
        child.stdout.on("data", (chunk: Buffer) => {
          if (chunk.toString().includes("ready")) resolve();
        });
        // Once "ready" has resolved the promise, this rejection has no effect, so the later kill
        // does not fail the round.
        void exited.then((code) => reject(new Error(`writer exited early with ${String(code)}`)));
      });
      const fullSize = statSync(file).size;
      const deadline = Date.now() + 10_000;
      // If no partial file shows up within 10 s, the round still kills the child and checks the
      // file.
      while (!partialWriteSeen(fullSize) && Date.now() < deadline) {
        // poll without yielding: the child keeps writing meanwhile
      }
      child.kill("SIGKILL");
      // The content is read only once the process is gone and can no longer rename anything.
      await exited;
      const parsed = JSON.parse(readFileSync(file, "utf8")) as { tag: string; rows: unknown[] };
      // The kill may land before or after a rename, so any of the three versions is right as long
      // as it is whole.
      expect(["A", "B", "C"]).toContain(parsed.tag);
      expect(parsed.rows).toHaveLength(200_000);
    }
  }, 60_000);
});
