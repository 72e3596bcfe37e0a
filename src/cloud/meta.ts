// The remote metadata store: layout, record shapes, the bucket of a path and the stamp rules.
// Every statement carries its own stamp; when copies meet, the younger stamp wins per statement.
import { createHash } from "node:crypto";

export const FORMAT = 1;
export const BASIS = ".virelo";
export const BEHAELTER_ORDNER = BASIS + "/buckets";
export const SPERR_ORDNER = BASIS + "/locks";
export const VERSION_PFAD = BASIS + "/version.json";
export const SPERRE_GUELTIG = 60000;

export interface Tagstempel {
  a: 0 | 1;
  t: number;
  q: string;
}

export interface Wertstempel {
  w: string | number;
  t: number;
  q: string;
}

export type Wertfeld = "titel" | "beschreibung" | "personen";
export const WERTFELDER: readonly Wertfeld[] = ["titel", "beschreibung", "personen"];

export interface Behaeltereintrag {
  /** tag text -> stamp; a null-prototype object */
  tags: Record<string, Tagstempel>;
  titel?: Wertstempel;
  beschreibung?: Wertstempel;
  personen?: Wertstempel;
  s: number;
  m: number;
}

export interface Behaelter {
  b: string;
  v: number;
  t: number;
  /** remote path -> entry; a null-prototype object */
  e: Record<string, Behaeltereintrag>;
}

export interface Formatvermerk {
  format: number;
  erzeugt: number;
}

export interface Sperrvermerk {
  q: string;
  t: number;
  /** a random id, so that a device can tell its own lock from one written over it */
  id?: string;
}

export function leer<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

/** The bucket of a path: the same for "/" and "\", for any letter case and for composed or decomposed letters. */
export function behaelterFuer(pfad: string): string {
  const p = String(pfad).replace(/\\/g, "/").toLowerCase().normalize("NFC");
  return createHash("md5").update(p, "utf8").digest("hex").slice(0, 2);
}

export function behaelterPfad(b: string): string {
  return BEHAELTER_ORDNER + "/" + b + ".json";
}

export function sperrPfad(b: string): string {
  return SPERR_ORDNER + "/" + b + ".lock";
}

const BEHAELTERNAME = /^([0-9a-f]{2})\.json$/;

/** The bucket a listed file name stands for, or null. */
export function behaelterAusName(name: string): string | null {
  const m = BEHAELTERNAME.exec(name);
  return m ? m[1]! : null;
}

export function leererBehaelter(b: string): Behaelter {
  return { b, v: 0, t: 0, e: leer() };
}

export function neuerEintrag(): Behaeltereintrag {
  return { tags: leer(), s: 0, m: 0 };
}

export function setzeTag(eintrag: Behaeltereintrag, tag: string, an: boolean, zeit: number, quelle: string): boolean {
  const alt = Object.prototype.hasOwnProperty.call(eintrag.tags, tag) ? eintrag.tags[tag] : undefined;
  if (alt && alt.t >= zeit) return false;
  eintrag.tags[tag] = { a: an ? 1 : 0, t: zeit, q: quelle };
  return true;
}

export function setzeWert(eintrag: Behaeltereintrag, feld: Wertfeld, w: string | number, zeit: number, quelle: string): boolean {
  const alt = eintrag[feld];
  if (alt && alt.t >= zeit) return false;
  eintrag[feld] = { w, t: zeit, q: quelle };
  return true;
}

/** The set tags, sorted by code units. */
export function aktiveTags(eintrag: Behaeltereintrag | undefined): string[] {
  if (!eintrag || !eintrag.tags) return [];
  const aus: string[] = [];
  for (const tag in eintrag.tags) if (eintrag.tags[tag]!.a === 1) aus.push(tag);
  return aus.sort(vergleich);
}

export function wert(eintrag: Behaeltereintrag | undefined, feld: Wertfeld): string | number | undefined {
  return eintrag?.[feld]?.w;
}

/** Code-unit order, as the store's sorted lists use it. */
export function vergleich(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
