// Offline place lookup: GPS position -> place names, and "is this word a German place?".
// Works on the gazetteer pack src/daten/orte.json.gz, loaded once on first use.
import { readFileSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import zlib from "node:zlib";

/** no place farther away than this (km) */
export const MAX_KM = 150;
/** the place's own name only up to this distance (km) */
export const ORT_KM = 30;
/** thousand inhabitants from which a place counts as a big city */
export const STADT_AB = 100;
/** a big city is named only this close (km) */
export const STADT_KM = 30;
const R = 6371;
const RAD = Math.PI / 180;

/** Credit for the place data, for the program's about text. */
export const ORTE_NACHWEIS = "Ortsdaten: GeoNames (www.geonames.org), Lizenz CC BY 4.0 (creativecommons.org/licenses/by/4.0/)";

/** The gazetteer pack: column arrays, index i describing one place. */
export interface Ortspaket {
  lat: number[];
  lng: number[];
  namen: string[];
  land: string[];
  adm: string[];
  popK?: (number | null)[];
  x?: unknown[];
  /** "CC|adm" -> region name */
  regionen: Record<string, string>;
  /** "CC" -> country name */
  laender: Record<string, string>;
}

export interface Ortsfund {
  ort: string | null;
  stadt: string | null;
  region: string | null;
  land: string;
  landCode: string;
  km: number;
}

const STANDARD_DATEI = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "daten", "orte.json.gz");
let datei = STANDARD_DATEI;
let paket: Ortspaket | null = null;
/** size and time of a pack that failed to load; it is not read again until one of them changes */
let fehlerMarke: string | null = null;

/** cell key "floor(lat),floor(lng)" -> place indices in pack order */
export const gitter = new Map<number, number[]>();
/** the same for big cities (not districts) only */
export const staedte = new Map<number, number[]>();
let deNamen: Map<string, number> | null = null;
// positions as typed arrays, with the cosine of each latitude computed once
let breiten = new Float64Array(0);
let laengen = new Float64Array(0);
let cosBreiten = new Float64Array(0);
// the tags of a place, its city and whether it is near enough to be named, made once: a photo run
// meets the same few places again and again
const TAGS_JE_ORT = new Map<number, readonly string[]>();
const TAGS_HOECHSTENS = 20_000;

/** Points the lookup at another pack file (null: the shipped one) and forgets everything loaded. */
export function paketDateiSetzen(neu: string | null): void {
  datei = neu ?? STANDARD_DATEI;
  paket = null;
  fehlerMarke = null;
  gitter.clear();
  staedte.clear();
  deNamen = null;
  TAGS_JE_ORT.clear();
}

/** The key of a grid cell: its row and column (column -180..179) as one number, so a lookup makes no text. */
function zellschluessel(zeile: number, spalte: number): number {
  return (zeile + 90) * 360 + spalte + 180;
}

function zelle(lat: number, lng: number): number {
  let cx = Math.floor(lng);
  if (cx >= 180) cx -= 360;
  return zellschluessel(Math.floor(lat), cx);
}

function einreihen(m: Map<number, number[]>, k: number, i: number): void {
  const l = m.get(k);
  if (l) l.push(i);
  else m.set(k, [i]);
}

function istObjekt(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function pruefen(p: unknown): Ortspaket | null {
  if (!istObjekt(p)) return null;
  const { lat, lng, namen, land, adm } = p;
  if (![lat, lng, namen, land, adm].every(Array.isArray)) return null;
  const n = (lat as unknown[]).length;
  if (![lng, namen, land, adm].every((a) => (a as unknown[]).length === n)) return null;
  if (p.popK !== undefined && !Array.isArray(p.popK)) return null;
  if (p.x !== undefined && !Array.isArray(p.x)) return null;
  if (!istObjekt(p.regionen) || !istObjekt(p.laender)) return null;
  return p as unknown as Ortspaket;
}

function einwohnerK(i: number): number {
  const v = paket!.popK?.[i];
  return typeof v === "number" && Number.isFinite(v) ? v : 0;
}

function istBezirk(i: number): boolean {
  return !!paket!.x?.[i];
}

/** Loads the pack once; false when it is missing or broken. */
export function laden(): boolean {
  if (paket) return true;
  let marke: string;
  try {
    const st = statSync(datei);
    marke = st.size + ":" + st.mtimeMs;
  } catch {
    return false;
  }
  // a broken pack would otherwise be decompressed again for every photo
  if (marke === fehlerMarke) return false;
  try {
    const p = pruefen(JSON.parse(zlib.gunzipSync(readFileSync(datei)).toString("utf8")));
    if (!p) throw new Error("kein Ortspaket");
    paket = p;
    const n = p.lat.length;
    breiten = new Float64Array(n);
    laengen = new Float64Array(n);
    cosBreiten = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      const la = p.lat[i]!;
      const ln = p.lng[i]!;
      if (typeof la !== "number" || typeof ln !== "number" || !Number.isFinite(la) || !Number.isFinite(ln)) continue;
      breiten[i] = la;
      laengen[i] = ln;
      cosBreiten[i] = Math.cos(la * RAD);
      const k = zelle(la, ln);
      einreihen(gitter, k, i);
      if (einwohnerK(i) >= STADT_AB && !istBezirk(i)) einreihen(staedte, k, i);
    }
    fehlerMarke = null;
    return true;
  } catch {
    paket = null;
    gitter.clear();
    staedte.clear();
    fehlerMarke = marke;
    return false;
  }
}

