// `gesichtAusschnitt` (rel, box): a face crop for the persons window and the full view's face frames,
// cut by the first reader from the upright photo; null for anything that is not an indexed local file
// below the root, and on any failure.
import { relPruefen } from "../kern/pfade.js";
import { laufGrenzen } from "./lauf.js";
import { gesFensterHolen, leserHalten, leserLoslassen } from "./leserfaeden.js";
import { sitzung } from "../kern/sitzung.js";

/** A crop answers within this, or null: a reader stuck on a photo must not hold the window's tile. */
export const ausschnittGrenzen = { ms: 30_000 };

function bisSpaetestens<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((ok, nein) => {
    const t = setTimeout(() => nein(new Error("Zeit abgelaufen.")), ms);
    p.then(
      (w) => (clearTimeout(t), ok(w)),
      (e) => (clearTimeout(t), nein(e)),
    );
  });
}

export async function gesichtAusschnitt(rel?: unknown, box?: unknown): Promise<string | null> {
  const r = sitzung.db.root ? relPruefen(rel) : null;
  // refused before a reader is woken for it
  if (!r || !sitzung.db.files.has(r)) return null;
  try {
    const l = gesFensterHolen(1)[0]!;
    await bisSpaetestens(l.hier, laufGrenzen.anmeldeMs);
    leserHalten(l);
    try {
      const url = await bisSpaetestens(l.fragen.fragen<unknown>("ausschneiden", { rel: r, box: Array.isArray(box) ? box : [] }), ausschnittGrenzen.ms);
      return typeof url === "string" && url.startsWith("data:image/jpeg;base64,") ? url : null;
    } finally {
      leserLoslassen(l);
    }
  } catch {
    return null;
  }
}
