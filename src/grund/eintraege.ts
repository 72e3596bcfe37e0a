// Use: `db.files` and `db.manual` are `Eintragskarte`s (a Map keyed by rel): get/has/set/delete as on a Map; a pass
// over every entry is `await jedenEintrag(db.files, (rel, rec) => …)` (slices with breaths); after changing a record
// in place call `db.files.geaendert(rel)`, then `aenderungGemerkt()` (only the changed rows are saved) instead of `markDirty()`.
//
// The container of the index's records and hand-given tags. It iterates in insertion order (the order of
// the build and of the load) without ever collecting its keys, and a name such as "__proto__" is just a
// name. A pass sees the entries that were there when it began: what is added meanwhile comes after it.
import { Atempause, kurzAtmen } from "./atem.js";

/** Moves on with every change of any index container and every dirty mark: answers kept for a stand stay true. */
let stand = 0;

export function aenderungsstand(): number {
  return stand;
}

export function aenderungZaehlen(): void {
  stand++;
}

/** Moves on with every change that was not told key by key (`markDirty`): what is kept per key is then void. */
let ungesagt = 0;

export function ungesagterStand(): number {
  return ungesagt;
}

export function ungesagteAenderung(): void {
  stand++;
  ungesagt++;
}

/** Open passes beyond this many are assumed abandoned and forgotten (they then also see later entries). */
const OFFENE_DURCHLAEUFE = 64;

/** What happened to a key, as its listeners are told: new at the end, changed in its place, gone. */
export const NEU = 0;
export const GEAENDERT = 1;
export const WEG = 2;
export type Aenderungsart = typeof NEU | typeof GEAENDERT | typeof WEG;

export class Eintragskarte<T> extends Map<string, T> {
  /** per open pass, the keys added since it began: they come after the pass's end */
  private durchlaeufe: Array<Set<string>> | undefined;
  /** told of every key set, deleted or changed in place */
  private beobachter: Array<(rel: string, art: Aenderungsart) => void> = [];
  /** moves on with every entry put in without telling (`laden`): what is kept of the entries is then void */
  ungesagtGeladen = 0;
  /** keys set, deleted or changed in place since the store last took them */
  private offen = new Set<string>();

  constructor() {
    super();
  }

  override set(rel: string, wert: T): this {
    const d = this.durchlaeufe;
    const da = super.has(rel);
    if (d !== undefined && d.length > 0 && !da) for (let i = 0; i < d.length; i++) d[i]!.add(rel);
    super.set(rel, wert);
    this.melden(rel, da ? GEAENDERT : NEU);
    return this;
  }

  override delete(rel: string): boolean {
    const da = super.delete(rel);
    if (da) this.melden(rel, WEG);
    return da;
  }

  override clear(): void {
    for (const rel of [...super.keys()]) this.delete(rel);
  }

  /** The entry of `rel` was changed in place (its tags, its fields). */
  geaendert(rel: string): void {
    if (super.has(rel)) this.melden(rel, GEAENDERT);
  }

  private melden(rel: string, art: Aenderungsart): void {
    stand++;
    this.offen.add(rel);
    const b = this.beobachter;
    for (let i = 0; i < b.length; i++) b[i]!(rel, art);
  }

  /** Adds a listener to every changed key (the kept structures, a run that must know what changed meanwhile). */
  beobachten(f: (rel: string, art: Aenderungsart) => void): void {
    this.beobachter.push(f);
  }

  nichtMehrBeobachten(f: (rel: string, art: Aenderungsart) => void): void {
    const i = this.beobachter.indexOf(f);
    if (i >= 0) this.beobachter.splice(i, 1);
  }

  /** Entries as they stand, without counting them as changed (loading, a build's new index). */
  laden(rel: string, wert: T): void {
    this.ungesagtGeladen++;
    super.set(rel, wert);
  }

  /** The store's side: the keys changed since the last call, and from now on none. */
  offeneAbholen(): Set<string> {
    const o = this.offen;
    this.offen = new Set();
    return o;
  }

  /** Keys a failed save could not write go back. */
  offeneZurueck(keys: Iterable<string>): void {
    for (const k of keys) this.offen.add(k);
  }

  get offeneAnzahl(): number {
    return this.offen.size;
  }

  /** @internal a pass begins: answers the set that collects keys added meanwhile */
  durchlaufBeginnen(): Set<string> {
    const neu = new Set<string>();
    const d = (this.durchlaeufe ??= []);
    if (d.length >= OFFENE_DURCHLAEUFE) d.shift();
    d.push(neu);
    return neu;
  }

  /** @internal */
  durchlaufEnde(neu: Set<string>): void {
    const d = this.durchlaeufe;
    if (!d) return;
    const i = d.indexOf(neu);
    if (i >= 0) d.splice(i, 1);
  }
}

/**
 * The entries present when the pass began, in insertion order, read at their turn (an entry deleted
 * meanwhile is skipped). Breathing is the caller's, after an entry is used and before the next is read:
 * for passes that are generators themselves.
 */
export function* vorhandene<T>(karte: Eintragskarte<T>): Generator<[string, T], void, void> {
  const neu = karte.durchlaufBeginnen();
  try {
    for (const eintrag of karte) {
      if (neu.size > 0 && neu.has(eintrag[0])) return;
      yield eintrag;
    }
  } finally {
    karte.durchlaufEnde(neu);
  }
}

/**
 * Calls `f` for every entry present when the pass began, read at its turn (one deleted meanwhile is
 * skipped), giving the loop back as `atem` decides: a breath comes before the next entry is read.
 */
export async function jedenEintrag<T>(
  karte: Eintragskarte<T>,
  f: (rel: string, wert: T) => void,
  atem: Atempause = new Atempause(),
): Promise<void> {
  const neu = karte.durchlaufBeginnen();
  try {
    for (const [rel, wert] of karte) {
      if (neu.size > 0 && neu.has(rel)) return;
      f(rel, wert);
      if (atem.faellig()) {
        await kurzAtmen();
        atem.weiter();
      }
    }
  } finally {
    karte.durchlaufEnde(neu);
  }
}

/**
 * Notes the keys that others set, delete or change in a container while a run works on it over its
 * pauses; the run's own changes go through `selbst` and are not noted.
 */
export class Fremdaenderungen<T> {
  readonly schluessel = new Set<string>();
  private eigen = false;
  private readonly hoeren = (rel: string): void => {
    if (!this.eigen) this.schluessel.add(rel);
  };

  constructor(private readonly karte: Eintragskarte<T>) {
    karte.beobachten(this.hoeren);
  }

  selbst<R>(f: () => R): R {
    const vorher = this.eigen;
    this.eigen = true;
    try {
      return f();
    } finally {
      this.eigen = vorher;
    }
  }

  ende(): void {
    this.karte.nichtMehrBeobachten(this.hoeren);
  }
}
