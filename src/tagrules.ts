// Tag rules: the automatic tags of a file from its path and record, and the composition of its tag list.
// The rule tables are plain data so that rules can be added without touching the logic below.
import path from "node:path";
import { konfig } from "./einstellungen.js";
import type { Dateieintrag } from "./typen.js";
import { hatEigen } from "./typen.js";
import { haken, kern } from "./zustand.js";

/** Type groups and their extensions; the first group that lists an extension wins. */
export const EXT_TYPE: ReadonlyArray<readonly [gruppe: string, endungen: readonly string[]]> = [
  ["Fotos", ["jpg", "jpeg", "png", "gif", "bmp", "webp", "tif", "tiff", "heic", "ico", "svg", "xcf", "psd"]],
  ["Videos", ["mp4", "mov", "avi", "mkv", "wmv", "mts", "m2ts", "mpg", "mpeg", "flv", "webm", "3gp"]],
  ["Musik", ["mp3", "wav", "flac", "m4a", "aac", "ogg", "wma"]],
  ["Dokumente", ["pdf", "doc", "docx", "odt", "txt", "rtf", "xls", "xlsx", "ods", "ppt", "pptx", "csv"]],
  ["Plan", ["dwg", "dxf", "ifc", "ifczip", "dwf", "rvt", "nwd"]],
  ["Archive", ["zip", "rar", "7z", "tar", "gz", "iso"]],
  ["Programme", ["exe", "dll", "msi", "bat", "cmd", "sys", "pak", "bin", "dat", "cab"]],
  ["Projektdateien", ["wfp", "prproj", "veg", "kdenlive", "aep", "fsthumb"]],
];

export const RAW: readonly string[] = ["cr2", "nef", "arw", "dng", "raf", "orf"];

/** Path words that mark a photo as a screenshot. */
export const SCREENSHOT: readonly string[] = ["screenshot", "bildschirmfoto", "screen shot", "snip", "capture"];

/** First word of a camera make (lower case) that stands for a phone. */
export const HANDY_MARKEN: readonly string[] = [
  "apple", "samsung", "huawei", "xiaomi", "oneplus", "google", "oppo", "vivo", "realme", "motorola", "honor",
  "nokia", "lg", "htc", "fairphone",
];

/** Topic tags and the path words (lower case, blanks count) that give them; checked in this order. */
export const TOPICS: ReadonlyArray<readonly [tag: string, woerter: readonly string[]]> = [
  ["Fahrzeuge/BMW", ["bmw", "e30", "e36", "e46", "m3"]],
  ["Fahrzeuge/Mercedes", ["mercedes", "w126", "w124", "w123", "amg", "g63", " mb", "mb "]],
  ["Fahrzeuge/Teile", ["felgen", "ersatzteil", "auspuff", "motor", "getriebe", "bremse", "reifen"]],
  ["Fahrzeuge/Tuning", ["trockeneis", "driften", "tuning", "lack"]],
  ["YouTube/Projekt", ["youtube", "projekt", "vorstellung"]],
  ["YouTube/Interview", ["interview", "inteview"]],
  ["YouTube/Sound", ["sound", "audio", "musik"]],
  ["YouTube/Schnitt", ["filmora", "schnitt", "edit", "render", "export"]],
  ["Reisen/Thailand", ["thailand", "bangkok", "phuket"]],
  ["Privat/Familie", ["familie", "geburtstag", "hochzeit", "weihnacht"]],
  ["Privat/Handy", ["iphone", "android", "whatsapp", "handy"]],
  ["Backup/Google", ["sicherungskopie", "google", "takeout", "backup"]],
  ["Dokumente/Finanzen", ["spk", "nachweis", "rechnung", "kontoauszug", "steuer", "vertrag", "versicherung"]],
  ["Technik/Kamera", ["hikam", "gopro", "dji", "kamera", "cam"]],
  ["Technik/Software", ["setup", "install", "treiber", "driver", "virelo"]],
  ["Spiele", ["battle.net", "command & conquer", "conquer", "blizzard", "game"]],
];

