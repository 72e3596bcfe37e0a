// The sorting plan over 1,000,000 records: the proposal, and one confirmed move of a top-level folder
// with all its records (time and the longest stall of the event loop meanwhile).
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { planBuild, planRun } from "../src/erkennung/sortierplan.js";
import { bestandErzeugen } from "./bestandgenerator.js";
import { messen } from "./messen.js";
import { sitzung } from "../src/kern/sitzung.js";

const N = Number(process.env.BENCH_N ?? 1_000_000);
const root = fs.mkdtempSync(path.join(os.tmpdir(), "quindor-sortierbench-"));
try {
  sitzung.tauschen(bestandErzeugen(N, root).db, sitzung.speicher);
  const tops = new Map<string, number>();
  for (const rel of sitzung.db.files.keys()) {
    const top = rel.split(path.sep)[0]!;
    if (rel.includes(path.sep)) tops.set(top, (tops.get(top) ?? 0) + 1);
  }
  // the folders themselves: the move renames the top folder, the records need no files below it
  for (const t of tops.keys()) fs.mkdirSync(path.join(root, t));
  let items = 0;
  const bau = await messen(async () => (items = (await planBuild()).items.length));
  console.log(`planBuild, ${N.toLocaleString("de-DE")} Datensätze: ${bau.ms.toFixed(0)} ms, ${items} Vorschläge, längste Pause der Ereignisschleife ${bau.max.toFixed(1)} ms (p99 ${bau.p99.toFixed(1)} ms)`);
  const [top, n] = [...tops].sort((a, b) => b[1] - a[1]).find(([t]) => t !== "00_Eingang")!;
  let fehl = 0;
  const lauf = await messen(async () => (fehl = (await planRun([{ top, dest: path.join("07_Archive", top) }])).failed.length));
  console.log(`planRun, ein Ordner mit ${n.toLocaleString("de-DE")} Datensätzen: ${lauf.ms.toFixed(0)} ms, ${fehl} Fehler, längste Pause ${lauf.max.toFixed(1)} ms (p99 ${lauf.p99.toFixed(1)} ms)`);
} finally {
  fs.rmSync(root, { recursive: true, force: true });
}
