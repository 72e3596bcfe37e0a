// The session of the active source: its index in memory, its open store and the save state. Every other
// module asks it for the index; only it sets the save flags (through the marks and the saves below).
import type { Speicherzustand } from "../speicher/datenbank.js";
import { masseLaeuft, schliessen, speichern, speichernAsync, speichernZeilen, speichernZeilenAsync } from "../speicher/datenbank.js";
import type { Bestand } from "../grund/typen.js";
import { aenderungZaehlen, ungesagteAenderung } from "../grund/eintraege.js";
import { leererBestand } from "../grund/zustand.js";

/** Rows told as changed up to this many are written at once, in one transaction; more go to a pass in pieces. */
const SOFORT_HOECHSTENS = 2000;

type Auswahl = { dateien: Set<string>; manuell: Set<string>; sonstiges: Set<string> };

class Sitzung {
  #db: Bestand = leererBestand();
  #speicher: Speicherzustand | null = null;
  #dirty = false;
  /** a change was not told to the containers: the next save compares every row */
  #vollVergleich = false;
  /** further keys of the `Bestand` (virtuell, stats, …) changed since the last save */
  #weitere = new Set<string>();
  #laeuft = false;
  #nochmal = false;

  /** The `Bestand` of the active source. */
  get db(): Bestand {
    return this.#db;
  }

  /** The open store of the active source, or null. */
  get speicher(): Speicherzustand | null {
    return this.#speicher;
  }

  /** Something is changed and not saved yet. */
  get dbDirty(): boolean {
    return this.#dirty;
  }

  /** A background save pass is running. */
  get speichernLaeuft(): boolean {
    return this.#laeuft;
  }

  /** Unsaved changes or a pass still running: what must be written before another index takes over. */
  get ungespeichert(): boolean {
    return this.#dirty || this.#laeuft;
  }

  /**
   * Makes `db` the active index with its store (or none); the save state starts clean. Answers the keys
   * that were told as changed in the index before, for a reload to carry over.
   */
  tauschen(db: Bestand, sp: Speicherzustand | null): Set<string> {
    const weitere = this.#weitere;
    this.#db = db;
    this.#speicher = sp;
    this.#dirty = false;
    this.#vollVergleich = false;
    this.#weitere = new Set();
    return weitere;
  }

  /**
   * Puts `db` in place of the active index on the same store (a build); every row is compared at the
   * next save.
   */
  ersetzen(db: Bestand): void {
    this.#db = db;
    this.markDirty();
  }

  /** Marks the index changed in a way the containers were not told of; the next save compares every row. */
  markDirty(): void {
    ungesagteAenderung();
    this.#dirty = true;
    this.#vollVergleich = true;
  }

  /**
   * Marks the index changed where every change was told to its containers (set, delete, `geaendert`);
   * `weitere` names further keys of the `Bestand` that changed. A save then writes only those rows.
   */
  aenderungGemerkt(...weitere: string[]): void {
    aenderungZaehlen();
    this.#dirty = true;
    for (const k of weitere) this.#weitere.add(k);
  }

  /** Sets the dirty mark alone, as a change in place that nobody told of does (the next save compares all). */
  nurMarkieren(): void {
    this.#dirty = true;
  }

  /** Closes the store of the active source and forgets it. */
  speicherSchliessen(): void {
    const sp = this.#speicher;
    this.#speicher = null;
    try {
      schliessen(sp);
    } catch (e) {
      console.error("Datenbank schliessen:", (e as Error).message);
    }
  }

  /** The store and the index of this moment, when the store belongs to the index's own root. */
  private passend(): Speicherzustand | null {
    const sp = this.#speicher;
    return sp !== null && !!this.#db.root && sp.root === this.#db.root ? sp : null;
  }

  private offeneZeilen(db: Bestand): number {
    return db.files.offeneAnzahl + (db.manual?.offeneAnzahl ?? 0) + this.#weitere.size;
  }

  private auswahlAbholen(db: Bestand): Auswahl {
    const sonstiges = this.#weitere;
    this.#weitere = new Set();
    return { dateien: db.files.offeneAbholen(), manuell: db.manual?.offeneAbholen() ?? new Set(), sonstiges };
  }

