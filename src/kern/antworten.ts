// Answers kept for repeated requests over the whole index (the tag bar, the file list): valid while the
// index is the same object and nothing in it changed since (every change moves the change stand on).
import { aenderungsstand } from "../grund/eintraege.js";
import { sitzung } from "./sitzung.js";

interface Gehalten<T> {
  /** weakly: a kept answer must not keep an index alive that another one replaced (a million records) */
  db: WeakRef<object>;
  stand: number;
  wert: T;
}

export class Antwortspeicher<T> {
  private readonly eintraege = new Map<string, Gehalten<T>>();

  constructor(private readonly hoechstens = 8) {}

  /** The kept answer for `schluessel`, else `rechnen`'s; kept only when nothing changed while it was computed. */
  async holen(schluessel: string, rechnen: () => Promise<T>): Promise<T> {
    const db = sitzung.db;
    const stand = aenderungsstand();
    const g = this.eintraege.get(schluessel);
    if (g && g.db.deref() === db && g.stand === stand) {
      // most recently used last
      this.eintraege.delete(schluessel);
      this.eintraege.set(schluessel, g);
      return g.wert;
    }
    const wert = await rechnen();
    if (sitzung.db === db && aenderungsstand() === stand) {
      this.eintraege.delete(schluessel);
      this.eintraege.set(schluessel, { db: new WeakRef(db), stand, wert });
      if (this.eintraege.size > this.hoechstens) this.eintraege.delete(this.eintraege.keys().next().value!);
    }
    return wert;
  }
}
