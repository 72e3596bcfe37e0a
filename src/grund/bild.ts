// The program's one picture facility: every reader of picture pixels (AI upload, face readers, tile
// thumbnails, face crops) goes through here, so orientation, bitmaps, limits and failures are handled once.
//
//   imageToJpeg(full, maxW)      -> Base64 JPEG (quality 72), scaled to maxW wide only when wider; null on failure
//   bildJpeg(full, o)            -> JPEG bytes; o: maxW / maxH (fit inside, never enlarged), ausschnitt, qualitaet (72)
//   bildPixel(full, o)           -> { daten, breite, hoehe, kanaele, urBreite, urHoehe } raw pixels, or null;
//                                   o: maxW / maxH, ausschnitt, kanaele 3 (RGB, default) or 4 (RGBA)
//   bildGroesse(full)            -> { breite, hoehe } upright size, or null
//
// `full` is a path or the file's bytes already read (a face reader gets them from the core). `quadrat`
// ({kante, hintergrund}) fits the picture into a square of that edge, enlarging it when smaller, centred on
// the background colour (face crops).
//
// All of them read the file whole, decode it with sharp (JPEG, PNG, GIF: first frame, WebP, TIFF, AVIF/HEIF
// where sharp has it) or our bitmap reader, turn it upright by its orientation mark, and cut `ausschnitt`
// ({left, top, width, height} in upright pixels of the whole picture) before scaling. Decoding and scaling
// run on sharp's threads and bitmaps on a thread of their own, never on the event loop. Any failure is null.
import fs from "node:fs/promises";
import type { Worker } from "node:worker_threads";
import type { Sharp } from "sharp";
import { fadenStarten } from "../plattform/faeden.js";
import { istBmp, type Bitmap } from "./bmp.js";

type SharpModul = typeof import("sharp").default;
let sharpModul: SharpModul | null = null;

/** The picture library, loaded at the first picture: at the start it would only delay the ready line. */
async function sharpHolen(): Promise<SharpModul> {
  if (sharpModul === null) {
    const m = (await import("sharp")).default;
    // results are never reused, and a cache keyed by input would only hold memory
    m.cache(false);
    sharpModul = m;
  }
  return sharpModul;
}

/** Files larger than this are not read as pictures. */
export const BILD_MAX_BYTES = 256 * 1024 * 1024;
export const JPEG_QUALITAET = 72;

