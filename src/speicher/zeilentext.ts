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
