// Capture time, camera, GPS position and picture size from a photo's metadata.
// The EXIF reader only ever gets bytes we read ourselves, so no file handle outlives a call. Never throws.
import path from "node:path";
import type exifrTyp from "exifr";
import { anfangLesen, anfangLesenBlockierend, ganzLesen } from "../grund/dateilesen.js";
import { GRENZEN } from "./lesergrenzen.js";

/** The metadata reader, loaded at the first photo (not at the program's start). */
let exifr: typeof exifrTyp | null = null;

/** Extensions that may carry photo metadata. */
export const EXIF_ENDUNGEN: readonly string[] = [
  "jpg", "jpeg", "tif", "tiff", "heic", "heif", "png", "webp", "avif", "cr2", "nef", "arw", "dng", "raf", "orf",
];

/** The head of a photo file that is read first. */
export const KOPF_BYTES = 768 * 1024;

export interface Metadatenfund {
  aufnahme: number | null;
  kameraMarke: string | null;
  kameraModell: string | null;
  gps: { lat: number; lng: number } | null;
  breite: number | null;
  hoehe: number | null;
}

const FRUEHESTENS = 631152000000; // 1990-01-01 00:00 UTC
const SPIELRAUM = 2 * 24 * 3600 * 1000;

/** What the EXIF reader is asked for (a benchmark gives its bare peer the same). */
export const OPTIONEN = {
  tiff: true,
  exif: true,
  gps: true,
  interop: false,
  ifd1: false,
  icc: false,
  iptc: false,
  xmp: false,
  jfif: false,
  ihdr: false,
  makerNote: false,
  userComment: false,
  translateKeys: true,
  translateValues: true,
  reviveValues: true,
  mergeOutput: true,
  // the reference letters are needed for the sign of the computed position
  pick: [
    "Make", "Model", "DateTimeOriginal", "CreateDate", "ExifImageWidth", "ExifImageHeight", "ImageWidth",
    "ImageHeight", "GPSLatitude", "GPSLongitude", "GPSLatitudeRef", "GPSLongitudeRef",
  ],
};

type Roh = Record<string, unknown>;

/** WebP keeps its EXIF block in a RIFF chunk "EXIF", which the reader does not look for. */
function webpExif(b: Buffer): Buffer | null {
  // the first byte decides for nearly every photo, without making a string of the head
  if (b.length < 12 || b[0] !== 0x52 || b.toString("latin1", 0, 4) !== "RIFF" || b.toString("latin1", 8, 12) !== "WEBP") return null;
  let pos = 12;
  while (pos + 8 <= b.length) {
    const art = b.toString("latin1", pos, pos + 4);
    const laenge = b.readUInt32LE(pos + 4);
    const start = pos + 8;
    if (art === "EXIF") {
      if (start + laenge > b.length) return null;
      let exif = b.subarray(start, start + laenge);
      if (exif.toString("latin1", 0, 6) === "Exif\0\0") exif = exif.subarray(6);
      return Buffer.from(exif);
    }
    pos = start + laenge + (laenge & 1);
  }
  return null;
}

/** A Fujifilm RAF file starts with its own header; its metadata sit in the embedded JPEG preview. */
function rafVorschau(b: Buffer): Buffer | null {
  if (b.length < 92 || b[0] !== 0x46 || b.toString("latin1", 0, 15) !== "FUJIFILMCCD-RAW") return null;
  const start = b.readUInt32BE(84);
  const laenge = b.readUInt32BE(88);
  if (start <= 0 || start >= b.length) return null;
  return Buffer.from(b.subarray(start, Math.min(b.length, start + laenge)));
}

/** The fields of which one at least must be there for a reading to count. */
const GEFRAGT: readonly string[] = [...OPTIONEN.pick, "latitude", "longitude"];

