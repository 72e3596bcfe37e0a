// The recognition runs on a generated archive on tmpfs, in interleaved rounds, each figure with the
// machine's load: the photo run against the bound of four bare threads that each read a photo's head
// and parse its EXIF (no wrapper, no messages per photo); the document run, PDFs and DXF apart, with two
// readers against one and on the PDFs against pdftotext two at a time; the event-loop stalls of each
// run and the slowest answer to a query meanwhile. Starting readers (and the peer's threads) is timed
// apart from the runs. It runs from the build (scripts/bench.mjs), so the readers run the program's own
// modules; BENCH_NUR=fotos runs the photo part alone.
import { execFile } from "node:child_process";
import fs from "node:fs";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { Worker } from "node:worker_threads";
import { analyseStart } from "../src/erkennung/dokumentlauf.js";
import { exifStart } from "../src/erkennung/fotolauf.js";
import { GLEICHZEITIG } from "../src/leser/lesergrenzen.js";
import { dokumentPool, fotoMitOrt, fotoPool, leserBeenden, textLesen } from "../src/leser/leserpool.js";
import { KOPF_BYTES, OPTIONEN } from "../src/leser/metadaten.js";
import { senderSetzen } from "../src/grund/senden.js";
import { query } from "../src/kern/abfrage.js";
import { messen } from "./messen.js";
import { jpeg } from "../test/hilfen/exif.js";
import { pdfBauen } from "../test/hilfen/pdf.js";
import { testwurzel } from "../test/hilfen/wurzel.js";
import { sitzung } from "../src/kern/sitzung.js";

// the archive on tmpfs, so that the disk does not set the pace
if (fs.existsSync("/dev/shm")) process.env.TMPDIR = "/dev/shm";

const FOTOS = Number(process.env.FOTOS) || 10_000;
const PDFS = Number(process.env.PDFS) || 500;
const DXFS = Number(process.env.DXFS) || 300;
const RUNDEN = Number(process.env.RUNDEN) || 3;

const w = testwurzel("quindor-bench-erk-");
console.log(`Ordner: ${os.tmpdir()}; ${os.cpus().length} Kerne; ${RUNDEN} Runden, abwechselnd`);

const last = () => "Last " + os.loadavg().map((x) => x.toFixed(1)).join(" ");
const f1 = (x: number) => x.toFixed(1);
const f2 = (x: number) => x.toFixed(2);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

// events of the runs, as a window would get them
const warten = new Map<string, (d: unknown) => void>();
senderSetzen((_f, ereignis, daten) => warten.get(ereignis)?.(daten));
const ereignis = (name: string) => new Promise<any>((ok) => warten.set(name, ok));

/** The run, its stalls, and the slowest of the queries sent every 100 ms meanwhile. */
async function lauf(start: () => Promise<unknown>, ende: string) {
  const fertig = ereignis(ende);
  const cpu = process.cpuUsage();
  let langsamste = 0;
  let laeuft = true;
  const fragen = (async () => {
    while (laeuft) {
      const t = performance.now();
      await query([], "brief", ["rel", 1], 100);
      langsamste = Math.max(langsamste, performance.now() - t);
      await new Promise((ok) => setTimeout(ok, 100));
    }
  })();
  const m = await messen(async () => {
    const antwort = (await start()) as { count?: number };
    if (!antwort.count) throw new Error("nichts zu lesen: " + JSON.stringify(antwort));
    await fertig;
  });
  const c = process.cpuUsage(cpu);
  laeuft = false;
  await fragen;
  return { ...m, langsamste, cpuMs: (c.user + c.system) / 1000 };
}
const stillstand = (m: { p99: number; max: number; langsamste: number }) => `Stillstand p99 ${f1(m.p99)} ms, max ${f1(m.max)} ms, langsamste Abfrage ${f1(m.langsamste)} ms`;

