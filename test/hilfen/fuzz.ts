// Mutated outside files for the readers: a few seeds of each kind (JPEG, PDF, DOCX, RTF, DXF, and the zip
// structure of a DOCX), changed by a seeded generator, fed through the reader pool with its limits. The
// figures show whether any file crashed, froze or flooded the core.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import zlib from "node:zlib";
import { cadLesen, docxHtmlLesen, dokumentPool, fotoLesen, fotoPool, textLesen } from "../../src/leser/leserpool.js";
import { jpeg } from "./exif.js";
import { docxBauen, pdfBombe } from "./feindlich.js";
import { pdfBauen } from "./pdf.js";

const HIER = path.dirname(new URL(import.meta.url).pathname);

/** A small generator with a seed: the same inputs on every run. */
export class Zufall {
  constructor(private x: number) {}
  zahl(n: number): number {
    this.x = (Math.imul(this.x, 1103515245) + 12345) >>> 0;
    return (this.x >>> 8) % n;
  }
}

const BRIEF = "Müller Bau GmbH\nRechnung Nr. 2023-117\nDatum: 14.03.2023\nBetreff: Malerarbeiten\nMit freundlichen Grüßen";
const RTF = "{\\rtf1\\ansi\\deff0 {\\fonttbl {\\f0 Arial;}}\\f0\\fs24 Rechnung Nr. 4711\\par Datum: 14.03.2023\\par}";
const DXF = ["0", "SECTION", "2", "ENTITIES", "0", "TEXT", "8", "EL", "1", "Grundriss Erdgeschoß", "1", "Maßstab 1:100", "0", "ENDSEC", "0", "EOF"].join("\n");

/** The seeds by kind, with the extension their files get. */
export function saaten(): Array<{ art: string; endung: string; daten: Buffer }> {
  const bilder = [
    jpeg({ make: "Canon", model: "EOS 5D", original: "2021:06:01 10:00:00", lat: ["N", 52, 31, 12.34], lng: ["E", 13, 24, 18.02] }),
    fs.readFileSync(path.join(HIER, "..", "bilder", "hochkant-6.jpg")),
  ];
  return [
    ...bilder.map((daten) => ({ art: "jpeg", endung: "jpg", daten })),
    { art: "pdf", endung: "pdf", daten: pdfBauen([BRIEF.split("\n")]) },
    // compressed content, so that the inflater meets the changes
    { art: "pdf", endung: "pdf", daten: pdfBombe(1) },
    { art: "docx", endung: "docx", daten: docxBauen(BRIEF.split("\n")) },
    { art: "rtf", endung: "rtf", daten: Buffer.from(RTF, "latin1") },
    { art: "dxf", endung: "dxf", daten: Buffer.from(DXF, "latin1") },
    { art: "zip", endung: "docx", daten: docxBauen(BRIEF.split("\n"), 4096) },
  ];
}

// compressed runs of blanks, made once: inserted into files they unpack to megabytes
let ballen: Buffer[] | null = null;
function ballenVon(z: Zufall): Buffer {
  ballen ??= [1024, 64 * 1024, 1024 * 1024, 8 * 1024 * 1024].map((n) => zlib.deflateSync(Buffer.alloc(n, 0x20)));
  return ballen[z.zahl(ballen.length)]!;
}

const GRENZWERTE = [0x00, 0xff, 0x7f, 0x80, 0x20, 0x0a, 0x3c, 0x3e, 0x7b, 0x7d, 0x2f];

/** One changed copy: flipped bits, boundary bytes, repeated or cut stretches, huge numbers, and for zips their directory. */
export function mutieren(saat: Buffer, art: string, z: Zufall): Buffer {
  let b = Buffer.from(saat);
  const schritte = 1 + z.zahl(4);
  for (let s = 0; s < schritte; s++) {
    const wahl = z.zahl(art === "zip" ? 8 : 6);
    const pos = z.zahl(Math.max(1, b.length));
    if (wahl === 0) for (let i = 0, n = 1 + z.zahl(16); i < n; i++) b[z.zahl(b.length)] ^= 1 << z.zahl(8);
    else if (wahl === 1) for (let i = 0, n = 1 + z.zahl(8); i < n; i++) b[z.zahl(b.length)] = GRENZWERTE[z.zahl(GRENZWERTE.length)]!;
    else if (wahl === 2) {
      // a stretch repeated many times: deep nesting, long runs
      const laenge = 1 + z.zahl(64);
      const stueck = b.subarray(pos, pos + laenge);
      b = Buffer.concat([b.subarray(0, pos), ...Array<Buffer>(1 + z.zahl(2000)).fill(stueck), b.subarray(pos)]);
    } else if (wahl === 3) b = b.subarray(0, pos);
    else if (wahl === 4) b = Buffer.concat([b.subarray(0, pos), Buffer.from(String(z.zahl(2) ? 2 ** 31 - 1 : 99999999999)), b.subarray(pos)]);
    else if (wahl === 5) b = Buffer.concat([b.subarray(0, pos), ballenVon(z), b.subarray(pos)]);
    else {
      // the zip directory: sizes, offsets and counts
      for (let i = 0; i + 46 <= b.length; i++) {
        if (b.readUInt32LE(i) !== 0x02014b50 || z.zahl(2)) continue;
        const feld = [20, 24, 42, 28][z.zahl(4)]!;
        if (feld === 28) b.writeUInt16LE(z.zahl(65536), i + feld);
        else b.writeUInt32LE([0, 1, 0xffffffff, 0x7fffffff, z.zahl(2 ** 31)][z.zahl(5)]!, i + feld);
      }
    }
  }
  return b;
}

