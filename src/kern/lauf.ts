// Background runs: one helper for the guard, the stop flag, the worker pool, progress and the marker.
//
//   const r = laufStarten({ name: "analyse", fenster: this.fenster }, async (lauf) => {
//     const liste = …;                                   // rels, collected with the breath helper
//     const fertig = await lauf.jedem(liste, async (rel) => {
//       const db = lauf.bestand();                       // null: stopped, or another source is open
//       if (!db) return;
//       …                                                // look the record up again by rel, every time
//     }, { parallel: 4, alle: 10, melden: (n, gesamt) => senden(lauf.fenster, "onAnalyseProgress", { n, gesamt }) });
//     …                                                  // save, send the end event
//   });
//   if (!r.ok) return r;                                 // { ok: false, error: "Läuft bereits." }
//   r.ende.catch((e) => console.error(…));               // or `return await r.ende` for a run that answers at its end
//
// - One run per `name`: a second start answers { ok: false, error: `bereits` } (default "Läuft bereits.");
//   `einzeln: false` lets several go at once.
//   The body is called at once, so what it sets before its first `await` is there when laufStarten returns.
// - The marker goes when the body ends in any way; `lauf.festhalten()` keeps it (a run handed over to
//   something that ends the program).
// - `laufStoppen(name)` or `lauf.stoppen()` sets `lauf.gestoppt` and calls what was given to `beimStoppen`
//   (end a worker thread, a walk); the body decides what a stopped run still does (save what it has).
// - The run is registered with the run registry: loading another source stops it. `quellwechsel: false`
//   leaves it out until `lauf.binden()` (for a run that reloads the index itself first).
// - `lauf.bestand()` is the index while it is still of the source the run started on, else null, so
//   results for another source are dropped; `lauf.aktuell()` says the same as a flag.
// - `lauf.jedem(liste, f, o)`: `o.parallel` cooperative workers (default 1) take the next item of one
//   list until it is done or the run is no longer current; `o.melden(fertig, gesamt)` every `o.alle`
//   items and once at the end; the loop breathes between items. The first error ends the taking; it is
//   thrown once the items in hand are done.
// - Worker threads: `fadenStarten` in plattform/faeden.ts.
import { Atempause } from "../grund/atem.js";
import type { Bestand } from "../grund/typen.js";
import { kurzAtmen, laufAbmelden, laufAnmelden } from "../grund/zustand.js";
import { HAUPTFENSTER } from "../grund/senden.js";
import { sitzung } from "./sitzung.js";

export interface Laufvorgabe {
  name: string;
  /** the answer to a second start while this one goes */
  bereits?: string;
  /** the window the run reports to */
  fenster?: string;
  /** false: a source switch does not stop it until `binden()` */
  quellwechsel?: boolean;
  /** false: several runs of this name may go at once (no guard) */
  einzeln?: boolean;
}

export type Besetzt = { ok: false; error: string };

export interface Poolvorgabe {
  parallel?: number;
  alle?: number;
  melden?: (fertig: number, gesamt: number) => void;
}

const laufend = new Map<string, Lauf>();
let nummer = 0;

export class Lauf {
  readonly name: string;
  readonly fenster: string;
  /** its key in the run registry: the name, or the name and a number for a run that may go more than once */
  private readonly schluessel: string;
  private root: string | null;
  private stopp = false;
  private halten = false;
  private angemeldet = false;
  private readonly beiStopp: Array<() => void> = [];

  constructor(v: Laufvorgabe) {
    this.name = v.name;
    this.schluessel = v.einzeln === false ? v.name + "#" + ++nummer : v.name;
    this.fenster = v.fenster || HAUPTFENSTER;
    this.root = sitzung.db.root;
  }

  get gestoppt(): boolean {
    return this.stopp;
  }

  /** Sets the stop flag and calls the stop actions, once. */
  stoppen(): void {
    if (this.stopp) return;
    this.stopp = true;
    for (const f of this.beiStopp.splice(0))
      try {
        f();
      } catch (e) {
        console.error("Lauf " + this.name + " stoppen:", (e as Error).message);
      }
  }

  beimStoppen(f: () => void): void {
    if (this.stopp) f();
    else this.beiStopp.push(f);
  }

  /** Binds the run to the index open now and from then on lets a source switch stop it. */
  binden(): void {
    this.root = sitzung.db.root;
    if (!this.angemeldet) {
      this.angemeldet = true;
      laufAnmelden(this.schluessel, () => this.stoppen());
    }
  }

  /** Not stopped, and the open index is still of the source the run started on. */
  aktuell(): boolean {
    return !this.stopp && sitzung.db.root === this.root;
  }

  /** The open index while the run is current, else null. */
  bestand(): Bestand | null {
    return this.aktuell() ? sitzung.db : null;
  }

  /** Keeps the marker after the body ended: no second start of this name from now on. */
  festhalten(): void {
    this.halten = true;
  }

  async jedem<T>(liste: readonly T[], arbeit: (x: T, i: number) => unknown, o: Poolvorgabe = {}): Promise<number> {
    const gesamt = liste.length;
    const alle = o.alle && o.alle > 0 ? o.alle : 0;
    const atem = new Atempause();
    let naechste = 0;
    let fertig = 0;
    let fehler: { e: unknown } | null = null;
    const arbeiter = async () => {
      while (naechste < gesamt && !fehler && this.aktuell()) {
        const i = naechste++;
        try {
          await arbeit(liste[i]!, i);
        } catch (e) {
          fehler ??= { e };
          return;
        }
        fertig++;
        if (alle && fertig % alle === 0 && fertig < gesamt) this.melden(o, fertig, gesamt);
        if (atem.faellig()) {
          await kurzAtmen();
          atem.weiter();
        }
      }
    };
    const n = Math.max(1, Math.min(o.parallel ?? 1, gesamt));
    await Promise.all(Array.from({ length: n }, arbeiter));
    if (fehler) throw (fehler as { e: unknown }).e;
    this.melden(o, fertig, gesamt);
    return fertig;
  }

  private melden(o: Poolvorgabe, fertig: number, gesamt: number): void {
    try {
      o.melden?.(fertig, gesamt);
    } catch (e) {
      console.error("Lauf " + this.name + " melden:", (e as Error).message);
    }
  }

  /** @internal the end of the body */
  beenden(): void {
    if (this.halten) return;
    if (laufend.get(this.name) === this) laufend.delete(this.name);
    if (this.angemeldet) laufAbmelden(this.schluessel);
  }
}

/** Starts a run unless one of its name goes; `ende` settles with the body. */
export function laufStarten<T>(v: Laufvorgabe, koerper: (lauf: Lauf) => T | Promise<T>): { ok: true; lauf: Lauf; ende: Promise<T> } | Besetzt {
  if (v.einzeln !== false && laufend.has(v.name)) return { ok: false, error: v.bereits ?? "Läuft bereits." };
  const lauf = new Lauf(v);
  if (v.einzeln !== false) laufend.set(v.name, lauf);
  if (v.quellwechsel !== false) lauf.binden();
  let ende: Promise<T>;
  try {
    const r = koerper(lauf);
    ende = r instanceof Promise ? r : Promise.resolve(r);
  } catch (e) {
    ende = Promise.reject(e);
  }
  ende = ende.finally(() => lauf.beenden());
  return { ok: true, lauf, ende };
}

/** The run of that name, if one goes. */
export function laufVon(name: string): Lauf | null {
  return laufend.get(name) ?? null;
}

/** Stops the run of that name; false when none goes. */
export function laufStoppen(name: string): boolean {
  const l = laufend.get(name);
  if (!l) return false;
  l.stoppen();
  return true;
}