/** Runs the steps of every round, each round starting one step further on, so that no step always goes first. */
async function runden(schritte: Array<(runde: number) => Promise<void>>): Promise<void> {
  for (let r = 0; r < RUNDEN; r++) for (let k = 0; k < schritte.length; k++) await schritte[(k + r) % schritte.length]!(r);
}

// --- photos ----------------------------------------------------------------------------------------
const muster = [0, 1, 2, 3].map((k) =>
  Buffer.concat([
    jpeg({ make: ["Canon", "NIKON CORPORATION", "Apple", "SONY"][k], model: "Modell " + k, original: `2021:0${k + 1}:1${k} 10:00:00`, lat: ["N", 48 + k, 8, 1.5], lng: ["E", 11, 34, 2.25], exifBreite: 4000, exifHoehe: 3000 }),
    Buffer.alloc(96 * 1024, 0x55), // picture data behind the metadata
  ]),
);
const fotoPfade: string[] = [];
// a hundred photos to a folder, each folder's together, as the index build puts them in
for (let i = 0; i < FOTOS; i++) fotoPfade.push(w.abs(w.erfasst(path.join("Fotos", String(Math.floor(i / 100)), `IMG_${i}.jpg`), muster[i % 4]!)));
console.log(`${FOTOS} Fotos angelegt`);

// the bound: four threads, each given its share of the paths once, reading each head with blocking calls
// and parsing it with the same options as the program's reader; only a count goes back. Each reads one
// photo before its start, as each reader does.
const SCHRANKE = `
const { parentPort, workerData } = require("node:worker_threads");
const fs = require("node:fs");
const exifr = require(workerData.exifr);
const puffer = Buffer.alloc(workerData.kopf);
async function lesen(p) {
  const fd = fs.openSync(p, "r");
  let n = 0;
  try { n = fs.readSync(fd, puffer, 0, puffer.length, 0); } finally { fs.closeSync(fd); }
  return await exifr.parse(puffer.subarray(0, n), workerData.optionen);
}
parentPort.once("message", async (pfade) => {
  let gefunden = 0;
  for (const p of pfade) if (await lesen(p)) gefunden++;
  parentPort.postMessage(gefunden);
});
// one photo before the start, as each of the program's readers reads one when it is started
lesen(workerData.erst).then(() => parentPort.postMessage("bereit"));
`;
const exifrPfad = createRequire(import.meta.url).resolve("exifr");

async function schranke(): Promise<{ startMs: number; ms: number; cpuMs: number }> {
  const t0 = performance.now();
  const faeden = [0, 1, 2, 3].map(() => new Worker(SCHRANKE, { eval: true, workerData: { exifr: exifrPfad, kopf: KOPF_BYTES, optionen: OPTIONEN, erst: fotoPfade[0] } }));
  await Promise.all(faeden.map((f) => new Promise((ok) => f.once("message", ok))));
  const startMs = performance.now() - t0;
  const t = performance.now();
  const cpu = process.cpuUsage();
  const gefunden = await Promise.all(
    faeden.map((f, k) => {
      const fertig = new Promise<number>((ok) => f.once("message", ok));
      // a quarter of the list in a row, so that each thread meets every kind of photo as a reader does
      f.postMessage(fotoPfade.slice(Math.floor((k * FOTOS) / 4), Math.floor(((k + 1) * FOTOS) / 4)));
      return fertig;
    }),
  );
  const ms = performance.now() - t;
  const c = process.cpuUsage(cpu);
  await Promise.all(faeden.map((f) => f.terminate()));
  if (gefunden.reduce((a, b) => a + b, 0) !== FOTOS) throw new Error("die Schranke fand nicht alle Fotos");
  return { startMs, ms, cpuMs: (c.user + c.system) / 1000 };
}

/** Ends the readers and starts `n` of the pool anew, ready for work; answers the time that took. */
async function leserStarten(n: number, lesen: () => Promise<unknown>): Promise<number> {
  leserBeenden();
  const t = performance.now();
  await Promise.all(Array.from({ length: n }, lesen));
  return performance.now() - t;
}

