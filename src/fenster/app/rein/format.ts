// Formatting of dates, sizes, counts and file kinds for the list. No DOM here: tested from node.

const ZAHL = new Intl.NumberFormat("de-DE");

/** A count with German digit grouping ("25.033"). */
export function fmtZahl(n: number): string {
  return ZAHL.format(n);
}

function zwei(n: number): string {
  return String(n).padStart(2, "0");
}

/** Local time as "TT.MM.JJJJ hh:mm"; empty for 0 or a missing value. */
export function fmtDate(ms: number | null | undefined): string {
  if (!ms || typeof ms !== "number" || !Number.isFinite(ms)) return "";
  const d = new Date(ms);
  return `${zwei(d.getDate())}.${zwei(d.getMonth() + 1)}.${String(d.getFullYear()).padStart(4, "0")} ${zwei(d.getHours())}:${zwei(d.getMinutes())}`;
}

const EINHEITEN = ["KB", "MB", "GB", "TB"];

/** Sizes as the list shows them: whole KB with grouping, larger units with two or one decimals. */
export function fmtSize(b: number | null | undefined): string {
  if (b == null || typeof b !== "number" || Number.isNaN(b)) return "";
  if (b <= 0) return "0 KB";
  if (b < 1024) return "1 KB";
  let v = b / 1024;
  let i = 0;
  while (v >= 1024 && i < EINHEITEN.length - 1) {
    v /= 1024;
    i++;
  }
  if (i === 0) return fmtZahl(Math.round(v)) + " KB";
  return (v < 10 ? v.toFixed(2) : v.toFixed(1)).replace(".", ",") + " " + EINHEITEN[i];
}

/** Extension to type text. */
export const TYPES: Record<string, string> = {
  jpg: "JPG-Datei",
  jpeg: "JPEG-Datei",
  png: "PNG-Datei",
  gif: "GIF-Datei",
  webp: "WebP-Datei",
  mp4: "MP4-Video",
  mov: "QuickTime-Video",
  avi: "AVI-Video",
  mkv: "Matroska-Video",
  wmv: "WMV-Video",
  mp3: "MP3-Audio",
  wav: "WAV-Audio",
  flac: "FLAC-Audio",
  pdf: "PDF-Dokument",
  doc: "Word-Dokument",
  docx: "Word-Dokument",
  odt: "ODF-Text",
  txt: "Textdatei",
  xls: "Excel-Tabelle",
  xlsx: "Excel-Tabelle",
  csv: "CSV-Datei",
  zip: "ZIP-Archiv",
  rar: "RAR-Archiv",
  "7z": "7z-Archiv",
  exe: "Anwendung",
  dll: "Programmbibliothek",
  wfp: "Filmora-Projekt",
};

/** The fields of a list item that the formatting reads. */
export interface Artangaben {
  dir?: boolean;
  e?: string;
}

export function typeName(item: Artangaben): string {
  if (item.dir) return "Dateiordner";
  const e = item.e || "";
  if (Object.prototype.hasOwnProperty.call(TYPES, e)) return TYPES[e]!;
  return e.toUpperCase() + "-Datei";
}

/** Glyphs of the icon font, by their code points. */
export const G = {
  ordner: "\uE8B7",
  bild: "\uEB9F",
  video: "\uE714",
  audio: "\uEC4F",
  dokument: "\uE8A5",
  archiv: "\uF012",
  programm: "\uE756",
  datei: "\uE7C3",
  wolke: "\uE753",
  rechts: "\uE76C",
  runter: "\uE70D",
  hoch: "\uE70E",
  haken: "\uE73E",
  hinweis: "\uEA8F",
  laufwerk: "\uEDA2",
  muell: "\uE74D",
  neu: "\uE710",
  warnung: "\uE783",
  virt: "\uE8F1",
  oeffnen: "\uE8E5",
  umbenennen: "\uE8AC",
  zeigen: "\uE838",
  tag: "\uE8EC",
  entfernen: "\uE738",
  link: "\uE71B",
  nochmal: "\uE117",
  einsortieren: "\uE8F1",
  verschieben: "\uE8DE",
  dubletten: "\uE74C",
  person: "\uE77B",
} as const;

export type Art = "folder" | "img" | "vid" | "aud" | "doc" | "zip" | "exe" | "file";

export const ICOCOL: Record<Art, string> = {
  folder: "#dcb67a",
  img: "#7cb4e8",
  vid: "#c99ae0",
  aud: "#7fd6a6",
  doc: "#9ec6f0",
  zip: "#e0c07c",
  exe: "#b9b9b9",
  file: "#9a9a9a",
};

const ARTEN: Array<[Art, string, string[]]> = [
  ["img", G.bild, ["jpg", "jpeg", "png", "gif", "bmp", "webp", "tif", "tiff", "svg", "ico"]],
  ["vid", G.video, ["mp4", "mov", "avi", "mkv", "wmv", "mpg", "webm", "mts"]],
  ["aud", G.audio, ["mp3", "wav", "flac", "m4a", "aac", "ogg"]],
  ["doc", G.dokument, ["pdf", "doc", "docx", "odt", "txt", "rtf"]],
  ["zip", G.archiv, ["zip", "rar", "7z", "iso"]],
  ["exe", G.programm, ["exe", "dll", "msi"]],
];

/** [glyph, kind] of an item. */
export function iconFor(item: Artangaben): [string, Art] {
  if (item.dir) return [G.ordner, "folder"];
  const e = item.e || "";
  for (const [art, glyph, endungen] of ARTEN) if (endungen.includes(e)) return [glyph, art];
  return [G.datei, "file"];
}

/** Extensions whose tiles show the picture itself. */
export const KACHEL_BILDER = ["jpg", "jpeg", "png", "gif", "bmp", "webp", "svg", "ico", "tif", "tiff"];

/** The last path segment of a rel. */
export function letzterTeil(rel: string, sep: string): string {
  const i = rel.lastIndexOf(sep);
  return i < 0 ? rel : rel.slice(i + sep.length);
}