/** Great-circle distance in km (haversine). */
export function kmDistanz(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLng = (lng2 - lng1) * RAD;
  const s1 = Math.sin(dLat / 2);
  const s2 = Math.sin(dLng / 2);
  const a = s1 * s1 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * s2 * s2;
  return 2 * R * Math.asin(Math.sqrt(Math.min(1, a)));
}

/** Great-circle km of a haversine term (rising with it, so places can be compared by the term alone). */
const kmAus = (a: number) => 2 * R * Math.asin(Math.sqrt(Math.min(1, a)));

/**
 * Nearest place of a grid within maxKm, searched ring by ring around the start cell. A cell holds
 * thousands of places: they are compared by the haversine term, and one whose latitude alone lies
 * farther off than the best so far is passed over before any sine is taken.
 */
export function naechster(raster: Map<number, number[]>, lat: number, lng: number, maxKm: number): { i: number; km: number } | null {
  if (!paket) return null;
  const cosLat = Math.cos(lat * RAD);
  const zy = Math.floor(lat);
  const zx = Math.floor(lng);
  const f = Math.min(1, Math.max(0.2, Math.cos(lat * RAD)));
  const maxRing = Math.ceil(maxKm / 111 / f) + 1;
  let best = -1;
  let bestA = Infinity;
  // the latitude difference (degrees) beyond which no place can come nearer than the best; with a margin for rounding
  let breitenGrenze = Infinity;
  // the least distance (km) of a place outside the rings up to r: beyond the rows by latitude alone,
  // beyond the columns no nearer than the meridian there; a best nearer than that is the answer, most
  // often in the start cell already
  const ausserhalb = (r: number) => {
    const dBreite = Math.min(lat - (zy - r), zy + r + 1 - lat) * RAD;
    const dLaenge = Math.min(lng - (zx - r), zx + r + 1 - lng, 90) * RAD;
    return R * Math.min(dBreite, Math.asin(Math.min(1, cosLat * Math.sin(dLaenge))));
  };
  for (let r = 0; r <= maxRing; r++) {
    for (let dy = -r; dy <= r; dy++) {
      const randZeile = dy === -r || dy === r;
      // inside rows only the two edge cells belong to ring r
      const schritt = randZeile || r === 0 ? 1 : 2 * r;
      for (let dx = -r; dx <= r; dx += schritt) {
        let cx = zx + dx;
        if (cx < -180) cx += 360;
        else if (cx >= 180) cx -= 360;
        const liste = raster.get(zellschluessel(zy + dy, cx));
        if (!liste) continue;
        for (let j = 0; j < liste.length; j++) {
          const i = liste[j]!;
          const dLat = breiten[i]! - lat;
          if (dLat > breitenGrenze || -dLat > breitenGrenze) continue;
          // kmDistanz's term with the cosines taken from the tables
          const s1 = Math.sin((dLat * RAD) / 2);
          const s2 = Math.sin(((laengen[i]! - lng) * RAD) / 2);
          const a = s1 * s1 + cosLat * cosBreiten[i]! * s2 * s2;
          if (a < bestA) {
            bestA = a;
            best = i;
            breitenGrenze = bestA < 1 ? (2 * Math.asin(Math.sqrt(bestA))) / RAD + 1e-9 : Infinity;
          }
        }
      }
    }
    if (best >= 0 && (kmAus(bestA) < r * 111 * f - 5 || kmAus(bestA) < ausserhalb(r) - 1e-6)) break;
  }
  if (best < 0) return null;
  const bestKm = kmAus(bestA);
  if (bestKm > maxKm) return null;
  return { i: best, km: bestKm };
}

/** The place nearest to a position and, for a district, its city (-1: none); null as for `findeOrt`. */
function treffer(lat: unknown, lng: unknown): { i: number; km: number; stadt: number } | null {
  if (typeof lat !== "number" || typeof lng !== "number") return null;
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  // broken cameras write exactly 0/0
  if (lat === 0 && lng === 0) return null;
  if (!laden()) return null;
  const n = naechster(gitter, lat, lng, MAX_KM);
  if (!n) return null;
  // only a district belongs to a city; a village of its own gets none however near
  const s = istBezirk(n.i) ? naechster(staedte, lat, lng, STADT_KM) : null;
  return { i: n.i, km: n.km, stadt: s && paket!.land[s.i] === String(paket!.land[n.i] ?? "") ? s.i : -1 };
}

