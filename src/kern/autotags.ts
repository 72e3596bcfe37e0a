// The automatic tags of a file from its path and record: plain rule tables and pure functions, so that
// rules can be added without touching the logic below. They need nothing of the running core, so the
// walk's threads can tag the files they find.
import path from "node:path";
import type { Dateieintrag } from "../grund/typen.js";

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

const GIB = 1024 * 1024 * 1024;
const MIB = 1024 * 1024;

// The delimiters are part of the match, so "2019 2020" yields only 2019.
const VIERSTELLIG = /(?:^|\D)((?:19|20)\d\d)(?:\D|$)/g;
// both separators or neither: "2010-05-03" holds no date "20.10.05" (one empty, one present)
const SECHSSTELLIG = /\b(\d{2})(?:[._-](\d{2})[._-]|(\d{2}))(\d{2})\b/g;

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
    const monat = Number(m[2] ?? m[3]);
    const yy = Number(m[4]);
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

// Lookup tables made once from the rule tables above.
const SEP = path.sep;
// extension -> its type group (the first that lists it) and whether it is a raw photo
const ART = new Map<string, { typ: string | undefined; roh: boolean }>();
for (const [gruppe, endungen] of EXT_TYPE) for (const e of endungen) if (!ART.has(e)) ART.set(e, { typ: gruppe, roh: false });
for (const e of RAW) ART.set(e, { typ: ART.get(e)?.typ, roh: true });
const MARKEN = new Set(HANDY_MARKEN);
const THEMA_GRUPPE = TOPICS.map(([tag]) => tag.split("/")[0]!);

