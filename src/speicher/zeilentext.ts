// The text of a stored file row, exactly as JSON.stringify makes it. A record of the index is mostly flat
// (numbers, a few texts, a list of tags); such a one is written here key by key, about twice as fast as
// JSON.stringify in this Node, which a save of every row does 100,000 times and more. Anything else is
// left to JSON.stringify whole.

/** A text JSON writes with escapes: quote, backslash, control characters, surrogates (lone ones are escaped). */
const MIT_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;

function text(s: string): string {
  return MIT_ESCAPE.test(s) ? JSON.stringify(s) : '"' + s + '"';
}

/** Keys as written with their colon: records share a handful of keys. */
const KOEPFE = new Map<string, string>();

function kopf(k: string): string {
  let t = KOEPFE.get(k);
  if (t === undefined) {
    t = text(k) + ":";
    if (KOEPFE.size < 256) KOEPFE.set(k, t);
  }
  return t;
}

/** A value written here, or null where JSON.stringify must write the record. */
function wert(x: unknown): string | null {
  if (typeof x === "number") return Number.isFinite(x) ? "" + x : null;
  if (typeof x === "string") return text(x);
  if (typeof x === "boolean") return x ? "true" : "false";
  if (Array.isArray(x)) {
    let o = "[";
    for (let i = 0; i < x.length; i++) {
      const t: unknown = x[i];
      if (typeof t !== "string") return null;
      o += i === 0 ? text(t) : "," + text(t);
    }
    return o + "]";
  }
  return null;
}

/** JSON.stringify of a record, byte for byte; undefined where JSON.stringify gives undefined. */
export function zeilentext(rec: unknown): string | undefined {
  if (rec === null || typeof rec !== "object" || Array.isArray(rec) || Object.getPrototypeOf(rec) !== Object.prototype) return JSON.stringify(rec);
  const o = rec as Record<string, unknown>;
  if (typeof o.toJSON === "function") return JSON.stringify(rec);
  let aus = "{";
  const schluessel = Object.keys(o);
  for (let i = 0; i < schluessel.length; i++) {
    const k = schluessel[i]!;
    const w = wert(o[k]);
    if (w === null) return JSON.stringify(rec);
    aus += (i === 0 ? "" : ",") + kopf(k) + w;
  }
  return aus + "}";
}

// The fingerprint of that text (as `abdruckZahl` makes it of the text) fed piece by piece, without making
// the text: a save that compares every row needs the text only of the rows that differ.
let laneA = 0;
let laneB = 0;

function futter(s: string): void {
  let a = laneA;
  let b = laneB;
  const n = s.length;
  for (let i = 0; i < n; i++) {
    const c = s.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x01000197);
  }
  laneA = a;
  laneB = b;
}

function textFuttern(s: string): void {
  if (MIT_ESCAPE.test(s)) futter(JSON.stringify(s));
  else {
    futter('"');
    futter(s);
    futter('"');
  }
}

/** Feeds a value as `wert` writes it; false where JSON.stringify must write the record. */
function wertFuttern(x: unknown): boolean {
  if (typeof x === "number") {
    if (!Number.isFinite(x)) return false;
    futter("" + x);
  } else if (typeof x === "string") textFuttern(x);
  else if (typeof x === "boolean") futter(x ? "true" : "false");
  else if (Array.isArray(x)) {
    futter("[");
    for (let i = 0; i < x.length; i++) {
      const t: unknown = x[i];
      if (typeof t !== "string") return false;
      if (i > 0) futter(",");
      textFuttern(t);
    }
    futter("]");
  } else return false;
  return true;
}

/** `abdruckZahl(zeilentext(rec))` for a record `zeilentext` writes itself, else NaN. */
export function zeilenabdruck(rec: unknown): number {
  if (rec === null || typeof rec !== "object" || Array.isArray(rec) || Object.getPrototypeOf(rec) !== Object.prototype) return NaN;
  const o = rec as Record<string, unknown>;
  if (typeof o.toJSON === "function") return NaN;
  laneA = 0x811c9dc5 | 0;
  laneB = 0x7ee3623b | 0;
  futter("{");
  const schluessel = Object.keys(o);
  for (let i = 0; i < schluessel.length; i++) {
    const k = schluessel[i]!;
    if (i > 0) futter(",");
    futter(kopf(k));
    if (!wertFuttern(o[k])) return NaN;
  }
  futter("}");
  return (laneA >>> 0) * 2097152 + ((laneB >>> 0) >>> 11);
}