// each round's figures by the round's number: the ratio is taken within a round
const foto = { lauf: [] as number[], schranke: [] as number[], laufCpu: [] as number[], schrankeCpu: [] as number[], p99: [] as number[], max: [] as number[] };
await runden([
  async (r) => {
    const s = await schranke();
    foto.schranke[r] = s.ms;
    foto.schrankeCpu[r] = s.cpuMs;
    console.log(`  Schranke, vier bloße Fäden: ${f1(FOTOS / (s.ms / 1000))} Fotos/s (${f1(s.ms)} ms, Rechenzeit aller Fäden ${f1(s.cpuMs)} ms; Start der Fäden ${f1(s.startMs)} ms apart); ${last()}`);
  },
  async (r) => {
    const startMs = await leserStarten(GLEICHZEITIG.fotos, () => fotoMitOrt(fotoPfade[0]!));
    const m = await lauf(() => exifStart.call({ fenster: "haupt" }, false), "onExifDone");
    foto.lauf[r] = m.ms;
    foto.laufCpu[r] = m.cpuMs;
    foto.p99.push(m.p99);
    foto.max.push(m.max);
    console.log(`  Fotolauf: ${f1(FOTOS / (m.ms / 1000))} Fotos/s (${f1(m.ms)} ms, Rechenzeit aller Fäden ${f1(m.cpuMs)} ms; Leserstart ${f1(startMs)} ms apart); ${stillstand(m)}; ${last()}`);
  },
]);
const fotoQuoten = foto.schranke.map((s, r) => s / foto.lauf[r]!);
// the computing time is less at the mercy of the machine's other work than the time on the clock
const cpuQuoten = foto.schrankeCpu.map((s, r) => s / foto.laufCpu[r]!);
console.log(`Fotolauf im Verhältnis zur Schranke (Median der Runden): ${f2(median(fotoQuoten))} (${fotoQuoten.map(f2).join(", ")}); Stillstand p99 höchstens ${f1(Math.max(...foto.p99))} ms, max ${f1(Math.max(...foto.max))} ms`);
console.log(`  Rechenzeit der Schranke im Verhältnis zu der des Laufs: ${f2(median(cpuQuoten))} (${cpuQuoten.map(f2).join(", ")})`);
console.log(`  Leser: ${JSON.stringify(fotoPool.zahlen)}`);