/** Month names by month number 0-11. */
export const MONATSNAMEN: readonly string[] = [
  "Januar", "Februar", "März", "April", "Mai", "Juni", "Juli", "August", "September", "Oktober", "November",
  "Dezember",
];

/** Groups of the window's tag bar: name → tag prefixes. */
export const TAG_GROUPS: Readonly<Record<string, readonly string[]>> = {
  Typ: ["Fotos", "Videos", "Musik", "Dokumente", "Archive", "Programme", "Projektdateien", "Sonstiges"],
  Thema: ["Fahrzeuge", "YouTube", "Reisen", "Privat", "Backup", "Dokumente/", "Technik", "Spiele"],
  Ort: ["Ort"],
  Kamera: ["Kamera"],
  Absender: ["Absender"],
  Person: ["Person", "Gesichter"],
  Nummer: ["Nummer"],
  Jahr: ["Jahr"],
  Monat: ["Monat"],
  Groesse: ["Gross", "Winzig"],
  Status: ["Duplikat"],
};

/** Tags (with everything below them) that only the index build and the duplicate marking give. */
export const EXIF_TAGS_BEHALTEN: readonly string[] = ["Begleitdatei", "Mit Begleitdatei", "Duplikat"];

const GIB = 1024 * 1024 * 1024;
const MIB = 1024 * 1024;

// The delimiters are part of the match, so "2019 2020" yields only 2019.
const VIERSTELLIG = /(?:^|\D)((?:19|20)\d\d)(?:\D|$)/g;
const SECHSSTELLIG = /\b(\d{2})[._-]?(\d{2})[._-]?(\d{2})\b/g;

function imFenster(j: number): boolean {
  return j >= 1990 && j <= 2035;
}

/** Years named in a text (lower-cased path with "/"), in the order found. */
export function yearsFrom(text: string): Set<string> {
  const jahre = new Set<string>();
  for (const m of text.matchAll(VIERSTELLIG)) {
    if (imFenster(Number(m[1]))) jahre.add(m[1]!);
  }
  for (const m of text.matchAll(SECHSSTELLIG)) {
    const tag = Number(m[1]);
    const monat = Number(m[2]);
    const yy = Number(m[3]);
    if (tag < 1 || tag > 31 || monat < 1 || monat > 12) continue;
    const jahr = yy > 60 ? 1900 + yy : 2000 + yy;
    if (imFenster(jahr)) jahre.add(String(jahr));
  }
  return jahre;
}

function zeit(x: unknown): number | null {
  return typeof x === "number" && Number.isFinite(x) ? x : null;
}

function ersterWort(s: string): string {
  return s.split(/\s+/)[0] ?? "";
}

