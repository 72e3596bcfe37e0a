// The sync against the folder kind on a memory-backed folder: 100,000 records, a first run that sends
// everything, a run with 1,000 changed records, and a run with nothing changed (goal: at most twice
// the time of listing the store once, no bucket read or written; the two take turns). And the cloud
// tree of an index that an endless folder tree once filled.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fernDurchsehen } from "../src/cloud/walk.js";
import { behaelterListe } from "../src/cloud/ablage.js";
import { LocalAdapter } from "../src/cloud/local.js";
import { abgleichen } from "../src/cloud/sync.js";
import { tagVermerken } from "../src/kern/offen.js";
import { CLOUD_DEFAULTS } from "../src/speicher/einstellungen.js";
import { bestandErzeugen } from "./bestandgenerator.js";
import { messen } from "./messen.js";
import { ordnerBaum } from "../src/cloud/baum.js";

/** The machine's load, printed with every figure: other work on it changes them. */
const last = () => "Last " + os.loadavg().map((x) => x.toFixed(2)).join(" ");
import { Pruefadapter } from "../test/cloud/geraete.js";

const N = Number(process.env.BENCH_N ?? 100_000);
const GEAENDERT = 1000;

const tmpfs = fs.existsSync("/dev/shm") ? "/dev/shm" : os.tmpdir();
const ordner = fs.mkdtempSync(path.join(tmpfs, "quindor-cloud-bench-"));
try {
  const { db } = bestandErzeugen(N);
  // counts what the run reads and writes
  const ad = new Pruefadapter(new LocalAdapter({ ...CLOUD_DEFAULTS, art: "local", basis: ordner }));
  await ad.connect();
  const zeile = (name: string, m: { ms: number; max: number }, r: unknown) => {
    const e = r as { behaelter?: number; raus?: number; rein?: number };
    console.log(
      `${name.padEnd(30)} ${(m.ms / 1000).toFixed(2).padStart(7)} s  Behälter ${String(e.behaelter).padStart(3)}  raus ${String(e.raus).padStart(6)}` +
        `  hochgeladen ${String(ad.aufrufe.upload.length).padStart(4)} Dateien ${(ad.bytes / 1e6).toFixed(2).padStart(7)} MB` +
        `  gelesen ${ad.aufrufe.download.length}  längste Pause ${m.max.toFixed(0)} ms  ${last()}`,
    );
  };
  let r: unknown;
  let m = await messen(async () => (r = await abgleichen(ad, db, { geraet: "bench" })));
  zeile(`erster Lauf (${N.toLocaleString("de-DE")} Einträge)`, m, r);

  let i = 0;
  const jetzt = Date.now() + 1;
  for (const [rel, rec] of db.files) {
    if (i++ % Math.floor(N / GEAENDERT) !== 0) continue;
    rec.t = [...(rec.t ?? []), "Bench/Neu"];
    tagVermerken(rec, "Bench/Neu");
    rec.geaendert = jetzt;
    // told to the container, as the tag requests do
    db.files.geaendert(rel);
  }
  ad.nullen();
  m = await messen(async () => (r = await abgleichen(ad, db, { geraet: "bench" })));
  zeile(`${GEAENDERT.toLocaleString("de-DE")} geändert`, m, r);

  // the unchanged run and its peer, one listing of the store, take turns; the best of each counts
  let unveraendert = Infinity;
  let best = Infinity;
  for (let k = 0; k < 7; k++) {
    ad.nullen();
    m = await messen(async () => (r = await abgleichen(ad, db, { geraet: "bench" })));
    if (ad.aufrufe.upload.length !== 0 || ad.aufrufe.download.length !== 1) throw new Error("Der unveränderte Lauf hat Behälter gelesen oder geschrieben.");
    unveraendert = Math.min(unveraendert, m.ms);
    const t = performance.now();
    await behaelterListe(ad);
    await fernDurchsehen(ad);
    best = Math.min(best, performance.now() - t);
  }
  zeile("nichts geändert (bester von 7)", { ...m, ms: unveraendert }, r);
  console.log(`Ablage einmal auflisten          ${best.toFixed(1)} ms; unveränderter Lauf ${unveraendert.toFixed(1)} ms = ${(unveraendert / best).toFixed(1)} × (Ziel ≤ 2 ×)  ${last()}`);

  // the sidebar's tree of an old index whose walk went 3,000 folders down an endless tree
  const tief = Array.from({ length: 3000 }, (_, i) => "a/".repeat(i + 1) + "bild.jpg");
  let baum = Infinity;
  for (let k = 0; k < 5; k++) {
    const t = performance.now();
    ordnerBaum(tief, "/");
    baum = Math.min(baum, performance.now() - t);
  }
  console.log(`Baum aus 3.000 Einträgen bis 3.000 Ebenen tief  ${baum.toFixed(1)} ms (Ziel < 100 ms)  ${last()}`);
} finally {
  fs.rmSync(ordner, { recursive: true, force: true });
}
