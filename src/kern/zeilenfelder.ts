// The few fields of a stored file row that the column copy needs, read straight from the row's text: the
// copy threads parsed every row whole only to drop it again, and their garbage slowed the load beside them.
// A row that is not read plainly here (any escape, no object) is parsed whole; both give the same fields.
import type { Dateieintrag } from "../grund/typen.js";

/** What the copy keeps of a row, as the record's own fields read: `s`, `m`, `nurCloud`, `t`, `dk.w`, `dk.b`. */
export interface Zeilenfelder {
  /** `s` / `m` when numbers, else NaN */
  s: number;
  m: number;
  wolke: boolean;
  /** the tag list's text entries (`tagAnzahl` of them), none when `t` is no list */
  tags: string[];
  tagAnzahl: number;
  /** `dk` is an object (a list too); its `w` / `b` when they are texts, else "" */
  dk: boolean;
  dkw: string;
  dkb: string;
}

export function leereFelder(): Zeilenfelder {
  return { s: NaN, m: NaN, wolke: false, tags: [], tagAnzahl: 0, dk: false, dkw: "", dkb: "" };
}

function textOder(x: unknown): string {
  return typeof x === "string" ? x : "";
}

/** The fields from a parsed record. */
export function felderAusEintrag(rec: Dateieintrag, f: Zeilenfelder): void {
  f.s = typeof rec.s === "number" ? rec.s : NaN;
  f.m = typeof rec.m === "number" ? rec.m : NaN;
  f.wolke = !!rec.nurCloud;
  f.tagAnzahl = 0;
  const t: unknown = rec.t;
  if (Array.isArray(t)) for (const x of t as unknown[]) if (typeof x === "string") f.tags[f.tagAnzahl++] = x;
  const dk: unknown = rec.dk;
  const o = dk && typeof dk === "object" ? (dk as { w?: unknown; b?: unknown }) : null;
  f.dk = o !== null;
  f.dkw = o ? textOder(o.w) : "";
  f.dkb = o ? textOder(o.b) : "";
}

/** The fields of a row's text; a row this does not read plainly is parsed whole. */
export function zeilenfelder(daten: string, f: Zeilenfelder): void {
  if (!schlicht(daten, f)) felderAusEintrag(JSON.parse(daten) as Dateieintrag, f);
}

const ANF = 34; // "
const KOMMA = 44;
const ZU_O = 125; // }
const ZU_L = 93; // ]
const AUF_O = 123; // {
const AUF_L = 91; // [

function leer(c: number): boolean {
  return c === 32 || c === 10 || c === 13 || c === 9;
}

function weiss(d: string, i: number): number {
  while (i < d.length && leer(d.charCodeAt(i))) i++;
  return i;
}

/** The end (after the closing quote) of the text starting at `i`: the row holds no escape. */
function textEnde(d: string, i: number): number {
  return d.indexOf('"', i + 1) + 1;
}

/** The end of any value starting at `i`. */
function wertEnde(d: string, i: number): number {
  const c = d.charCodeAt(i);
  if (c === ANF) return textEnde(d, i);
  if (c === AUF_O || c === AUF_L) {
    let tiefe = 0;
    for (let j = i; j < d.length; j++) {
      const x = d.charCodeAt(j);
      if (x === ANF) j = textEnde(d, j) - 1;
      else if (x === AUF_O || x === AUF_L) tiefe++;
      else if ((x === ZU_O || x === ZU_L) && --tiefe === 0) return j + 1;
    }
    return d.length;
  }
  let j = i;
  while (j < d.length) {
    const x = d.charCodeAt(j);
    if (x === KOMMA || x === ZU_O || x === ZU_L || leer(x)) break;
    j++;
  }
  return j;
}