export interface Fuzzzahlen {
  eingaben: number;
  antworten: number;
  /** answers after more than 11 s: later than the 10 s limit and the replacement of a reader allow */
  haenger: number;
  laengsteMs: number;
  /** readers that ended by themselves (memory limit or crash) and readers replaced at the time limit */
  abgestuerzt: number;
  zeitUm: number;
  /** the core's own longest event-loop stall and its peak memory growth while the readers ran */
  schleifeMaxMs: number;
  kernZuwachsMb: number;
  leserSpitzeMb: number;
}

/** Feeds `n` mutated files through the readers, two documents and four photos at a time. */
export async function fuzzen(n: number, saat = 1): Promise<Fuzzzahlen> {
  const ordner = fs.mkdtempSync(path.join(os.tmpdir(), "quindor-fuzz-"));
  const alle = saaten();
  const vorher = { d: { ...dokumentPool.zahlen }, f: { ...fotoPool.zahlen } };
  const zahlen: Fuzzzahlen = { eingaben: n, antworten: 0, haenger: 0, laengsteMs: 0, abgestuerzt: 0, zeitUm: 0, schleifeMaxMs: 0, kernZuwachsMb: 0, leserSpitzeMb: 0 };
  const schleife = monitorEventLoopDelay({ resolution: 10 });
  schleife.enable();
  const rssStart = process.memoryUsage.rss();
  let rssMax = rssStart;
  const uhr = setInterval(() => (rssMax = Math.max(rssMax, process.memoryUsage.rss())), 50);

  const eineDatei = async (i: number) => {
    const s = alle[i % alle.length]!;
    const datei = path.join(ordner, `e${i}.${s.endung}`);
    fs.writeFileSync(datei, mutieren(s.daten, s.art, new Zufall(saat * 100003 + i)));
    const t = performance.now();
    if (s.art === "jpeg") await fotoLesen(datei);
    else if (s.art === "dxf") await cadLesen(datei);
    else if (s.endung === "docx" && i % 3 === 0) await docxHtmlLesen(datei);
    else await textLesen(datei);
    const ms = performance.now() - t;
    zahlen.antworten++;
    zahlen.laengsteMs = Math.max(zahlen.laengsteMs, Math.round(ms));
    if (ms > 11_000) zahlen.haenger++;
    if (ms > 5_000 && process.env.FUZZ_LANGSAM) {
      const b = mutieren(s.daten, s.art, new Zufall(saat * 100003 + i));
      const ziel = path.join(process.env.FUZZ_LANGSAM, `e${i}.${s.endung}`);
      fs.writeFileSync(ziel, b);
      console.log(`langsam: ${ziel} ${s.art} ${Math.round(ms)} ms`);
    }
    fs.rmSync(datei, { force: true });
  };
  // photo workers and document workers each walk the list for their kind
  const naechste = { foto: 0, dok: 0 };
  const arbeiter = async (foto: boolean) => {
    for (;;) {
      const i = foto ? naechste.foto++ : naechste.dok++;
      if (i >= n) return;
      if ((alle[i % alle.length]!.art === "jpeg") === foto) await eineDatei(i);
    }
  };
  await Promise.all([...[1, 2, 3, 4].map(() => arbeiter(true)), ...[1, 2].map(() => arbeiter(false))]);

  clearInterval(uhr);
  schleife.disable();
  fs.rmSync(ordner, { recursive: true, force: true });
  zahlen.schleifeMaxMs = Math.round(schleife.max / 1e6);
  zahlen.kernZuwachsMb = Math.round((rssMax - rssStart) / 1e6);
  zahlen.abgestuerzt = dokumentPool.zahlen.abgestuerzt - vorher.d.abgestuerzt + fotoPool.zahlen.abgestuerzt - vorher.f.abgestuerzt;
  zahlen.zeitUm = dokumentPool.zahlen.zeitUm - vorher.d.zeitUm + fotoPool.zahlen.zeitUm - vorher.f.zeitUm;
  zahlen.leserSpitzeMb = Math.round((dokumentPool.zahlen.spitzeKb * 1024) / 1e6);
  return zahlen;
}

/** One of the mutations above: a damaged 119 KB PDF that keeps the PDF reader busy for many seconds. */
export function langsamesPdf(): Buffer {
  const s = saaten().filter((x) => x.art === "pdf")[0]!;
  return mutieren(s.daten, s.art, new Zufall(7 * 100003 + 410));
}
