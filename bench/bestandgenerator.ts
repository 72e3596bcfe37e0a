// A synthetic Bestand of realistic records for benchmarks: paths 3-6 levels deep, 5-15 tags,
// some photo metadata and document findings. Deterministic for a given seed.
import path from "node:path";
import type { Bestand, Dateieintrag } from "../src/grund/typen.js";
import { Eintragskarte } from "../src/grund/eintraege.js";
import { leeresObjekt } from "../src/grund/typen.js";

/** Small fast PRNG (mulberry32). */
export function zufall(seed: number): () => number {
  // The whole state is this one unsigned 32-bit number, so equal seeds give equal sequences.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps the result below 1, so Math.floor(r() * length) is at most the last
    // index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const OBEN = ["Fotos", "Dokumente", "Videos", "Musik", "Backup", "Projekte", "Privat", "Arbeit", "00_Eingang", "Plaene"];
const MITTE = [
  "Urlaub", "Thailand", "Familie", "Geburtstag", "Rechnungen", "Steuer", "Versicherung", "Auto", "BMW E30",
  "Mercedes W124", "Handy", "iPhone", "Kamera", "GoPro", "Schnitt", "Export", "Hochzeit", "Weihnachten",
  "Kontoauszüge", "Verträge", "Büro", "Garten", "Haus", "Renovierung", "Scans", "Sonstiges",
];
const STAEMME = ["IMG_", "DSC", "Scan_", "Rechnung_", "Dokument ", "VID_", "Screenshot ", "Plan_", "Brief ", "Notiz "];
/**
 * Repeated entries are weights: jpg stands three times among 17, so about 18% of the files get it.
 */
const ENDUNGEN = ["jpg", "jpg", "jpg", "jpeg", "png", "heic", "pdf", "pdf", "docx", "xlsx", "mp4", "mov", "mp3", "dwg", "txt", "json", "zip"];
const TAGS = [
  "Fotos", "Fotos/Handy", "Fotos/Screenshot", "Dokumente", "Dokumente/Rechnung", "Dokumente/Finanzen", "Videos",
  "Kamera", "Kamera/Apple", "Kamera/Apple iPhone 12", "Kamera/Canon", "Reisen", "Reisen/Thailand", "Privat",
  "Privat/Familie", "Fahrzeuge", "Fahrzeuge/BMW", "Ort/Berlin", "Ort/Hamburg", "Ort/Bangkok", "Absender/Telekom",
  "Absender/Stadtwerke München", "Person/Anna Müller", "Nummer/Kunde 4711", "Gross/ueber 100 MB", "Winzig/unter 10 KB",
  "Büro", "Steuer 2021", "Garten", "Wichtig", "Duplikat", "Duplikat/Kopie", "Begleitdatei",
];
const MONATE = ["Januar", "Februar", "März", "April", "Mai", "Juni", "Juli", "August", "September", "Oktober", "November", "Dezember"];
const PLANWORTE = ["Grundriss", "Erdgeschoss", "Schnitt", "Ansicht", "Dachgeschoss", "Bauherr", "Massstab", "Statik", "Keller"];

export interface Erzeugt {
  db: Bestand;
  /** every folder rel made, for @dir: queries */
  ordner: string[];
}

/** Makes a Bestand of `n` records below `root`. */
export function bestandErzeugen(n: number, root = "/archiv", seed = 1): Erzeugt {
  // Every choice draws from this one sequence, so adding, dropping or moving a call of r changes
  // all that follows for the same seed.
  const r = zufall(seed);
  const w = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)]!;
  const files = new Eintragskarte<Dateieintrag>();
  const manual = new Eintragskarte<string[]>();
  const ordner = new Set<string>();
  // a fixed pool of folders, so that folders hold many files as on a real disk
  const pool: string[] = [];
  // One folder for every 40 records, but at least 20: 100,000 records share 2,500 folders, 100
  // records still get 20.
  for (let i = 0; i < Math.max(20, Math.floor(n / 40)); i++) {
    const tiefe = 2 + Math.floor(r() * 4); // folders 2-5 deep, the file makes 3-6 levels
    const teile = [w(OBEN), String(1995 + Math.floor(r() * 31))];
    // Two parts stand already and tiefe is at least 2, so the loop stops exactly at tiefe parts.
    while (teile.length < tiefe) teile.push(w(MITTE) + (r() < 0.3 ? " " + Math.floor(r() * 50) : ""));
    const rel = teile.slice(0, tiefe).join(path.sep);
    pool.push(rel);
    // Each parent counts as a folder too: a path of three parts adds its first part, its first two
    // and all three. The set drops parents that several paths share.
    for (let k = 1; k <= tiefe; k++) ordner.add(teile.slice(0, k).join(path.sep));
  }
  const basis = Date.UTC(2015, 0, 1);
  for (let i = 0; i < n; i++) {
    const e = w(ENDUNGEN);
    // The running number makes each rel unique, even when folder, stem and ending are drawn alike.
    const rel = w(pool) + path.sep + w(STAEMME) + String(i).padStart(6, "0") + "." + e;
    // The span of 3.4e11 ms is about 10.8 years, so the times run from 2015 into 2025.
    const m = basis + Math.floor(r() * 3.4e11);
    // The product of two draws favours small values: sizes stay below 200 MB and average about 50
    // MB.
    const rec: Dateieintrag = { s: Math.floor(r() * r() * 2e8), m, e };
    const t: string[] = [];
    const anzahl = 5 + Math.floor(r() * 11);
    t.push("Jahr/" + new Date(m).getFullYear(), "Monat/" + MONATE[new Date(m).getMonth()]!);
    // Ends for certain: at most 13 more tags are needed and TAGS holds 33 different ones.
    while (t.length < anzahl) {
      const tag = w(TAGS);
      if (!t.includes(tag)) t.push(tag);
    }
    rec.t = t;
    // Draws 3 to 6, capped at the number of tags: with five tags a drawn 6 becomes 5.
    rec.a = Math.min(t.length, 3 + Math.floor(r() * 4));
    // The second half repeats every 50,000 records, but the random first half still tells such
    // records apart. About 40% of the records get no hash.
    if (r() < 0.6) rec.h = Math.floor(r() * 2 ** 52).toString(16).padStart(16, "0") + (i % 50000).toString(16).padStart(16, "0");
    if (e === "jpg" || e === "jpeg" || e === "heic") {
      // A photo without metadata gets 0, while for other endings the field stays unset; dk below
      // follows the same pattern.
      if (r() < 0.7)
        rec.ex = { a: m - 86400000, mk: "Apple", md: "iPhone 12", w: 4032, hh: 3024, la: 52.52001, ln: 13.40495 };
      else rec.ex = 0;
      if (r() < 0.3) rec.ot = ["Ort/Deutschland", "Ort/Berlin"];
    }
    if (e === "pdf" || e === "docx" || e === "dwg") {
      if (r() < 0.7) {
        rec.dk = { t: "Rechnung", d: m, b: "Rechnung Nr. " + i + " über Wartung der Heizungsanlage", s: ["Absender/Stadtwerke München"], a: "Stadtwerke München" };
        if (e === "dwg") rec.dk.w = Array.from({ length: 6 }, () => w(PLANWORTE)).join(" ");
      } else rec.dk = 0;
    }
    files.laden(rel, rec);
    // These hand-given tags are not added to rec.t here, so a caller that needs them in both
    // places must add them itself.
    if (r() < 0.02) manual.laden(rel, ["Wichtig", "Büro"]);
  }
  const db: Bestand = {
    root,
    built: basis,
    files,
    manual,
    virtuell: leeresObjekt(),
    stats: { count: n, bytes: 0, hashHits: 0, dupGroups: 0, dupFiles: 0, dupBytes: 0, sidecars: 0, orphans: 0, withSide: 0 },
  };
  return { db, ordner: [...ordner] };
}