/** The automatic tags of a file, in the order added, each once. */
export function autoTags(rel: string, rec: Dateieintrag): string[] {
  const tags: string[] = [];
  const schon = new Set<string>();
  const dazu = (t: string): void => {
    if (!schon.has(t)) {
      schon.add(t);
      tags.push(t);
    }
  };
  const low = String(rel).toLowerCase().replace(/\\/g, "/");
  const ext = String(rec.e ?? "").toLowerCase();
  const s = zeit(rec.s);
  const ex = rec.ex && typeof rec.ex === "object" ? rec.ex : null;
  const dk = rec.dk && typeof rec.dk === "object" ? rec.dk : null;

  // 1. type
  const typ = EXT_TYPE.find(([, endungen]) => endungen.includes(ext));
  if (typ) dazu(typ[0]);
  if (RAW.includes(ext)) {
    dazu("Fotos");
    dazu("Fotos/RAW");
  }
  if (!tags.length) dazu("Sonstiges");

  // 2. refinements of the type
  if (schon.has("Plan")) dazu("Plan/" + ext.toUpperCase());
  if (schon.has("Fotos") && SCREENSHOT.some((w) => low.includes(w))) dazu("Fotos/Screenshot");
  if (schon.has("Videos") && s !== null && s > 2 * GIB) dazu("Videos/Rohmaterial");

  // 3. year and month: the file's own dates beat what the path names
  const aufnahme = zeit(ex?.a);
  const dokDatum = zeit(dk?.d);
  if (aufnahme !== null) dazu("Jahr/" + new Date(aufnahme).getFullYear());
  if (dokDatum !== null) dazu("Jahr/" + new Date(dokDatum).getFullYear());
  const eigen = aufnahme ?? dokDatum;
  if (eigen !== null) {
    dazu("Monat/" + MONATSNAMEN[new Date(eigen).getMonth()]);
  } else {
    const jahre = yearsFrom(low);
    for (const j of jahre) dazu("Jahr/" + j);
    const m = zeit(rec.m);
    if (!jahre.size && m !== null) dazu("Jahr/" + new Date(m).getFullYear());
  }

  // 4. document type, 5. document keywords
  if (dk?.t) {
    dazu("Dokumente");
    dazu("Dokumente/" + dk.t);
  }
  if (Array.isArray(dk?.s)) for (const t of dk.s) if (typeof t === "string") dazu(t);

  // 6. camera
  if (ex) {
    const marke = String(ex.mk ?? "").trim();
    const modell = String(ex.md ?? "").trim();
    if (marke || modell) dazu("Kamera");
    const schoen = marke ? marke.charAt(0).toUpperCase() + marke.slice(1) : "";
    if (schoen) dazu("Kamera/" + ersterWort(schoen));
    let label = "";
    if (modell) {
      if (marke && modell.toLowerCase().startsWith(marke.toLowerCase())) label = modell;
      else if (schoen) label = ersterWort(schoen) + " " + modell;
      else label = modell;
    }
    if (label && label.toLowerCase() !== schoen.toLowerCase()) dazu("Kamera/" + label);
    if (HANDY_MARKEN.includes(ersterWort(marke).toLowerCase())) dazu("Fotos/Handy");
  }

  // 7. places
  if (Array.isArray(rec.ot)) for (const t of rec.ot) if (typeof t === "string") dazu(t);

  // 8. topics
  for (const [tag, woerter] of TOPICS) {
    if (woerter.some((w) => low.includes(w))) {
      dazu(tag.split("/")[0]!);
      dazu(tag);
    }
  }

  // 9. size
  if (s !== null) {
    if (s >= GIB) dazu("Gross/ueber 1 GB");
    else if (s >= 100 * MIB) dazu("Gross/ueber 100 MB");
    if (s > 0 && s < 10 * 1024) dazu("Winzig/unter 10 KB");
  }
  return tags;
}

function behalten(t: string): boolean {
  return EXIF_TAGS_BEHALTEN.some((b) => t === b || t.startsWith(b + "/"));
}

/** Recomposes `rec.t` and `rec.a` from the record's fields; saves nothing. */
export function tagsNeuAufbauen(rel: string, rec: Dateieintrag): void {
  const manual = kern.db.manual;
  const hand = manual && hatEigen(manual, rel) && Array.isArray(manual[rel]) ? manual[rel] : [];
  const alt = Array.isArray(rec.t) ? rec.t : [];
  const auto = autoTags(rel, rec);
  const gesicht = haken.gesichtTags(rel);
  const eingang = rel.split(path.sep)[0] === konfig().inbox ? ["Eingang"] : [];
  const neu: string[] = [];
  const schon = new Set<string>();
  for (const liste of [auto, gesicht, alt.filter(behalten), hand, eingang]) {
    for (const t of liste) {
      if (typeof t === "string" && !schon.has(t)) {
        schon.add(t);
        neu.push(t);
      }
    }
  }
  rec.t = neu;
  rec.a = auto.length;
}