// BENCH_NUR=fotos: the photo run alone
if (process.env.BENCH_NUR !== "fotos") {
  // --- documents -------------------------------------------------------------------------------------
  const BRIEF = [
    "Stadtwerke Musterstadt GmbH · Am Wasserwerk 1 · 12345 Musterstadt",
    "Frau Erika Mustermann", "Lindenweg 3", "10115 Berlin",
    "Rechnung Nr. 2023-{n}", "Datum: 14.03.2023", "Betreff: Jahresabrechnung Strom und Wasser",
    "Sehr geehrte Frau Mustermann,",
    "für den Abrechnungszeitraum berechnen wir Ihnen den folgenden Betrag. Bitte überweisen Sie den Rechnungsbetrag innerhalb von 14 Tagen.",
    "Kundennummer 4711-0815, Zählernummer 99887766, Verbrauch 3.456 kWh.",
    "Mit freundlichen Grüßen", "Stadtwerke Musterstadt GmbH",
  ];
  const pdfRels: string[] = [];
  for (let i = 0; i < PDFS; i++) {
    const seiten = Array.from({ length: 3 + (i % 4) }, (_, s) => [...BRIEF.map((z) => z.replace("{n}", String(i))), `Seite ${s + 1}`, ...Array.from({ length: 30 }, (_, k) => `Position ${k + 1}: Leistung ${k * 7} Einheiten zu je ${k + 1},50 EUR`)]);
    pdfRels.push(w.erfasst(path.join("Briefe", `brief-${i}.pdf`), pdfBauen(seiten)));
  }
  const dxf = ["0", "SECTION", "2", "ENTITIES"];
  for (let k = 0; k < 400; k++) dxf.push("0", "TEXT", "8", "A-TEXT", "1", `Raum ${k} Grundriss Erdgeschoß Maßstab 1:100 Wand ${k * 3}`);
  dxf.push("0", "ENDSEC", "0", "EOF");
  const dxfRels: string[] = [];
  for (let i = 0; i < DXFS; i++) dxfRels.push(w.erfasst(path.join("Plaene", `plan-${i}.dxf`), dxf.join("\n")));
  const klein = w.abs(w.erfasst("klein.txt", "Hallo"));
  console.log(`${PDFS} PDFs und ${DXFS} DXF angelegt`);

  /** Only the files of `rels` are left to read: the others count as read already. */
  function nurNoch(rels: string[]): void {
    const offen = new Set(rels);
    for (const [rel, rec] of sitzung.db.files) {
      if (offen.has(rel)) delete rec.dk;
      else rec.dk = 0;
    }
  }

  const ausfuehren = promisify(execFile);
  async function poppler(): Promise<number> {
    const t = performance.now();
    let i = 0;
    await Promise.all(
      [0, 1].map(async () => {
        while (i < pdfRels.length) await ausfuehren("pdftotext", ["-l", "10", "-enc", "UTF-8", w.abs(pdfRels[i++]!), "-"], { maxBuffer: 64 * 2 ** 20 });
      }),
    );
    return performance.now() - t;
  }

  const dok = { pdf: { 1: [] as number[], 2: [] as number[] }, dxf: { 1: [] as number[], 2: [] as number[] }, poppler: [] as number[], p99: [] as number[], max: [] as number[] };
  const dokLauf = (art: "pdf" | "dxf", leser: 1 | 2) => async (r: number) => {
    GLEICHZEITIG.dokumente = leser;
    const startMs = await leserStarten(leser, () => textLesen(klein));
    const rels = art === "pdf" ? pdfRels : dxfRels;
    nurNoch(rels);
    const m = await lauf(() => analyseStart.call({ fenster: "haupt" }, false, false), "onAnalyseDone");
    dok[art][leser][r] = m.ms;
    dok.p99.push(m.p99);
    dok.max.push(m.max);
    console.log(`  ${art.toUpperCase()}, ${leser === 1 ? "ein Leser" : "zwei Leser"}: ${f1(rels.length / (m.ms / 1000))}/s (${f1(m.ms)} ms; Leserstart ${f1(startMs)} ms apart); ${stillstand(m)}; ${last()}`);
  };
  await runden([
    async (r) => {
      const ms = await poppler();
      dok.poppler[r] = ms;
      console.log(`  pdftotext, zwei zugleich: ${f1(PDFS / (ms / 1000))} PDFs/s (${f1(ms)} ms); ${last()}`);
    },
    dokLauf("pdf", 2),
    dokLauf("pdf", 1),
    dokLauf("dxf", 2),
    dokLauf("dxf", 1),
  ]);
  GLEICHZEITIG.dokumente = 2;
  // the ratios of each round's figures, then their median
  const quoten = (a: number[], b: number[]) => a.map((x, i) => x / b[i]!);
  const zeige = (q: number[]) => `${f2(median(q))} (${q.map(f2).join(", ")})`;
  console.log(`PDFs: zwei Leser gegen einen ${zeige(quoten(dok.pdf[1], dok.pdf[2]))}; gegen pdftotext zwei zugleich ${zeige(quoten(dok.poppler, dok.pdf[2]))}`);
  console.log(`DXF: zwei Leser gegen einen ${zeige(quoten(dok.dxf[1], dok.dxf[2]))}`);
  console.log(`  Stillstand p99 höchstens ${f1(Math.max(...dok.p99))} ms, max ${f1(Math.max(...dok.max))} ms; ${last()}`);
  console.log(`  Leser: ${JSON.stringify(dokumentPool.zahlen)}`);
}
leserBeenden();
fs.rmSync(w.root, { recursive: true, force: true });
fs.rmSync(w.daten, { recursive: true, force: true });
