// The messages between the core and its face readers (worker threads), and the checks the core applies
// to what a reader sends. A reader is an outside party as far as its answers go: a result is taken only
// in the shape below, face by face.
//
//   reader → core, tell:  leserHier · leserBereit (Leserbereitschaft) · leserEnde · leserAbbruch ({grund})
//   reader → core, ask:   modellortHolen · schwelleHolen · auftragHolen · ergebnisAbgeben (Leserergebnis) · bildHolen (rel)
//   core → reader, tell:  leserLos
//   core → reader, ask:   ausschneiden ({rel, box, kante})
// A tell is {art, daten}; an ask {art, id, daten}; its answer {antwort: id, wert} or {antwort: id, fehler}.

export type Leserauftrag =
  | { fertig: true }
  | { rel: string; bytes: Uint8Array; art: string }
  | { rel: string; bytes: null; uebersprungen: true }
  | { rel: string; bytes: null; fehler: string };

export interface Leserfund {
  /** x, y, width, height in pixels of the upright picture */
  box: number[];
  /** score 0..1 */
  sicher: number;
  /** 128 numbers */
  vektor: number[];
}

export interface Leserergebnis {
  rel: string;
  funde: Leserfund[] | null;
  fehler: string | null;
}

export interface Leserbereitschaft {
  rechenweg: string;
  schwelle: number;
  mindest: number;
  gpuGrund: string;
  gpuName: string;
}

export interface Schwellen {
  erkennen: number;
  mindest: number;
}

export type Mitteilung =
  | { art: "leserHier" }
  | { art: "leserBereit"; daten: Leserbereitschaft }
  | { art: "leserEnde" }
  | { art: "leserAbbruch"; daten: { grund?: string } }
  | { art: "leserLos" };

export type Frageart = "modellortHolen" | "schwelleHolen" | "auftragHolen" | "ergebnisAbgeben" | "bildHolen" | "ausschneiden";

export interface Frage {
  art: Frageart;
  id: number;
  daten?: unknown;
}

export interface Antwort {
  antwort: number;
  wert?: unknown;
  fehler?: string;
}

/** The descriptor length the store's limits assume. */
export const VEKTOR_LAENGE = 128;
export const BILD_NICHT_LESBAR = "Bild nicht lesbar";

function endlich(x: unknown): x is number {
  return typeof x === "number" && Number.isFinite(x);
}

/** A face as sent, or null: 128 finite numbers, a box of four finite numbers with width and height above 0. */
export function fundPruefen(roh: unknown): Leserfund | null {
  if (!roh || typeof roh !== "object") return null;
  const f = roh as Record<string, unknown>;
  const v = f.vektor;
  const b = f.box;
  if (!Array.isArray(v) && !ArrayBuffer.isView(v)) return null;
  const vektor = Array.from(v as ArrayLike<unknown>);
  if (vektor.length !== VEKTOR_LAENGE || !vektor.every(endlich)) return null;
  if (!Array.isArray(b) || b.length !== 4 || !b.every(endlich) || !(b[2] > 0) || !(b[3] > 0)) return null;
  const sicher = endlich(f.sicher) ? Math.min(1, Math.max(0, f.sicher)) : 0;
  return { box: b as number[], sicher, vektor: vektor as number[] };
}

/**
 * A result as sent: its rel, the faces that pass `fundPruefen` (the others are dropped and counted), or
 * null funde with the failure text. Null when it is no result at all.
 */
export function ergebnisPruefen(roh: unknown): { ergebnis: Leserergebnis; verworfen: number } | null {
  if (!roh || typeof roh !== "object") return null;
  const e = roh as Record<string, unknown>;
  if (typeof e.rel !== "string" || !e.rel) return null;
  const fehler = typeof e.fehler === "string" && e.fehler ? e.fehler : null;
  if (!Array.isArray(e.funde)) return { ergebnis: { rel: e.rel, funde: null, fehler: fehler ?? BILD_NICHT_LESBAR }, verworfen: 0 };
  const funde: Leserfund[] = [];
  let verworfen = 0;
  for (const f of e.funde) {
    const g = fundPruefen(f);
    if (g) funde.push(g);
    else verworfen++;
  }
  return { ergebnis: { rel: e.rel, funde, fehler }, verworfen };
}

export function istFrage(m: unknown): m is Frage {
  return !!m && typeof m === "object" && typeof (m as Frage).art === "string" && typeof (m as Frage).id === "number";
}

export function istAntwort(m: unknown): m is Antwort {
  return !!m && typeof m === "object" && typeof (m as Antwort).antwort === "number";
}

/**
 * The asking side of one connection: numbered questions, each settled by its answer, or rejected when
 * the connection ends first.
 */
export class Fragesteller {
  private nummer = 0;
  private readonly offen = new Map<number, { ok: (w: unknown) => void; nein: (e: Error) => void }>();

  constructor(private readonly schicken: (f: Frage, uebergabe?: ArrayBuffer[]) => void) {}

  fragen<T>(art: Frageart, daten?: unknown, uebergabe?: ArrayBuffer[]): Promise<T> {
    return new Promise<T>((ok, nein) => {
      const id = ++this.nummer;
      this.offen.set(id, { ok: ok as (w: unknown) => void, nein });
      try {
        this.schicken({ art, id, daten }, uebergabe);
      } catch (e) {
        this.offen.delete(id);
        nein(e as Error);
      }
    });
  }

  /** Settles the question this answers; false when it answers none. */
  beantwortet(a: Antwort): boolean {
    const f = this.offen.get(a.antwort);
    if (!f) return false;
    this.offen.delete(a.antwort);
    if (typeof a.fehler === "string") f.nein(new Error(a.fehler));
    else f.ok(a.wert);
    return true;
  }

  /** Every open question fails with `grund` (the other side is gone). */
  abbrechen(grund: string): void {
    for (const f of this.offen.values()) f.nein(new Error(grund));
    this.offen.clear();
  }
}

/** The bytes of a view as something to hand over (transfer) without copying, when the view owns its buffer. */
export function uebergabeVon(bytes: Uint8Array): ArrayBuffer[] {
  const b = bytes.buffer;
  return b instanceof ArrayBuffer && bytes.byteOffset === 0 && bytes.byteLength === b.byteLength ? [b] : [];
}