/** A number from its text, or NaN for any other value. */
function zahl(d: string, i: number, e: number): number {
  const c = d.charCodeAt(i);
  if (c !== 45 && (c < 48 || c > 57)) return NaN;
  const neg = c === 45;
  // whole numbers of up to 15 digits exactly by hand, the rest as JSON reads them
  if (e - i <= 15) {
    let v = 0;
    let j = neg ? i + 1 : i;
    for (; j < e; j++) {
      const x = d.charCodeAt(j);
      if (x < 48 || x > 57) break;
      v = v * 10 + (x - 48);
    }
    if (j === e) return neg ? -v : v;
  }
  return Number(d.slice(i, e));
}

function wahr(d: string, i: number, e: number): boolean {
  const c = d.charCodeAt(i);
  if (c === ANF) return e - i > 2;
  if (c === AUF_O || c === AUF_L || c === 116) return true;
  if (c === 102 || c === 110) return false;
  return zahl(d, i, e) !== 0;
}

function schluessel(d: string, a: number, e: number, k: string): boolean {
  return e - a - 2 === k.length && d.startsWith(k, a + 1);
}

/** The tag list's texts from the list at `i`. */
function tagsLesen(d: string, i: number, f: Zeilenfelder): void {
  f.tagAnzahl = 0;
  let j = weiss(d, i + 1);
  while (j < d.length && d.charCodeAt(j) !== ZU_L) {
    const e = wertEnde(d, j);
    if (d.charCodeAt(j) === ANF) f.tags[f.tagAnzahl++] = d.slice(j + 1, e - 1);
    j = weiss(d, e);
    if (d.charCodeAt(j) === KOMMA) j = weiss(d, j + 1);
  }
}

/** `dk.w` and `dk.b` from the object at `i`. */
function dkLesen(d: string, i: number, f: Zeilenfelder): void {
  let j = weiss(d, i + 1);
  while (j < d.length && d.charCodeAt(j) === ANF) {
    const ke = textEnde(d, j);
    const v = weiss(d, weiss(d, ke) + 1);
    const e = wertEnde(d, v);
    const text = d.charCodeAt(v) === ANF;
    if (schluessel(d, j, ke, "w")) f.dkw = text ? d.slice(v + 1, e - 1) : "";
    else if (schluessel(d, j, ke, "b")) f.dkb = text ? d.slice(v + 1, e - 1) : "";
    j = weiss(d, e);
    if (d.charCodeAt(j) === KOMMA) j = weiss(d, j + 1);
  }
}

/** The fields of a row that is one object without any escape; false for every other row. */
function schlicht(d: string, f: Zeilenfelder): boolean {
  let j = weiss(d, 0);
  if (d.charCodeAt(j) !== AUF_O || d.indexOf("\\") >= 0) return false;
  f.s = NaN;
  f.m = NaN;
  f.wolke = false;
  f.tagAnzahl = 0;
  f.dk = false;
  f.dkw = "";
  f.dkb = "";
  j = weiss(d, j + 1);
  // a key given twice counts as JSON reads it: the last one
  while (j < d.length && d.charCodeAt(j) === ANF) {
    const ke = textEnde(d, j);
    const v = weiss(d, weiss(d, ke) + 1);
    const e = wertEnde(d, v);
    const l = ke - j - 2;
    if (l === 1) {
      const k = d.charCodeAt(j + 1);
      if (k === 115) f.s = zahl(d, v, e);
      else if (k === 109) f.m = zahl(d, v, e);
      else if (k === 116) {
        f.tagAnzahl = 0;
        if (d.charCodeAt(v) === AUF_L) tagsLesen(d, v, f);
      }
    } else if (l === 2 && schluessel(d, j, ke, "dk")) {
      f.dkw = "";
      f.dkb = "";
      const c = d.charCodeAt(v);
      f.dk = c === AUF_O || c === AUF_L;
      if (c === AUF_O) dkLesen(d, v, f);
    } else if (l === 8 && schluessel(d, j, ke, "nurCloud")) f.wolke = wahr(d, v, e);
    j = weiss(d, e);
    if (d.charCodeAt(j) === KOMMA) j = weiss(d, j + 1);
  }
  return true;
}
