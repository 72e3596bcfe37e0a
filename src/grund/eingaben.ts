// Checks of what a request brings from outside, for the handlers at the edge: whatever arrives is
// turned into the type the core works with (never trusted as it is). Rels are checked by `relPruefen`
// in kern/pfade.ts, once, and travel on as `Rel`.

/** The texts of a list; anything else gives none. */
export function texte(x: unknown): string[] {
  return Array.isArray(x) ? x.filter((t): t is string => typeof t === "string") : [];
}

/** The texts of a list, or the one text given alone. */
export function texteOderEiner(x: unknown): string[] {
  return (Array.isArray(x) ? x : [x]).filter((r): r is string => typeof r === "string");
}

/** A text without the blanks around it; anything else gives "". */
export function text(x: unknown): string {
  return typeof x === "string" ? x.trim() : "";
}
