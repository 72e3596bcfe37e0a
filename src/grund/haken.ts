// Hooks of the core: events with any number of listeners, so subsystems above the core (faces, cloud,
// recognition) plug in without the core importing them. A listener's error is logged and never stops
// the others or the caller.
//
//   const weg = haken.verschoben.hoeren((von, nach, ordner) => …);   // weg() removes the listener
//   haken.verschoben.melden(von, nach, ordner);                        // answers the listeners' results
import path from "node:path";

export class Haken<A extends unknown[], R = void> {
  private hoerer: Array<(...a: A) => R> = [];

  constructor(readonly name: string) {}

  hoeren(f: (...a: A) => R): () => void {
    this.hoerer = [...this.hoerer, f];
    return () => {
      this.hoerer = this.hoerer.filter((h) => h !== f);
    };
  }

  /** Calls every listener in the order they came; answers what they answered (a failed one gives nothing). */
  melden(...a: A): R[] {
    const antworten: R[] = [];
    for (const f of this.hoerer)
      try {
        antworten.push(f(...a));
      } catch (e) {
        console.error("Haken " + this.name + ":", e instanceof Error ? e.message : String(e));
      }
    return antworten;
  }
}

export const haken = {
  /** an index was loaded (every load, also a failed one and the empty index of a missing root): what belonged to the previous one goes */
  indexGeladen: new Haken<[root: string | null]>("indexGeladen"),
  /**
   * a file, or with `ordner` a folder and everything below it, was moved or renamed; the records are
   * under their new rels already and their tags are rebuilt right after (see `neuerSchluessel`)
   */
  verschoben: new Haken<[von: string, nach: string, ordner: boolean]>("verschoben"),
  /** the record of a file was dropped (trash, a folder gone) */
  entfernt: new Haken<[rel: string]>("entfernt"),
  /** tags a subsystem adds to a file's tags (faces, persons) whenever they are rebuilt */
  zusatzTags: new Haken<[rel: string], readonly string[]>("zusatzTags"),
  /** fetches a file that lies only on the remote storage into the local cache: its path, or null when not this listener's */
  fernHolen: new Haken<[rel: string], Promise<string> | null>("fernHolen"),
  /** the face store of the active source is loaded, so that face tags are there when tags are rebuilt */
  gesichterLaden: new Haken<[]>("gesichterLaden"),
  /** a file's face finds are forgotten: the next face run looks at it again */
  gesichterVergessen: new Haken<[rel: string]>("gesichterVergessen"),
  /** the settings were changed by the window: what follows them (inbox watcher, title bar) follows */
  einstellungenGeaendert: new Haken<[]>("einstellungenGeaendert"),
  /** the face store is written (once, after the re-reading of chosen files) */
  gesichterSichern: new Haken<[], Promise<void> | void>("gesichterSichern"),
};

/** `f` run once: a subsystem's hooks are connected once, however often its wiring is called. */
export function einmal(f: () => void): () => void {
  let getan = false;
  return () => {
    if (getan) return;
    getan = true;
    f();
  };
}

/** The extra tags of every listener, in their order. */
export function zusatzTags(rel: string): string[] {
  const alle: string[] = [];
  for (const t of haken.zusatzTags.melden(rel)) if (Array.isArray(t)) alle.push(...t);
  return alle;
}

/** The local path of a remote-only file, from the first listener that takes it. */
export async function fernHolen(rel: string): Promise<string> {
  for (const p of haken.fernHolen.melden(rel)) if (p) return await p;
  throw new Error("Die Datei liegt nur in der Cloud.");
}

/** Where `rel` is after the move of `von` to `nach` (a folder with `ordner`); null when the move did not touch it. */
export function neuerSchluessel(rel: string, von: string, nach: string, ordner: boolean): string | null {
  if (rel === von) return nach;
  if (ordner && rel.startsWith(von + path.sep)) return nach + rel.slice(von.length);
  return null;
}
