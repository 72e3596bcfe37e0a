// The file route of the core's server: serves one file of the root (or of the cloud cache) to the window,
// with ranges, or with "groesse=<px>" a reduced upright copy of a picture; and the `url` request that names it.
import fs from "node:fs";
import path from "node:path";
import type { IncomingMessage, ServerResponse } from "node:http";
import { regulaerOeffnen } from "../grund/dateilesen.js";
import { endung } from "../grund/pfadregeln.js";
import { hatEigen } from "../grund/typen.js";
import { lokalerPfad } from "../kern/ansehen.js";
import { UNGUELTIGER_PFAD, relPruefen, wurzel } from "../kern/pfade.js";
import { groesseLesen, kleinbild, VERKLEINERBAR } from "./kleinbild.js";
import { serverAdresse, wegAnmelden } from "./server.js";

/** Where the file route hangs on the core's server. */
export const DATEI_ROUTE = "/datei/";

let adresse: ((pfad: string) => string | null) = serverAdresse;

/** How an address on the core's server is written (with its token); the running server's by default. */
export function adresseSetzen(f: ((pfad: string) => string | null) | null): void {
  adresse = f ?? serverAdresse;
}

/** "/datei/" plus the rel's segments, each percent-encoded ("#", "?", "%" included). */
export function routenPfad(rel: string): string {
  return DATEI_ROUTE + rel.split(path.sep).map(encodeURIComponent).join("/");
}

export async function url(rel: unknown): Promise<string> {
  const r = relPruefen(rel);
  if (r === null) return "";
  try {
    await lokalerPfad(r);
  } catch {
    return "";
  }
  return adresse(routenPfad(r)) ?? "";
}

const TYPEN: Readonly<Record<string, string>> = {
  jpg: "image/jpeg", jpeg: "image/jpeg", png: "image/png", gif: "image/gif", webp: "image/webp", bmp: "image/bmp",
  ico: "image/x-icon", svg: "image/svg+xml", tif: "image/tiff", tiff: "image/tiff", heic: "image/heic", avif: "image/avif",
  mp4: "video/mp4", m4v: "video/mp4", mov: "video/quicktime", webm: "video/webm", mkv: "video/x-matroska",
  avi: "video/x-msvideo", ogv: "video/ogg", mpg: "video/mpeg", mpeg: "video/mpeg", "3gp": "video/3gpp",
  mp3: "audio/mpeg", wav: "audio/wav", flac: "audio/flac", m4a: "audio/mp4", aac: "audio/aac", ogg: "audio/ogg",
  opus: "audio/ogg", wma: "audio/x-ms-wma",
  pdf: "application/pdf", txt: "text/plain; charset=utf-8", csv: "text/csv; charset=utf-8",
  json: "application/json", xml: "text/xml; charset=utf-8", html: "text/html; charset=utf-8", htm: "text/html; charset=utf-8",
};
/** Markup that could run script when opened as a page gets no script, no requests, a sandbox. */
const STRENGE_CSP = "default-src 'none'; img-src data:; style-src 'unsafe-inline'; font-src data:; media-src data:; sandbox";

export function inhaltstyp(name: string): string {
  const e = endung(name);
  return hatEigen(TYPEN, e) ? TYPEN[e]! : "application/octet-stream";
}

function antworten(res: ServerResponse, status: number, kopf: Record<string, string | number> = {}, text = ""): void {
  res.writeHead(status, { "Content-Type": "text/plain; charset=utf-8", "X-Content-Type-Options": "nosniff", "Cache-Control": "no-store", ...kopf });
  res.end(text);
}

/** One byte range of a "Range" header: [start, end] inclusive, "unerfuellbar", or null (serve whole). */
export function bereichLesen(kopf: string | undefined, groesse: number): [number, number] | "unerfuellbar" | null {
  if (!kopf) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(kopf.trim());
  if (!m || (m[1] === "" && m[2] === "")) return null;
  let a: number;
  let b: number;
  if (m[1] === "") {
    const n = Number(m[2]);
    if (n === 0) return "unerfuellbar";
    a = Math.max(0, groesse - n);
    b = groesse - 1;
  } else {
    a = Number(m[1]);
    b = m[2] === "" ? groesse - 1 : Math.min(Number(m[2]), groesse - 1);
    if (b < a && m[2] !== "") return null;
  }
  if (a >= groesse || groesse === 0) return "unerfuellbar";
  return [a, b];
}

