// The face store of the active data source in the core process, and the core's hooks that make
// tag composition, moves, renames, trash and index loads follow the faces.
import { konfig } from "../speicher/einstellungen.js";
import { einmal, haken, neuerSchluessel } from "../grund/haken.js";
import { fundeVon, tagsFuer } from "./abfragen.js";
import { laden, resteEntfernen, sichern, sichernSofort } from "./speicher.js";
import type { Gesichtsbestand } from "./typen.js";
import { sitzung } from "../kern/sitzung.js";

/** The store of the active source, null until first use and after every index load. */
export let gesDaten: Gesichtsbestand | null = null;
/** The root `gesDaten` belongs to: saves go there even when another source has been opened since. */
let gesRoot: string | null = null;
/** A save asked for by moves and trash, written once after the current batch. */
let vorgemerkt: { root: string; daten: Gesichtsbestand; timer: NodeJS.Immediate } | null = null;

/** The store of the active source, loaded on first use; null without a source. */
export function gesLaden(): Gesichtsbestand | null {
  const root = sitzung.db.root;
  if (!root) return null;
  if (gesDaten && gesRoot !== root) gesVerwerfen();
  if (!gesDaten) {
    gesDaten = laden(root);
    gesRoot = root;
  }
  return gesDaten;
}

/** Saves still on their way to disk; at exit the store is written synchronously when there are any. */
let unterwegs = 0;

function schreiben(root: string, daten: Gesichtsbestand): Promise<void> {
  unterwegs++;
  return sichern(root, daten).finally(() => unterwegs--);
}

process.on("exit", () => {
  if (!vorgemerkt && !unterwegs) return;
  try {
    gesSichernSofort();
  } catch (e) {
    console.error("Gesichter speichern:", (e as Error).message);
  }
});

/** Writes the store (when loaded) to its source; the promise rejects with a failure to write. */
export async function gesSichern(): Promise<void> {
  if (vorgemerkt?.daten === gesDaten) vormerkungAufheben();
  if (gesDaten && gesRoot) await schreiben(gesRoot, gesDaten);
}

/** Writes the store now, synchronously (shutdown, source switch). */
export function gesSichernSofort(): void {
  if (vorgemerkt) {
    const { root, daten } = vorgemerkt;
    vormerkungAufheben();
    sichernSofort(root, daten);
    if (daten === gesDaten) return;
  }
  if (gesDaten && gesRoot) sichernSofort(gesRoot, gesDaten);
}

/** The level in force: the store's, else the setting `gesichter.stufe`, else 'normal'. */
export function gesStufeName(): string {
  const d = gesLaden();
  if (d?.stufe) return d.stufe;
  const einst = (konfig() as { gesichter?: { stufe?: unknown } }).gesichter;
  return typeof einst?.stufe === "string" && einst.stufe ? einst.stufe : "normal";
}

/** Replaces the store of the active source (the reset); saving is the caller's. */
export function gesSetzen(daten: Gesichtsbestand): void {
  if (!gesLaden()) return;
  gesDaten = daten;
}

/** Drops the store from memory (every index load); a save asked for before is written first. */
export function gesVerwerfen(): void {
  if (vorgemerkt) {
    const { root, daten } = vorgemerkt;
    vormerkungAufheben();
    try {
      sichernSofort(root, daten);
    } catch (e) {
      console.error("Gesichter speichern:", (e as Error).message);
    }
  }
  gesDaten = null;
  gesRoot = null;
}

function vormerkungAufheben(): void {
  if (vorgemerkt) clearImmediate(vorgemerkt.timer);
  vorgemerkt = null;
}

/** One save after the current batch of moves (a move of 1,000 files writes the store once). */
function spaeterSichern(): void {
  if (vorgemerkt || !gesDaten || !gesRoot) return;
  const root = gesRoot;
  const daten = gesDaten;
  const timer = setImmediate(() => {
    vorgemerkt = null;
    schreiben(root, daten).catch((e: Error) => console.error("Gesichter speichern:", e.message));
  });
  vorgemerkt = { root, daten, timer };
}

/** The finds of `von` now belong to `nach`. */
export function gesichterUmschluesseln(von: string, nach: string): void {
  const d = gesLaden();
  const fs = d && fundeVon(d, von);
  if (!d || !fs || von === nach) return;
  delete d.funde[von];
  d.funde[nach] = fs;
  spaeterSichern();
}

/** A move of a file, or of a folder with everything below it: the finds follow. */
export function gesichterVerschieben(von: string, nach: string, ordner: boolean): void {
  if (!ordner) return gesichterUmschluesseln(von, nach);
  const d = gesLaden();
  if (!d) return;
  for (const rel of Object.keys(d.funde)) {
    const n = neuerSchluessel(rel, von, nach, true);
    if (n !== null) gesichterUmschluesseln(rel, n);
  }
}

/** The finds of `rel` are dropped (trash, re-reading the file). */
export function gesichterEntfernen(rel: string): void {
  const d = gesLaden();
  if (!d || !fundeVon(d, rel)) return;
  delete d.funde[rel];
  spaeterSichern();
}

/** Face and person tags of a file from the store of the active source. */
export function gesichtTags(rel: string): string[] {
  const d = gesLaden();
  return d ? tagsFuer(d, rel) : [];
}

/** The core's face hooks, filled from the store of the active source. */
export const halterAnschliessen = einmal(() => {
  haken.zusatzTags.hoeren(gesichtTags);
  haken.verschoben.hoeren(gesichterVerschieben);
  haken.entfernt.hoeren(gesichterEntfernen);
  haken.indexGeladen.hoeren((root) => {
    gesVerwerfen();
    if (root) resteEntfernen(root);
  });
  haken.gesichterLaden.hoeren(() => void gesLaden());
  haken.gesichterVergessen.hoeren(gesichterEntfernen);
  haken.gesichterSichern.hoeren(() => gesSichern());
});