function alsMuster(woerter: readonly string[], flags = ""): RegExp {
  return new RegExp(woerter.map((w) => w.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")).join("|"), flags);
}
const SCREENSHOT_MUSTER = alsMuster(SCREENSHOT);
// finds every place where some topic word begins; the words there are then told apart by hand
const THEMEN_MUSTER = alsMuster(TOPICS.flatMap(([, w]) => w).filter((w) => w.length > 0), "g");
const THEMEN_WORTE = new Map<string, Array<readonly [wort: string, zeile: number]>>();
TOPICS.forEach(([, woerter], zeile) => {
  for (const w of woerter) {
    const k = w.charAt(0);
    let l = THEMEN_WORTE.get(k);
    if (!l) THEMEN_WORTE.set(k, (l = []));
    l.push([w, zeile]);
  }
});
// an empty word is in every text
const LEERES_THEMA = TOPICS.map(([, woerter]) => woerter.includes(""));
const MIT_LEEREM_THEMA = LEERES_THEMA.includes(true);

function hatWort(text: string, woerter: readonly string[]): boolean {
  for (let i = 0; i < woerter.length; i++) if (text.includes(woerter[i]!)) return true;
  return false;
}

/** Marks in `treffer` the TOPICS rows with a word in `text`; answers whether there was any. */
function themenIn(text: string, treffer: Uint8Array): boolean {
  const re = THEMEN_MUSTER;
  re.lastIndex = 0;
  let irgendeins = false;
  for (let m = re.exec(text); m !== null; m = re.exec(text)) {
    irgendeins = true;
    const p = m.index;
    for (const [w, zeile] of THEMEN_WORTE.get(text.charAt(p)) ?? []) if (text.startsWith(w, p)) treffer[zeile] = 1;
    re.lastIndex = p + 1;
  }
  return irgendeins;
}

const istZiffer = (c: number): boolean => c >= 48 && c <= 57;

/**
 * The four-digit years of `text` as the year pattern finds them: a run of exactly four digits that
 * begins with 19 or 20, with a free non-digit (or the start, when `frei`) before it; the non-digit
 * after a found year is used up. Years in the window go to `aus`; answers whether the last year
 * ended the text (so it used up a delimiter that follows).
 */
function vierstellig(text: string, frei: boolean, aus: (j: string) => void): boolean {
  const n = text.length;
  let verbraucht = -1; // index of the last delimiter taken by a year
  let amEnde = false;
  for (let i = 0; i < n; ) {
    if (!istZiffer(text.charCodeAt(i))) {
      i++;
      continue;
    }
    let b = i + 1;
    while (b < n && istZiffer(text.charCodeAt(b))) b++;
    if (b - i === 4 && (i === 0 ? frei : i - 1 > verbraucht)) {
      const c0 = text.charCodeAt(i);
      const c1 = text.charCodeAt(i + 1);
      if ((c0 === 49 && c1 === 57) || (c0 === 50 && c1 === 48)) {
        const jahr = text.slice(i, b);
        verbraucht = b;
        amEnde = b === n;
        if (imFenster(Number(jahr))) aus(jahr);
      }
    }
    i = b;
  }
  return amEnde;
}

// the date pattern without its leading word boundary, tried only where a boundary is
const DATUM_AB = /(\d{2})(?:[._-](\d{2})[._-]|(\d{2}))(\d{2})\b/y;

function wortzeichen(c: number): boolean {
  return (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95;
}

/** The six-digit dates of `text` as the date pattern finds them, their years in the window to `aus`. */
function sechsstellig(text: string, aus: (j: string) => void): void {
  const n = text.length;
  const re = DATUM_AB;
  for (let i = 0; i + 6 <= n; ) {
    const c = text.charCodeAt(i);
    if (!istZiffer(c) || (i > 0 && wortzeichen(text.charCodeAt(i - 1)))) {
      i++;
      continue;
    }
    re.lastIndex = i;
    const m = re.exec(text);
    if (m === null) {
      i++;
      continue;
    }
    i = re.lastIndex;
    const tag = Number(m[1]);
    const monat = Number(m[2] ?? m[3]);
    if (tag < 1 || tag > 31 || monat < 1 || monat > 12) continue;
    const yy = Number(m[4]);
    const jahr = yy > 60 ? 1900 + yy : 2000 + yy;
    if (imFenster(jahr)) aus(String(jahr));
  }
}

/**
 * What the folder part of a path gives, kept while the files of one folder follow each other.
 * Rule words hold no "/", and years and dates end at one, so the folder and the name can be read
 * apart; only a year that ends right at the folder's "/" takes that delimiter from the name.
 */
interface Ordnerteil {
  roh: string;
  screenshot: boolean;
  themen: Uint8Array;
  mitThemen: boolean;
  jahre4: string[];
  jahre6: string[];
  /** the "/" before the name is still free to begin a year */
  frei: boolean;
}

const WURZELTEIL: Ordnerteil = {
  roh: "",
  screenshot: false,
  themen: new Uint8Array(TOPICS.length),
  mitThemen: false,
  jahre4: [],
  jahre6: [],
  frei: true,
};
let letzterOrdner: Ordnerteil = WURZELTEIL;
const WORTE_OHNE_STRICH = [...SCREENSHOT, ...TOPICS.flatMap(([, w]) => w)].every((w) => !w.includes("/"));

function klein(s: string): string {
  const low = s.toLowerCase();
  return low.includes("\\") ? low.replace(/\\/g, "/") : low;
}

function ordnerteil(roh: string): Ordnerteil {
  if (letzterOrdner.roh === roh) return letzterOrdner;
  const low = klein(roh);
  const themen = new Uint8Array(TOPICS.length);
  const mitThemen = themenIn(low, themen);
  const jahre4: string[] = [];
  const amEnde = vierstellig(low, true, (j) => jahre4.push(j));
  const jahre6: string[] = [];
  sechsstellig(low, (j) => jahre6.push(j));
  letzterOrdner = { roh, screenshot: hatWort(low, SCREENSHOT), themen, mitThemen, jahre4, jahre6, frei: !amEnde };
  return letzterOrdner;
}

const namensThemen = new Uint8Array(TOPICS.length);
let jahrZiel: string[] = [];
function jahrDazu(j: string): void {
  dazu(jahrZiel, jahrTag(j));
}

/** "Jahr/" and the year: one string per year for all records. */
const JAHR_TAGS = new Map<string | number, string>();
function jahrTag(j: string | number): string {
  let t = JAHR_TAGS.get(j);
  if (t === undefined) {
    t = "Jahr/" + j;
    if (JAHR_TAGS.size < 1024) JAHR_TAGS.set(j, t);
  }
  return t;
}

function dazu(tags: string[], t: string): void {
  if (!tags.includes(t)) tags.push(t);
}

function alleDazu(tags: string[], liste: unknown[]): void {
  if (tags.length + liste.length <= 64) {
    for (const t of liste) if (typeof t === "string" && !tags.includes(t)) tags.push(t);
    return;
  }
  const schon = new Set(tags);
  for (const t of liste)
    if (typeof t === "string" && !schon.has(t)) {
      schon.add(t);
      tags.push(t);
    }
}

const MONAT_TAGS = MONATSNAMEN.map((m) => "Monat/" + m);

function kameraTagsBilden(mk: unknown, md: unknown): readonly string[] {
  const tags: string[] = [];
  const marke = String(mk ?? "").trim();
  const modell = String(md ?? "").trim();
  if (marke || modell) tags.push("Kamera");
  const schoen = marke ? marke.charAt(0).toUpperCase() + marke.slice(1) : "";
  if (schoen) tags.push("Kamera/" + ersterWort(schoen));
  let label = "";
  if (modell) {
    if (marke && modell.toLowerCase().startsWith(marke.toLowerCase())) label = modell;
    else if (schoen) label = ersterWort(schoen) + " " + modell;
    else label = modell;
  }
  if (label && label.toLowerCase() !== schoen.toLowerCase()) tags.push("Kamera/" + label);
  if (MARKEN.has(ersterWort(marke).toLowerCase())) tags.push("Fotos/Handy");
  return tags;
}

// the camera tags of a make and model, made once: an archive holds a few cameras and many photos, and
// the records then share the tag texts instead of each holding copies
const KAMERAS = new Map<unknown, Map<unknown, readonly string[]>>();
let kameraZahl = 0;

/** The camera tags of a photo's make and model (each may be missing), in the order they are added. */
function kameraTags(mk: unknown, md: unknown): readonly string[] {
  let modelle = KAMERAS.get(mk);
  let tags = modelle?.get(md);
  if (tags !== undefined) return tags;
  tags = kameraTagsBilden(mk, md);
  // only texts and gaps are kept (a key is compared by value), and not without end
  if ((typeof mk === "string" || mk == null) && (typeof md === "string" || md == null)) {
    if (kameraZahl >= 4096) {
      KAMERAS.clear();
      kameraZahl = 0;
      modelle = undefined;
    }
    if (!modelle) KAMERAS.set(mk, (modelle = new Map()));
    modelle.set(md, tags);
    kameraZahl++;
  }
  return tags;
}

/** The automatic tags of a file, in the order added, each once. */
export function autoTags(rel: string, rec: Dateieintrag): string[] {
  rel = String(rel);
  const tags: string[] = [];
  const ext = String(rec.e ?? "").toLowerCase();
  const s = zeit(rec.s);
  const ex = rec.ex && typeof rec.ex === "object" ? rec.ex : null;
  const dk = rec.dk && typeof rec.dk === "object" ? rec.dk : null;

  // the path, lower case with "/": folder part (cached) and name part
  const i = WORTE_OHNE_STRICH ? rel.lastIndexOf(SEP) : -1;
  let ordner: Ordnerteil;
  let name: string;
  if (i < 0) {
    ordner = WURZELTEIL;
    name = rel;
  } else {
    // the files of a folder mostly follow each other: its part is known without cutting it out (a
    // search at 0 alone is the same test as startsWith, and much cheaper per file)
    const bisher = letzterOrdner;
    ordner = bisher.roh.length === i && rel.lastIndexOf(bisher.roh, 0) === 0 ? bisher : ordnerteil(rel.slice(0, i));
    name = rel.slice(i + 1);
  }
  const lowName = klein(name);

  // 1. type
  const art = ART.get(ext);
  const typ = art?.typ;
  if (typ !== undefined) tags.push(typ);
  const roh = art !== undefined && art.roh;
  if (roh) {
    dazu(tags, "Fotos");
    dazu(tags, "Fotos/RAW");
  }
  if (!tags.length) tags.push("Sonstiges");

  // 2. refinements of the type
  if (typ === "Plan") dazu(tags, "Plan/" + ext.toUpperCase());
  if ((typ === "Fotos" || roh) && (ordner.screenshot || SCREENSHOT_MUSTER.test(lowName))) dazu(tags, "Fotos/Screenshot");
  if (typ === "Videos" && s !== null && s > 2 * GIB) dazu(tags, "Videos/Rohmaterial");

  // 3. year and month: the file's own dates beat what the path names
  const aufnahme = zeit(ex?.a);
  const dokDatum = zeit(dk?.d);
  if (aufnahme !== null) dazu(tags, jahrTag(new Date(aufnahme).getFullYear()));
  if (dokDatum !== null) dazu(tags, jahrTag(new Date(dokDatum).getFullYear()));
  const eigen = aufnahme ?? dokDatum;
  if (eigen !== null) {
    dazu(tags, MONAT_TAGS[new Date(eigen).getMonth()]!);
  } else {
    const vor = tags.length;
    for (const j of ordner.jahre4) dazu(tags, jahrTag(j));
    jahrZiel = tags;
    vierstellig(lowName, ordner.frei, jahrDazu);
    for (const j of ordner.jahre6) dazu(tags, jahrTag(j));
    sechsstellig(lowName, jahrDazu);
    const m = zeit(rec.m);
    if (tags.length === vor && m !== null) dazu(tags, jahrTag(new Date(m).getFullYear()));
  }

  // 4. document type, 5. document keywords
  if (dk?.t) {
    dazu(tags, "Dokumente");
    dazu(tags, "Dokumente/" + dk.t);
  }
  if (Array.isArray(dk?.s)) alleDazu(tags, dk.s);

  // 6. camera
  if (ex) for (const t of kameraTags(ex.mk, ex.md)) dazu(tags, t);

  // 7. places
  if (Array.isArray(rec.ot)) alleDazu(tags, rec.ot);

  // 8. topics, in table order: those of the folder and those of the name
  const imOrdner = ordner.themen;
  const imNamen = namensThemen;
  const imName = themenIn(lowName, imNamen);
  if (imName || ordner.mitThemen || MIT_LEEREM_THEMA) {
    for (let k = 0; k < TOPICS.length; k++) {
      if (imOrdner[k] || imNamen[k] || LEERES_THEMA[k]) {
        dazu(tags, THEMA_GRUPPE[k]!);
        dazu(tags, TOPICS[k]![0]);
      }
    }
    if (imName) imNamen.fill(0);
  }

  // 9. size
  if (s !== null) {
    if (s >= GIB) dazu(tags, "Gross/ueber 1 GB");
    else if (s >= 100 * MIB) dazu(tags, "Gross/ueber 100 MB");
    if (s > 0 && s < 10 * 1024) dazu(tags, "Winzig/unter 10 KB");
  }
  return tags;
}
