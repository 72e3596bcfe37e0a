// Rules of the preview and the full view: kinds by extension, the information area's height, face frame
// placement and the texts; no DOM here.
import { fmtZahl } from "./format.js";

export type Vorschauart = "folder" | "image" | "video" | "audio" | "docx" | "doc" | "pdf" | "text" | "other";

/** The preview's kinds by extension, tried in this order (folders come first). */
export const VORSCHAU_ARTEN: ReadonlyArray<readonly [Vorschauart, readonly string[]]> = [
  // tif goes through the core's converted copy (UMGEWANDELT_ZEIGEN), as in the tiles and the full view
  ["image", ["jpg", "jpeg", "png", "gif", "bmp", "webp", "ico", "svg", "tif", "tiff"]],
  ["video", ["mp4", "webm", "mov", "mkv"]],
  ["audio", ["mp3", "wav", "flac", "m4a", "ogg"]],
  ["docx", ["docx"]],
  ["doc", ["doc"]],
  ["pdf", ["pdf"]],
  ["text", ["txt", "log", "csv", "ini", "cfg", "json", "md", "xml", "html"]],
];

export function vorschauArt(item: { dir?: boolean; e?: string }): Vorschauart {
  if (item.dir) return "folder";
  const e = item.e || "";
  for (const [art, endungen] of VORSCHAU_ARTEN) if (endungen.includes(e)) return art;
  return "other";
}

export const VOLLBILD_BILDER = ["jpg", "jpeg", "png", "gif", "bmp", "webp", "ico", "svg", "tif", "tiff"];
export const VOLLBILD_VIDEOS = ["mp4", "webm", "mov", "mkv"];
/** Pictures the browser cannot draw itself: the full view shows the core's converted copy. */
export const UMGEWANDELT_ZEIGEN = ["tif", "tiff"];

/** What the full view shows for an item: a picture, a video, or nothing (it does not open). */
export function vollbildArt(item: { dir?: boolean; e?: string } | undefined): "bild" | "video" | null {
  if (!item || item.dir) return null;
  const e = item.e || "";
  if (VOLLBILD_BILDER.includes(e)) return "bild";
  if (VOLLBILD_VIDEOS.includes(e)) return "video";
  return null;
}

/** What the preview and the full view show in place of a picture that cannot be drawn. */
export const BILD_UNLESBAR = "Bild nicht lesbar";

/** The pane's text unless exactly one item is selected. */
export function auswahlText(n: number): string {
  return n === 0 ? "Keine Vorschau" : fmtZahl(n) + " Elemente ausgewählt";
}

export const INFO_HOEHE = 300;
export const INFO_MIN = 80;
export const MEDIEN_MIN = 140;

/** The information area's height while its splitter is dragged: pointer to the pane's bottom, clamped. */
export function infoHoehe(zeigerY: number, paneUnten: number, paneHoehe: number): number {
  const h = paneUnten - zeigerY;
  return Math.round(Math.max(INFO_MIN, Math.min(paneHoehe - MEDIEN_MIN, h)));
}

/** The fitting factor of a shown picture: displayed width / natural width (1 when that is 0). */
export function passFaktor(gezeigt: number, natuerlich: number): number {
  return natuerlich > 0 ? gezeigt / natuerlich : 1;
}

/** A face frame in stage px from its box in picture px. */
export function rahmenKasten(box: readonly number[], faktor: number, bildLinks: number, bildOben: number): { left: number; top: number; width: number; height: number } {
  const [x = 0, y = 0, w = 0, h = 0] = box;
  return { left: bildLinks + x * faktor, top: bildOben + y * faktor, width: w * faktor, height: h * faktor };
}

export const OHNE_NAME = "wer ist das?";
export const BENENNEN_FRAGE = "Wer ist das?\n\nAlle Fotos mit diesem Gesicht bekommen den Tag Person/<Name>. Ein Name, den es schon gibt, legt die beiden Gruppen zusammen.";

export function fotosGetaggt(n: number): { zahl: string; rest: string } {
  return { zahl: fmtZahl(n), rest: (n === 1 ? " Foto" : " Fotos") + " getaggt" };
}

/** One face of a picture as the full view reads it, or null for anything else. */
export function bildfundLesen(f: unknown): { box: [number, number, number, number]; gruppe: string; name: string } | null {
  if (!f || typeof f !== "object") return null;
  const o = f as Record<string, unknown>;
  const box = o.box;
  if (!Array.isArray(box) || box.length < 4 || !box.slice(0, 4).every((v) => typeof v === "number" && Number.isFinite(v))) return null;
  return { box: box.slice(0, 4) as [number, number, number, number], gruppe: String(o.gruppe ?? ""), name: typeof o.name === "string" ? o.name : "" };
}

/** A file address of the core with the size parameter: the core answers a reduced upright JPEG copy. */
export function mitGroesse(u: string, px: number): string {
  try {
    const a = new URL(u);
    a.searchParams.set("groesse", String(px));
    return a.toString();
  } catch {
    return u;
  }
}
