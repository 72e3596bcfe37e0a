// The records a sync must look at: those changed since the last sync of this index, fed by the record
// container's change notices, so that a sync with nothing changed costs nothing per record. The first
// sync of a container, and any sync after records were put in without notice, passes over all of them.
import { ungesagterStand, WEG, type Aenderungsart, type Eintragskarte } from "../grund/eintraege.js";
import { Atempause, kurzAtmen } from "../grund/atem.js";
import type { Bestand, Dateieintrag } from "../grund/typen.js";
import { lokalGeaendert } from "./abwaegung.js";
import { jederSatz } from "./satz.js";

/** Changed here since its last exchange (or never exchanged). */
export function satzOffen(rec: Dateieintrag): boolean {
  const g = rec.geaendert;
  const c = rec.cloudStand;
  return lokalGeaendert({ geaendert: typeof g === "number" ? g : 0, cloudStand: typeof c === "number" ? c : 0 });
}

interface Beobachtung {
  /** rels told as set, changed or deleted since the last sync took them */
  neu: Set<string>;
  /** the cloud-only records, kept as they change */
  nurCloud: Set<string>;
  /** the container's and the core's count of changes without notice when this was last whole */
  geladen: number;
  ungesagt: number;
  /** a full pass is needed before the sets can be trusted */
  ganz: boolean;
}

/** Calls f for each rel, giving the loop back now and then. */
async function atmend(rels: Iterable<string>, f: (rel: string) => void): Promise<void> {
  const atem = new Atempause();
  for (const rel of rels) {
    f(rel);
    if (atem.faellig()) {
      await kurzAtmen();
      atem.weiter();
    }
  }
}

const beobachtet = new WeakMap<Eintragskarte<Dateieintrag>, Beobachtung>();

function beobachten(karte: Eintragskarte<Dateieintrag>): Beobachtung {
  const da = beobachtet.get(karte);
  if (da) return da;
  const b: Beobachtung = { neu: new Set(), nurCloud: new Set(), geladen: -1, ungesagt: -1, ganz: false };
  karte.beobachten((rel: string, art: Aenderungsart) => {
    b.neu.add(rel);
    const rec = art === WEG ? undefined : karte.get(rel);
    if (rec?.nurCloud) b.nurCloud.add(rel);
    else b.nurCloud.delete(rel);
  });
  beobachtet.set(karte, b);
  return b;
}

export interface Vormerkung {
  /** rels of records changed here since their last exchange */
  offen: string[];
  /** rels of the cloud-only records */
  nurCloud: string[];
  /** at the end of the run, also a failed one: records still open are looked at again next time */
  ende(): Promise<void>;
}

/**
 * What the coming run must look at; `jeOffen` is told every open record as it is found. Answers exactly
 * what a pass over every record would find.
 */
export async function vormerken(db: Bestand, jeOffen: (rel: string) => void = () => {}): Promise<Vormerkung> {
  const karte = db.files;
  const b = beobachten(karte);
  const offen: string[] = [];
  if (!b.ganz || b.geladen !== karte.ungesagtGeladen || b.ungesagt !== ungesagterStand()) {
    b.neu = new Set();
    b.nurCloud = new Set();
    b.geladen = karte.ungesagtGeladen;
    b.ungesagt = ungesagterStand();
    const nurCloud = b.nurCloud;
    await jederSatz(db, (rel, rec) => {
      if (rec.nurCloud) nurCloud.add(rel);
      if (!satzOffen(rec)) return;
      offen.push(rel);
      jeOffen(rel);
    });
    // put in without notice during the pass's breaths: the next run passes again
    b.ganz = b.geladen === karte.ungesagtGeladen && b.ungesagt === ungesagterStand();
  } else {
    const pruefen = b.neu;
    b.neu = new Set();
    await atmend(pruefen, (rel) => {
      const rec = karte.get(rel);
      if (!rec || !satzOffen(rec)) return;
      offen.push(rel);
      jeOffen(rel);
    });
  }
  return {
    offen,
    nurCloud: [...b.nurCloud],
    ende: () =>
      atmend(offen, (rel) => {
        const rec = karte.get(rel);
        if (rec && satzOffen(rec)) b.neu.add(rel);
      }),
  };
}
