// Reading the store's JSON files: shapes are checked, outside keys land in null-prototype maps, and
// malformed stamps are dropped, so a file written by another program can never reach a prototype.
import { leer, WERTFELDER, type Behaelter, type Behaeltereintrag, type Formatvermerk, type Sperrvermerk, type Tagstempel } from "./meta.js";

function istObjekt(x: unknown): x is Record<string, unknown> {
  return x !== null && typeof x === "object" && !Array.isArray(x);
}

function zahl(x: unknown): number {
  return typeof x === "number" && Number.isFinite(x) ? x : 0;
}

function json(daten: Uint8Array | string): unknown {
  try {
    return JSON.parse(typeof daten === "string" ? daten : Buffer.isBuffer(daten) ? daten.toString("utf8") : Buffer.from(daten).toString("utf8"));
  } catch {
    return undefined;
  }
}

function eintragLesen(x: unknown): Behaeltereintrag | null {
  if (!istObjekt(x)) return null;
  const tags = leer<Tagstempel>();
  if (istObjekt(x.tags))
    for (const tag of Object.keys(x.tags)) {
      const st = x.tags[tag];
      if (!tag || !istObjekt(st) || (st.a !== 0 && st.a !== 1) || typeof st.t !== "number" || !Number.isFinite(st.t)) continue;
      tags[tag] = { a: st.a, t: st.t, q: String(st.q ?? "") };
    }
  const e: Behaeltereintrag = { tags, s: zahl(x.s), m: zahl(x.m) };
  for (const f of WERTFELDER) {
    const st = x[f];
    if (!istObjekt(st) || typeof st.t !== "number" || !Number.isFinite(st.t)) continue;
    if (typeof st.w !== "string" && typeof st.w !== "number") continue;
    e[f] = { w: st.w, t: st.t, q: String(st.q ?? "") };
  }
  return e;
}

/** A bucket file, or null when it doesn't parse or has no `e`. */
export function behaelterLesen(daten: Uint8Array | string, b: string): Behaelter | null {
  const x = json(daten);
  if (!istObjekt(x) || !istObjekt(x.e)) return null;
  const e = leer<Behaeltereintrag>();
  for (const p of Object.keys(x.e)) {
    const ein = eintragLesen(x.e[p]);
    if (ein) e[p] = ein;
  }
  return { b: typeof x.b === "string" ? x.b : b, v: zahl(x.v), t: zahl(x.t), e };
}

/** The end of the JSON value that begins at `i` with "{" (just past its "}"), or -1 when it is cut off. */
function objektEnde(t: string, i: number): number {
  let tiefe = 0;
  let text = false;
  for (let j = i; j < t.length; j++) {
    const z = t[j];
    if (text) {
      if (z === "\\") j++;
      else if (z === '"') text = false;
    } else if (z === '"') text = true;
    else if (z === "{" || z === "[") tiefe++;
    else if (z === "}" || z === "]") {
      if (--tiefe === 0) return j + 1;
    }
  }
  return -1;
}

const SCHLUESSEL = /\s*,?\s*("(?:[^"\\]|\\.)*")\s*:\s*/y;

/**
 * What can be read of a damaged bucket file (cut off, partly garbage): every entry that is whole up to
 * the point where the file stops making sense, in the file's order. Nothing readable is an empty bucket.
 */
export function behaelterRetten(daten: Uint8Array | string, b: string): Behaelter {
  const t = typeof daten === "string" ? daten : Buffer.from(daten.buffer, daten.byteOffset, daten.byteLength).toString("utf8");
  const e = leer<Behaeltereintrag>();
  const v = /"v"\s*:\s*(\d{1,15})/.exec(t.slice(0, 200));
  const aus: Behaelter = { b, v: v ? Number(v[1]) : 0, t: 0, e };
  const start = /"e"\s*:\s*\{/.exec(t);
  if (!start) return aus;
  let i = start.index + start[0].length;
  for (;;) {
    SCHLUESSEL.lastIndex = i;
    const k = SCHLUESSEL.exec(t);
    if (!k || t[SCHLUESSEL.lastIndex] !== "{") break;
    const ende = objektEnde(t, SCHLUESSEL.lastIndex);
    if (ende < 0) break;
    let pfad: unknown;
    let ein: Behaeltereintrag | null = null;
    try {
      pfad = JSON.parse(k[1]!);
      ein = eintragLesen(JSON.parse(t.slice(SCHLUESSEL.lastIndex, ende)));
    } catch {
      break;
    }
    if (typeof pfad === "string" && ein) e[pfad] = ein;
    i = ende;
  }
  return aus;
}

export function behaelterText(b: Behaelter): string {
  return JSON.stringify(b);
}

export function formatLesen(daten: Uint8Array): Formatvermerk | null {
  const x = json(daten);
  return istObjekt(x) && typeof x.format === "number" ? { format: x.format, erzeugt: zahl(x.erzeugt) } : null;
}

export function sperreLesen(daten: Uint8Array): Sperrvermerk | null {
  const x = json(daten);
  if (!istObjekt(x) || typeof x.q !== "string" || typeof x.t !== "number") return null;
  return { q: x.q, t: x.t, ...(typeof x.id === "string" ? { id: x.id } : {}) };
}