/**
 * Serves one file of the active root (or of the cloud cache, for a cloud-only record) to the window.
 * `pfadteil` is what follows the route's prefix, still percent-encoded. The server checks the token first.
 */
export async function dateiRoute(req: IncomingMessage, res: ServerResponse, pfadteil: string): Promise<void> {
  if (req.method !== "GET" && req.method !== "HEAD") return antworten(res, 405, { Allow: "GET, HEAD" }, "Methode nicht erlaubt");
  let roh: string;
  try {
    roh = pfadteil.split("/").map(decodeURIComponent).join(path.sep);
  } catch {
    return antworten(res, 400, {}, UNGUELTIGER_PFAD);
  }
  const rel = relPruefen(roh);
  if (rel === null || !wurzel()) return antworten(res, 403, {}, UNGUELTIGER_PFAD);
  let p: string;
  try {
    p = await lokalerPfad(rel);
  } catch {
    return antworten(res, 404, {}, "Nicht gefunden");
  }
  let fd: fs.promises.FileHandle;
  let st: fs.Stats;
  try {
    ({ fd, st } = await regulaerOeffnen(p));
  } catch {
    return antworten(res, 404, {}, "Nicht gefunden");
  }
  try {
    const groesse = groesseLesen(new URL(req.url ?? "/", "http://x").searchParams.get("groesse"));
    if (groesse !== null && VERKLEINERBAR.has(endung(p)) && (await kleinSenden(req, res, p, st, groesse))) return;
    await dateiSenden(req, res, p, fd, st);
  } finally {
    await fd.close().catch(() => {});
  }
}

/**
 * Sends the reduced upright copy of a picture; false when none can be made (the file itself goes then). The
 * copy is named by the file's size and time, so the browser may keep it and only ask whether it changed.
 */
async function kleinSenden(req: IncomingMessage, res: ServerResponse, p: string, st: fs.Stats, groesse: number): Promise<boolean> {
  const stand = st.size + "-" + Math.floor(st.mtimeMs);
  const etag = `"k${groesse}-${stand}"`;
  const kopf = { "Content-Type": "image/jpeg", ETag: etag, "Cache-Control": "private, no-cache", "X-Content-Type-Options": "nosniff" };
  if (req.headers["if-none-match"] === etag) {
    res.writeHead(304, kopf);
    res.end();
    return true;
  }
  const jpeg = await kleinbild(p, groesse, stand);
  if (!jpeg) return false;
  res.writeHead(200, { ...kopf, "Content-Length": jpeg.length });
  res.end(req.method === "HEAD" ? undefined : jpeg);
  return true;
}

/** Sends an opened regular file (or the asked range of it); the stream reads from the checked handle. */
async function dateiSenden(req: IncomingMessage, res: ServerResponse, p: string, fd: fs.promises.FileHandle, st: fs.Stats): Promise<void> {
  const typ = inhaltstyp(p);
  const kopf: Record<string, string | number> = {
    "Content-Type": typ,
    "Accept-Ranges": "bytes",
    "Last-Modified": st.mtime.toUTCString(),
  };
  if (/^(image\/svg|text\/html|text\/xml)/.test(typ)) kopf["Content-Security-Policy"] = STRENGE_CSP;
  const bereich = bereichLesen(req.headers.range, st.size);
  if (bereich === "unerfuellbar") return antworten(res, 416, { "Content-Range": "bytes */" + st.size });
  const [a, b] = bereich ?? [0, st.size - 1];
  kopf["Content-Length"] = st.size === 0 ? 0 : b - a + 1;
  if (bereich) kopf["Content-Range"] = `bytes ${a}-${b}/${st.size}`;
  res.writeHead(bereich ? 206 : 200, { "X-Content-Type-Options": "nosniff", "Cache-Control": "no-store", ...kopf });
  if (req.method === "HEAD" || st.size === 0) return void res.end();
  await new Promise<void>((fertig) => {
    const strom = fs.createReadStream(p, { fd, start: a, end: b, autoClose: false });
    strom.on("error", () => {
      res.destroy();
      fertig();
    });
    res.on("close", () => {
      strom.destroy();
      fertig();
    });
    strom.pipe(res);
  });
}

wegAnmelden(DATEI_ROUTE, (req, res, rest) => void dateiRoute(req, res, rest));
