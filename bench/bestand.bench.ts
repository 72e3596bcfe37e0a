// Index store and query: load, save and query at 100,000 and 1,000,000 records against bare
// baselines, with the longest event-loop stalls while each runs.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { queryFiles } from "../src/kern/bestand.js";
import { dbPfad, laden, ladenAsync, schliessen, speichernAsync } from "../src/speicher/datenbank.js";
import type { Dateieintrag } from "../src/grund/typen.js";
import { faltUmlaute, kern } from "../src/grund/zustand.js";
import { bestandErzeugen } from "./bestandgenerator.js";
import { messen } from "./messen.js";

const GROESSEN = (process.env.BENCH_GROESSEN ?? "100000,1000000").split(",").map(Number);
const tmp = fs.existsSync("/dev/shm") ? "/dev/shm" : os.tmpdir();

/** The best of `n` runs; `vorher` runs untimed before each (dropping the last result, a full GC). */
async function bestVon<T>(n: number, f: () => Promise<T> | T, vorher?: () => void): Promise<number> {
  let best = Infinity;
  for (let i = 0; i < n; i++) {
    vorher?.();
    const t = performance.now();
    await f();
    best = Math.min(best, performance.now() - t);
  }
  return best;
}

const z = (x: number, d = 0) => x.toLocaleString("de-DE", { maximumFractionDigits: d, minimumFractionDigits: d });
const zeile = (...spalten: string[]) => console.log(spalten.map((s, i) => (i === 0 ? s.padEnd(34) : s.padStart(14))).join(""));

function grundlinieLaden(root: string): Map<string, Dateieintrag> {
  const v = new Database(dbPfad(root), { readonly: true });
  const files = new Map<string, Dateieintrag>();
  for (const [rel, d] of v.prepare("SELECT rel, daten FROM dateien").raw().iterate() as IterableIterator<[string, string]>)
    files.set(rel, JSON.parse(d));
  v.close();
  return files;
}

/** The bare loop: the same tests as the query, written out for one case. */
function grundlinieAbfrage(files: Map<string, Dateieintrag>, test: (rel: string, rec: Dateieintrag) => boolean): unknown[] {
  const aus: unknown[] = [];
  for (const [rel, rec] of files) {
    if (test(rel, rec)) aus.push({ ...rec, rel });
  }
  return aus;
}

for (const n of GROESSEN) {
  console.log(`\n--- ${z(n)} records ---`);
  const root = fs.mkdtempSync(path.join(tmp, "quindor-bench-"));
  try {
    const { db, ordner } = bestandErzeugen(n, root);
    const anfang = laden(root);
    const voll = await messen(() => speichernAsync(anfang.speicher, db));
    const k = [...db.files.keys()][Math.floor(n / 2)]!;
    db.files.get(k)!.t!.push("Geaendert");
    db.files.geaendert(k);
    let eins = { geschrieben: 0, geloescht: 0 };
    const einzeln = await messen(async () => (eins = await speichernAsync(anfang.speicher, db)));
    schliessen(anfang.speicher);
    global.gc?.();

    zeile("", "ms", "Grundlinie ms", "Verhältnis", "Stau p99 ms", "Stau max ms");
    zeile("volles Speichern (in Stücken)", z(voll.ms), "", "", z(voll.p99, 1), z(voll.max, 1));
    zeile(`Speichern nach 1 Änderung (${eins.geschrieben} Zeile)`, z(einzeln.ms), "", "", z(einzeln.p99, 1), z(einzeln.max, 1));

    // both loads start from the same clean heap, the collection itself untimed
    let basisFiles: unknown = null;
    const basisLaden = await bestVon(
      2,
      () => void (basisFiles = grundlinieLaden(root)),
      () => {
        basisFiles = null;
        global.gc?.();
      },
    );
    basisFiles = null;
    let geladen: Awaited<ReturnType<typeof ladenAsync>> | null = null;
    const ladenMs = await bestVon(
      2,
      async () => void (geladen = await ladenAsync(root)),
      () => {
        if (geladen) schliessen(geladen.speicher);
        geladen = null;
        global.gc?.();
      },
    );
    schliessen(geladen!.speicher);
    geladen = null;
    void basisFiles;
    global.gc?.();
    let erg: Awaited<ReturnType<typeof ladenAsync>> | null = null;
    const ladenStau = await messen(async () => (erg = await ladenAsync(root)));
    zeile("Laden", z(ladenMs), z(basisLaden), z(ladenMs / basisLaden, 2) + "×", z(ladenStau.p99, 1), z(ladenStau.max, 1));

    kern.db = erg!.db;
    const files = kern.db.files;
    const dir = ordner.find((o) => o.split(path.sep).length === 3) ?? ordner[0]!;
    const worte = ["buero", "2021"];
    const faelle: Array<[string, string[], string, (rel: string, rec: Dateieintrag) => boolean]> = [
      ["Abfrage ohne Auswahl", [], "", () => true],
      ["Abfrage Tag „Fotos\"", ["Fotos"], "", (_r, rec) => !!rec.t && rec.t.includes("Fotos")],
      ["Abfrage @dir:", ["@dir:" + dir], "", (rel) => rel === dir || rel.startsWith(dir + path.sep)],
      [
        "Abfrage zwei Suchwörter",
        [],
        "Büro 2021",
        (rel, rec) => {
          const p = faltUmlaute(rel);
          const t = faltUmlaute((rec.t ?? []).join(" "));
          const dk = rec.dk && typeof rec.dk === "object" ? faltUmlaute((rec.dk.w ?? "") + " " + (rec.dk.b ?? "")) : "";
          return worte.every((w) => p.includes(w) || t.includes(w) || dk.includes(w));
        },
      ],
    ];
    for (const [name, sel, such, test] of faelle) {
      let treffer = 0;
      const basis = await bestVon(2, () => (treffer = grundlinieAbfrage(files, test).length));
      let unsere = 0;
      const ms = await bestVon(2, async () => (unsere = (await queryFiles(sel, such)).length));
      if (unsere !== treffer) throw new Error(name + ": " + unsere + " statt " + treffer);
      const stau = await messen(() => queryFiles(sel, such));
      zeile(`${name} (${z(treffer)})`, z(ms), z(basis), z(ms / basis, 2) + "×", z(stau.p99, 1), z(stau.max, 1));
    }
    schliessen(erg!.speicher);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}