function mitEtwas(r: unknown): Roh | null {
  if (!r || typeof r !== "object") return null;
  const roh = r as Roh;
  for (let i = 0; i < GEFRAGT.length; i++) {
    const v = roh[GEFRAGT[i]!];
    if (v !== undefined && v !== null) return roh;
  }
  return null;
}

async function auslesen(b: Buffer): Promise<Roh | null> {
  const eingabe = webpExif(b) ?? rafVorschau(b) ?? b;
  try {
    exifr ??= (await import("exifr")).default;
    return mitEtwas(await exifr.parse(eingabe, OPTIONEN));
  } catch {
    return null;
  }
}

function zeitpunkt(v: unknown): number | null {
  let t: number;
  if (v instanceof Date) t = v.getTime();
  else if (typeof v === "number") t = v;
  else if (typeof v === "string" && v.trim()) t = new Date(v).getTime();
  else return null;
  return Number.isFinite(t) && t >= FRUEHESTENS && t <= Date.now() + SPIELRAUM ? t : null;
}

function text(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  const s = String(v).trim();
  return s ? s : null;
}

function zahl(a: unknown, b: unknown): number | null {
  if (typeof a === "number" && Number.isFinite(a)) return a;
  return typeof b === "number" && Number.isFinite(b) ? b : null;
}

// a reader thread reads one photo after the other: it reuses one head buffer (a new one for every photo
// cost its thread more in allocation and collection than the reading); the findings hold no view of it
let kopfPuffer: Buffer | null = null;
let kopfBelegt = false;

/**
 * Photo metadata of a file, or null for another extension, an unreadable file or nothing usable.
 * `blockierend`: the head is read with blocking calls (a reader thread of its own).
 */
export async function bildMetadaten(datei: string, blockierend = false): Promise<Metadatenfund | null> {
  try {
    const name = path.basename(datei);
    const punkt = name.lastIndexOf(".");
    if (punkt < 0 || !EXIF_ENDUNGEN.includes(name.slice(punkt + 1).toLowerCase())) return null;

    let roh: Roh | null;
    const eigen = blockierend && !kopfBelegt;
    if (eigen) kopfBelegt = true;
    try {
      const kopf = eigen
        ? anfangLesenBlockierend(datei, KOPF_BYTES, (kopfPuffer ??= Buffer.allocUnsafe(KOPF_BYTES)))
        : blockierend
          ? anfangLesenBlockierend(datei, KOPF_BYTES)
          : await anfangLesen(datei, KOPF_BYTES);
      // the head's reading in place, not through `auslesen`: one step less for every photo
      roh = null;
      try {
        exifr ??= (await import("exifr")).default;
        roh = mitEtwas(await exifr.parse(webpExif(kopf) ?? rafVorschau(kopf) ?? kopf, OPTIONEN));
      } catch {}
      // some files (HEIC among them) keep their metadata further back; a huge file is not read whole
      if (!roh && kopf.length === KOPF_BYTES) roh = await auslesen(await ganzLesen(datei, GRENZEN.fotoGanz));
    } finally {
      if (eigen) kopfBelegt = false;
    }
    if (!roh) return null;

    const lat = roh.latitude;
    const lng = roh.longitude;
    const fund: Metadatenfund = {
      aufnahme: zeitpunkt(roh.DateTimeOriginal) ?? zeitpunkt(roh.CreateDate),
      kameraMarke: text(roh.Make),
      kameraModell: text(roh.Model),
      gps:
        typeof lat === "number" && typeof lng === "number" && Number.isFinite(lat) && Number.isFinite(lng) &&
        !(lat === 0 && lng === 0)
          ? { lat, lng }
          : null,
      breite: zahl(roh.ExifImageWidth, roh.ImageWidth),
      hoehe: zahl(roh.ExifImageHeight, roh.ImageHeight),
    };
    if (fund.aufnahme === null && !fund.kameraMarke && !fund.kameraModell && !fund.gps) return null;
    return fund;
  } catch {
    return null;
  }
}
