// What others change in an index while it is loaded again or a build makes its successor: records,
// hand-given tags, further keys (virtual folders) and, for a build, the tag edits. The old object is the
// newer truth for exactly those keys.
import fs from "node:fs";
import path from "node:path";
import type { Bestand, Dateieintrag } from "../grund/typen.js";
import { Eintragskarte, Fremdaenderungen } from "../grund/eintraege.js";

const TOLERANZ_MS = 2000;

/** Same size and modification times at most two seconds apart. */
export function unveraendert(alt: Dateieintrag, s: number, m: number): boolean {
  return alt.s === s && Math.abs((typeof alt.m === "number" ? alt.m : 0) - m) <= TOLERANZ_MS;
}

type Tagbeobachter = (f: (rels: string[], dazu: string[], weg: string[]) => void) => () => void;
type Tagaenderung = (rec: Dateieintrag, dazu: readonly string[], weg: readonly string[]) => void;

export class Nachtrag {
  private readonly dateien: Fremdaenderungen<Dateieintrag>;
  private readonly hand: Fremdaenderungen<string[]> | null;
  private readonly handAnfang: Eintragskarte<string[]> | undefined;
  private readonly tagAenderungen: Array<[string[], string[], string[]]> = [];
  private readonly abmelden: () => void;

  /** `tags` watches the tag edits for a build, which makes new records they must be replayed on. */
  constructor(
    private readonly alt: Bestand,
    private readonly tags?: { beobachten: Tagbeobachter; aendern: Tagaenderung },
  ) {
    this.dateien = new Fremdaenderungen(alt.files);
    this.handAnfang = alt.manual;
    this.hand = alt.manual ? new Fremdaenderungen(alt.manual) : null;
    this.abmelden = tags ? tags.beobachten((rels, dazu, weg) => void this.tagAenderungen.push([rels, dazu, weg])) : () => {};
  }

  /** The rels of the hand-given tags changed meanwhile (all of them for a table made meanwhile). */
  private handRels(mehr: Iterable<string> = []): Iterable<string> {
    const manual = this.alt.manual;
    // a table made meanwhile holds nothing but changes
    if (manual && manual !== this.handAnfang) return manual.keys();
    return [...(this.hand?.schluessel ?? []), ...mehr];
  }

  /**
   * Carries the changed keys into the index loaded again; `weitere` are the further keys told as changed,
   * each carried one handed to `gemerkt`. Answers how many keys were carried.
   */
  inGeladenes(neu: Bestand, weitere: Set<string>, gemerkt: (k: string) => void): number {
    const alt = this.alt;
    let n = 0;
    for (const rel of this.dateien.schluessel) {
      const rec = alt.files.get(rel);
      if (rec === undefined) neu.files.delete(rel);
      else neu.files.set(rel, rec);
      n++;
    }
    const altHand = alt.manual;
    for (const rel of this.handRels()) {
      const tags = altHand?.get(rel);
      if (tags === undefined) neu.manual?.delete(rel);
      else (neu.manual ??= new Eintragskarte()).set(rel, tags);
      n++;
    }
    for (const k of weitere) {
      if (k === "files" || k === "manual" || k === "root") continue;
      Object.defineProperty(neu, k, { value: alt[k], writable: true, enumerable: true, configurable: true });
      gemerkt(k);
      n++;
    }
    return n;
  }

  /** Applies the changes to the records a build made; answers the hand-given tags the new index keeps. */
  inGebautes(files: Eintragskarte<Dateieintrag>): Eintragskarte<string[]> | undefined {
    const alt = this.alt;
    const root = alt.root ?? "";
    for (const rel of this.dateien.schluessel) {
      const vorher = alt.files.get(rel);
      const neu = files.get(rel);
      if (vorher === undefined) files.delete(rel);
      else if (neu === undefined) {
        // put here while the walk had passed: there if it is still on disk
        if (vorher.nurCloud || fs.existsSync(path.join(root, rel))) files.laden(rel, vorher);
      } else if (unveraendert(vorher, neu.s!, neu.m!)) {
        if (vorher.ex !== undefined) neu.ex = vorher.ex;
        if (vorher.ot !== undefined) neu.ot = vorher.ot;
        if (vorher.ki !== undefined) neu.ki = vorher.ki;
        if (vorher.kd !== undefined) neu.kd = vorher.kd;
        if (neu.h === undefined && vorher.h !== undefined) neu.h = vorher.h;
      }
    }
    const aendern = this.tags?.aendern;
    if (aendern)
      for (const [rels, dazu, weg] of this.tagAenderungen)
        for (const rel of rels) {
          const rec = files.get(rel);
          if (rec !== undefined && rec !== alt.files.get(rel)) aendern(rec, dazu, weg);
        }
    // every hand-given tag stands in the file's list, also where the walk made the record before the tag came
    const manual = alt.manual;
    if (manual) {
      for (const rel of this.handRels(this.dateien.schluessel)) {
        const rec = files.get(rel);
        const h = manual.get(rel);
        if (rec === undefined || h === undefined) continue;
        const t = Array.isArray(rec.t) ? rec.t : (rec.t = []);
        for (const x of h) if (!t.includes(x)) t.push(x);
      }
    }
    return manual;
  }

  ende(): void {
    this.dateien.ende();
    this.hand?.ende();
    this.abmelden();
  }
}