  private auswahlZurueck(db: Bestand, a: Auswahl): void {
    db.files.offeneZurueck(a.dateien);
    db.manual?.offeneZurueck(a.manuell);
    for (const k of a.sonstiges) this.#weitere.add(k);
  }

  /** Writes the rows told as changed now; answers false when that failed (they stay told). */
  private zeilenSofort(db: Bestand, sp: Speicherzustand): boolean {
    const a = this.auswahlAbholen(db);
    try {
      speichernZeilen(sp, db, a);
      return true;
    } catch (e) {
      this.auswahlZurueck(db, a);
      console.error("Speichern:", (e as Error).message);
      this.#dirty = true;
      return false;
    }
  }

  /** See `saveDb`. */
  speichern(): void {
    const db0 = this.#db;
    const sp0 = this.passend();
    if (sp0 === null) return;
    // dirty with nothing told: somebody changed records in place without saying which
    if (this.#dirty && this.offeneZeilen(db0) === 0) this.#vollVergleich = true;
    const n = this.offeneZeilen(db0);
    // during a bulk save on its thread the rows told go with the pass after it
    if (n > 0 && n <= SOFORT_HOECHSTENS && !masseLaeuft(sp0) && !this.zeilenSofort(db0, sp0)) return;
    if (!this.#vollVergleich && this.offeneZeilen(db0) === 0) {
      this.#dirty = false;
      return;
    }
    if (this.#laeuft) {
      this.#nochmal = true;
      return;
    }
    this.#laeuft = true;
    void this.durchgaenge();
  }

  private async durchgaenge(): Promise<void> {
    let voll = false;
    let auswahl: Auswahl | null = null;
    try {
      do {
        this.#nochmal = false;
        // the Bestand and the store of one moment: a pass never mixes two sources
        const db = this.#db;
        const sp = this.passend();
        if (sp === null) break;
        this.#dirty = false;
        speicherZaehler.durchgaenge++;
        voll = this.#vollVergleich;
        this.#vollVergleich = false;
        auswahl = this.auswahlAbholen(db);
        if (voll) await speichernAsync(sp, db);
        else await speichernZeilenAsync(sp, db, auswahl);
        auswahl = null;
      } while (this.#nochmal);
    } catch (e) {
      console.error("Speichern:", (e as Error).message);
      this.#dirty = true;
      if (voll) this.#vollVergleich = true;
      else if (auswahl) this.auswahlZurueck(this.#db, auswahl);
    } finally {
      this.#laeuft = false;
    }
  }

  /** See `saveDbSofort`. */
  sofortSpeichern(): void {
    const db = this.#db;
    const sp = this.passend();
    if (sp === null) return;
    const a = this.auswahlAbholen(db);
    try {
      speichern(sp, db);
      this.#dirty = false;
      this.#vollVergleich = false;
    } catch (e) {
      this.auswahlZurueck(db, a);
      this.#vollVergleich = true;
      console.error("Speichern:", (e as Error).message);
    }
  }
}

/** The one session of the core process. */
export const sitzung = new Sitzung();

/** Background passes run so far (read by tests and the benchmark). */
export const speicherZaehler = { durchgaenge: 0 };

/**
 * Saves. Rows told as changed (`aenderungGemerkt`) are written at once when they are few, so a hand
 * change survives a crash a moment later; everything else goes to a background pass: over the told rows
 * in pieces, or over every row when a change was not told (`markDirty`, or the dirty mark alone). A
 * request during a pass turns into one more pass.
 */
export function saveDb(): void {
  sitzung.speichern();
}

/** Saves everything synchronously (shutdown, update, before another index is loaded). */
export function saveDbSofort(): void {
  sitzung.sofortSpeichern();
}

/** Writes what is unsaved (and waits out nothing: a running pass is overtaken by a synchronous one). */
export function ungespeichertesSichern(): void {
  if (sitzung.ungespeichert) sitzung.sofortSpeichern();
}

export function markDirty(): void {
  sitzung.markDirty();
}

export function aenderungGemerkt(...weitere: string[]): void {
  sitzung.aenderungGemerkt(...weitere);
}

/** The open store of the active source, or null. */
export function speicher(): Speicherzustand | null {
  return sitzung.speicher;
}

export function speicherSchliessen(): void {
  sitzung.speicherSchliessen();
}
