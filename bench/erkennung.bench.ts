// The recognition runs on a generated archive on tmpfs: the photo run against a bare loop of the photo
// reader four at a time, the document run against pdftotext two at a time and against itself with one
// reader, each with the event-loop stalls meanwhile and the slowest answer to a query.
import { execFile } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { analyseStart } from "../src/erkennung/dokumentlauf.js";
import { exifStart } from "../src/erkennung/fotolauf.js";
import { GLEICHZEITIG } from "../src/leser/lesergrenzen.js";
import { dokumentPool, fotoPool, leserBeenden } from "../src/leser/leserpool.js";
import { bildMetadaten } from "../src/leser/metadaten.js";
import { senderSetzen } from "../src/grund/senden.js";
import { query } from "../src/kern/abfrage.js";
import { messen } from "./messen.js";
import { jpeg } from "../test/hilfen/exif.js";
import { pdfBauen } from "../test/hilfen/pdf.js";
import { testwurzel } from "../test/hilfen/wurzel.js";

// the archive on tmpfs, so that the disk does not set the pace
if (fs.existsSync("/dev/shm")) process.env.TMPDIR = "/dev/shm";

const FOTOS = Number(process.env.FOTOS) || 10_000;
const PDFS = Number(process.env.PDFS) || 500;
const DXFS = 100;

const w = testwurzel("quindor-bench-erk-");
console.log(`Ordner: ${os.tmpdir()}`);

// events of the runs, as a window would get them
const warten = new Map<string, (d: unknown) => void>();
senderSetzen((_f, ereignis, daten) => warten.get(ereignis)?.(daten));
const ereignis = (name: string) => new Promise<any>((ok) => warten.set(name, ok));

/** The run, its stalls, and the slowest of the queries sent every 100 ms meanwhile. */
async function lauf(start: () => Promise<unknown>, ende: string) {
  const fertig = ereignis(ende);
  let langsamste = 0;
  let anfragenZahl = 0;
  let laeuft = true;
  const fragen = (async () => {
    while (laeuft) {
      const t = performance.now();
      await query([], "brief", ["rel", 1], 100);
      langsamste = Math.max(langsamste, performance.now() - t);
      anfragenZahl++;
      await new Promise((ok) => setTimeout(ok, 100));
    }
  })();
  const m = await messen(async () => {
    const antwort = (await start()) as { count?: number };
    if (!antwort.count) throw new Error("nichts zu lesen: " + JSON.stringify(antwort));
    await fertig;
  });
  laeuft = false;
  await fragen;
  return { ...m, langsamste, anfragenZahl };
}
const f1 = (x: number) => x.toFixed(1);

// --- photos ----------------------------------------------------------------------------------------
const muster = [0, 1, 2, 3].map((k) =>
  Buffer.concat([
    jpeg({ make: ["Canon", "NIKON CORPORATION", "Apple", "SONY"][k], model: "Modell " + k, original: `2021:0${k + 1}:1${k} 10:00:00`, lat: ["N", 48 + k, 8, 1.5], lng: ["E", 11, 34, 2.25], exifBreite: 4000, exifHoehe: 3000 }),
    Buffer.alloc(96 * 1024, 0x55), // picture data behind the metadata
  ]),
);
const fotoRels: string[] = [];
for (let i = 0; i < FOTOS; i++) fotoRels.push(w.erfasst(path.join("Fotos", String(i % 100), `IMG_${i}.jpg`), muster[i % 4]!));
console.log(`${FOTOS} Fotos angelegt`);

const bar = await messen(async () => {
  let i = 0;
  await Promise.all(
    [0, 1, 2, 3].map(async () => {
      while (i < fotoRels.length) await bildMetadaten(w.abs(fotoRels[i++]!));
    }),
  );
});
const fl = await lauf(() => exifStart.call({ fenster: "haupt" }, false), "onExifDone");
console.log(`Fotolauf: ${f1(FOTOS / (fl.ms / 1000))} Fotos/s (${f1(fl.ms)} ms); bloße Schleife, vier zugleich: ${f1(FOTOS / (bar.ms / 1000))} Fotos/s; Verhältnis ${(bar.ms / fl.ms).toFixed(2)}`);
console.log(`  Stillstand p99 ${f1(fl.p99)} ms, max ${f1(fl.max)} ms (bloße Schleife: p99 ${f1(bar.p99)}, max ${f1(bar.max)}); langsamste Abfrage ${f1(fl.langsamste)} ms von ${fl.anfragenZahl}`);

console.log(`  Leser: ${JSON.stringify(fotoPool.zahlen)}`);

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
for (let i = 0; i < DXFS; i++) w.erfasst(path.join("Plaene", `plan-${i}.dxf`), dxf.join("\n"));
const DOKS = PDFS + DXFS;
console.log(`${PDFS} PDFs und ${DXFS} DXF angelegt`);

const ausfuehren = promisify(execFile);
const poppler = await messen(async () => {
  let i = 0;
  await Promise.all(
    [0, 1].map(async () => {
      while (i < pdfRels.length) await ausfuehren("pdftotext", ["-l", "10", "-enc", "UTF-8", w.abs(pdfRels[i++]!), "-"], { maxBuffer: 64 * 2 ** 20 });
    }),
  );
});
const zwei = await lauf(() => analyseStart.call({ fenster: "haupt" }, false, true), "onAnalyseDone");
GLEICHZEITIG.dokumente = 1;
leserBeenden();
const einer = await lauf(() => analyseStart.call({ fenster: "haupt" }, false, true), "onAnalyseDone");
GLEICHZEITIG.dokumente = 2;
const proS = (n: number, ms: number) => n / (ms / 1000);
console.log(`Dokumentlauf, zwei Leser: ${f1(proS(DOKS, zwei.ms))} Dokumente/s (${f1(zwei.ms)} ms); ein Leser: ${f1(proS(DOKS, einer.ms))}/s; Verhältnis ${(einer.ms / zwei.ms).toFixed(2)}`);
console.log(`  pdftotext, zwei zugleich, nur die ${PDFS} PDFs: ${f1(proS(PDFS, poppler.ms))} PDFs/s; der Lauf im Verhältnis dazu ${(proS(DOKS, zwei.ms) / proS(PDFS, poppler.ms)).toFixed(2)}`);
console.log(`  Stillstand p99 ${f1(zwei.p99)} ms, max ${f1(zwei.max)} ms (ein Leser: p99 ${f1(einer.p99)}, max ${f1(einer.max)}); langsamste Abfrage ${f1(zwei.langsamste)} ms von ${zwei.anfragenZahl}`);

console.log(`  Leser: ${JSON.stringify(dokumentPool.zahlen)}`);
leserBeenden();
fs.rmSync(w.root, { recursive: true, force: true });
fs.rmSync(w.daten, { recursive: true, force: true });