function fundVon(t: { i: number; km: number; stadt: number }): Ortsfund {
  const p = paket!;
  const i = t.i;
  const code = String(p.land[i] ?? "");
  let stadt = t.stadt >= 0 ? String(p.namen[t.stadt]) : null;
  const ort = t.km <= ORT_KM ? String(p.namen[i]) : null;
  if (stadt === ort) stadt = null;
  const rk = code + "|" + String(p.adm[i] ?? "");
  const region = Object.hasOwn(p.regionen, rk) && typeof p.regionen[rk] === "string" ? p.regionen[rk] : null;
  const land = Object.hasOwn(p.laender, code) && typeof p.laender[code] === "string" ? p.laender[code] : code;
  return { ort, stadt, region: region || null, land: land || code, landCode: code, km: Math.round(t.km * 10) / 10 };
}

/** Place names of a position, or null (invalid position, nothing within 150 km, no pack). */
export function findeOrt(lat: unknown, lng: unknown): Ortsfund | null {
  const t = treffer(lat, lng);
  return t && fundVon(t);
}

/** `ortsTags(findeOrt(lat, lng))`; the list is shared by every position that gives the same places, and frozen. */
export function ortsTagsBei(lat: unknown, lng: unknown): readonly string[] {
  const t = treffer(lat, lng);
  if (!t) return KEINE_TAGS;
  const n = breiten.length + 1;
  const k = (t.i * 2 + (t.km <= ORT_KM ? 1 : 0)) * n + t.stadt + 1;
  let tags = TAGS_JE_ORT.get(k);
  if (tags === undefined) {
    if (TAGS_JE_ORT.size >= TAGS_HOECHSTENS) TAGS_JE_ORT.clear();
    tags = Object.freeze(ortsTags(fundVon(t)));
    TAGS_JE_ORT.set(k, tags);
  }
  return tags;
}
const KEINE_TAGS: readonly string[] = Object.freeze([]);

/** Tags of a finding, broad to narrow; each tag once. */
export function ortsTags(fund: Ortsfund | null): string[] {
  if (!fund) return [];
  const tags = ["Ort"];
  const dazu = (t: string) => {
    if (!tags.includes(t)) tags.push(t);
  };
  const { land, region, stadt, ort } = fund;
  if (land) dazu("Ort/" + land);
  if (region && region !== land) dazu("Ort/" + region);
  if (stadt && stadt !== region) dazu("Ort/" + stadt);
  if (ort && ort !== region && ort !== stadt) dazu("Ort/" + ort);
  return tags;
}

const FALTEN: Record<string, string> = {
  "ä": "a", "á": "a", "à": "a", "â": "a",
  "ö": "o", "ó": "o", "ò": "o", "ô": "o",
  "ü": "u", "ú": "u", "ù": "u", "û": "u",
  "ß": "ss",
};

/** Name key: "Muenchen", "München" and "MÜNCHEN" meet as "munchen". */
export function schluessel(name: string): string {
  return String(name)
    .toLowerCase()
    .replace(/[äáàâöóòôüúùûß]/g, (c) => FALTEN[c]!)
    .replace(/ae/g, "a")
    .replace(/oe/g, "o")
    .replace(/ue/g, "u")
    .replace(/[^a-z]/g, "");
}

/** Builds the German name index once; of equal keys the place with more inhabitants wins. */
export function deIndexAufbauen(): boolean {
  if (deNamen) return true;
  if (!laden()) return false;
  const p = paket!;
  const m = new Map<string, number>();
  for (let i = 0; i < p.land.length; i++) {
    if (p.land[i] !== "DE") continue;
    const k = schluessel(String(p.namen[i] ?? ""));
    if (!k) continue;
    const alt = m.get(k);
    if (alt === undefined || einwohnerK(i) > einwohnerK(alt)) m.set(k, i);
  }
  deNamen = m;
  return true;
}

/** The pack's spelling of the German place a name denotes, or null. */
export function deutscherOrt(name: unknown): string | null {
  if (typeof name !== "string") return null;
  const s = name.trim().replace(/[.,;:]+$/, "");
  if (s.length < 3) return null;
  if (!deIndexAufbauen()) return null;
  const woerter = s.split(/\s+/).filter(Boolean);
  for (let n = Math.min(woerter.length, 3); n >= 1; n--) {
    const kandidat = woerter.slice(0, n).join(" ");
    const k = schluessel(kandidat);
    if (!k) continue;
    const i = deNamen!.get(k);
    if (i === undefined) continue;
    // a short word is only a place when it is a real town ("Ulm"), not any three-letter village
    if (kandidat.length < 4 && einwohnerK(i) < 20) continue;
    return String(paket!.namen[i]);
  }
  return null;
}