export interface Ausschnitt {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Bildoptionen {
  /** most pixels wide; a wider picture is scaled down in proportion */
  maxW?: number;
  /** most pixels high */
  maxH?: number;
  ausschnitt?: Ausschnitt;
  /** fit into a square of `kante` pixels, centred on `hintergrund` (a CSS colour) */
  quadrat?: { kante: number; hintergrund: string };
}

/** A picture file: its path, or its bytes. */
export type Bildquelle = string | Buffer;

export interface Rohbild {
  daten: Buffer;
  breite: number;
  hoehe: number;
  kanaele: 3 | 4;
  /** upright size of the whole picture, before cutting and scaling */
  urBreite: number;
  urHoehe: number;
}

interface Geoeffnet {
  bild: Sharp;
  breite: number;
  hoehe: number;
}

// one thread for bitmaps, started at the first one and kept; it holds the process open only while it works
let faden: Worker | null = null;
let auftragNr = 0;
const offen = new Map<number, (b: Bitmap | null) => void>();

function bmpFaden(): Worker {
  if (faden) return faden;
  const f = fadenStarten(new URL("./bmpfaden.js", import.meta.url));
  f.on("message", (m: { id: number; bmp: { breite: number; hoehe: number; rgba: Uint8Array } | null }) => {
    const fertig = offen.get(m.id);
    offen.delete(m.id);
    if (!offen.size) f.unref();
    if (m.bmp) fertig?.({ breite: m.bmp.breite, hoehe: m.bmp.hoehe, rgba: Buffer.from(m.bmp.rgba.buffer, m.bmp.rgba.byteOffset, m.bmp.rgba.byteLength) });
    else fertig?.(null);
  });
  const weg = () => {
    if (faden === f) faden = null;
    for (const fertig of offen.values()) fertig(null);
    offen.clear();
  };
  f.on("error", weg);
  f.on("exit", weg);
  faden = f;
  return f;
}

/** Decodes a bitmap on its thread; bytes of our own are handed over, not copied. */
function bmpImFaden(bytes: Buffer, eigene: boolean): Promise<Bitmap | null> {
  return new Promise((fertig) => {
    const id = ++auftragNr;
    const f = bmpFaden();
    offen.set(id, fertig);
    f.ref();
    const eigen = eigene && bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
    const teil = eigen ? new Uint8Array(bytes.buffer) : new Uint8Array(bytes);
    f.postMessage({ id, bytes: teil }, [teil.buffer as ArrayBuffer]);
  });
}

function positiv(n: unknown): n is number {
  return typeof n === "number" && Number.isFinite(n) && n >= 1;
}

async function lesen(full: Bildquelle): Promise<Buffer | null> {
  if (typeof full !== "string") return full.length === 0 || full.length > BILD_MAX_BYTES ? null : full;
  const st = await fs.stat(full);
  if (!st.isFile() || st.size === 0 || st.size > BILD_MAX_BYTES) return null;
  return await fs.readFile(full);
}

/** The upright picture of a file as a sharp pipeline with its upright size, or null. */
async function oeffnen(full: Bildquelle): Promise<Geoeffnet | null> {
  const bytes = await lesen(full);
  if (!bytes) return null;
  const sharp = await sharpHolen();
  if (istBmp(bytes)) {
    // bytes the caller handed in stay the caller's
    const bmp = await bmpImFaden(bytes, typeof full === "string");
    if (!bmp) return null;
    const bild = sharp(bmp.rgba, { raw: { width: bmp.breite, height: bmp.hoehe, channels: 4 } });
    return { bild, breite: bmp.breite, hoehe: bmp.hoehe };
  }
  // lenient like a browser: a warning (a few stray bytes) is no reason to refuse a photo
  const roh = sharp(bytes, { failOn: "error" });
  const m = await roh.metadata();
  const breite = m.autoOrient?.width ?? m.width;
  const hoehe = m.autoOrient?.height ?? m.height;
  if (!positiv(breite) || !positiv(hoehe)) return null;
  return { bild: roh.rotate(), breite, hoehe };
}

function zurichten(g: Geoeffnet, o: Bildoptionen): Sharp | null {
  let bild = g.bild;
  const a = o.ausschnitt;
  if (a) {
    const left = Math.max(0, Math.floor(a.left));
    const top = Math.max(0, Math.floor(a.top));
    const width = Math.min(g.breite - left, Math.floor(a.width));
    const height = Math.min(g.hoehe - top, Math.floor(a.height));
    if (!(width >= 1 && height >= 1)) return null;
    bild = bild.extract({ left, top, width, height });
  }
  const maxW = positiv(o.maxW) ? Math.floor(o.maxW) : undefined;
  const maxH = positiv(o.maxH) ? Math.floor(o.maxH) : undefined;
  if (maxW || maxH) bild = bild.resize({ width: maxW, height: maxH, fit: "inside", withoutEnlargement: true });
  const q = o.quadrat;
  if (q && positiv(q.kante)) {
    const k = Math.floor(q.kante);
    bild = bild.resize({ width: k, height: k, fit: "contain", position: "centre", background: q.hintergrund });
  }
  return bild;
}

/** JPEG bytes of the upright picture (see the top of this module), or null. */
export async function bildJpeg(full: Bildquelle, o: Bildoptionen & { qualitaet?: number } = {}): Promise<Buffer | null> {
  try {
    const g = await oeffnen(full);
    if (!g) return null;
    const bild = zurichten(g, o);
    if (!bild) return null;
    // transparent parts on white: dark drawings on a clear ground stay visible
    return await bild.flatten({ background: "#ffffff" }).jpeg({ quality: o.qualitaet ?? JPEG_QUALITAET }).toBuffer();
  } catch {
    return null;
  }
}

/** Raw pixels of the upright picture, top row first (see the top of this module), or null. */
export async function bildPixel(full: Bildquelle, o: Bildoptionen & { kanaele?: 3 | 4 } = {}): Promise<Rohbild | null> {
  try {
    const g = await oeffnen(full);
    if (!g) return null;
    let bild = zurichten(g, o);
    if (!bild) return null;
    const kanaele = o.kanaele === 4 ? 4 : 3;
    // grey pictures come out with one channel unless turned into RGB first
    bild = bild.toColourspace("srgb");
    bild = kanaele === 4 ? bild.ensureAlpha() : bild.flatten({ background: "#ffffff" });
    const { data, info } = await bild.raw().toBuffer({ resolveWithObject: true });
    if (info.channels !== kanaele) return null;
    return { daten: data, breite: info.width, hoehe: info.height, kanaele, urBreite: g.breite, urHoehe: g.hoehe };
  } catch {
    return null;
  }
}

/** Upright size of a picture, or null. */
export async function bildGroesse(full: Bildquelle): Promise<{ breite: number; hoehe: number } | null> {
  try {
    const g = await oeffnen(full);
    return g ? { breite: g.breite, hoehe: g.hoehe } : null;
  } catch {
    return null;
  }
}

/** The picture as Base64 JPEG of quality 72, scaled to `maxW` wide when it is wider; null on any failure. */
export async function imageToJpeg(full: string, maxW: number): Promise<string | null> {
  const jpeg = await bildJpeg(full, { maxW });
  return jpeg && jpeg.length ? jpeg.toString("base64") : null;
}
