// The tag bar's counts (`facets`) and the tag step of hand tagging (`setTags`, filed in rand/ablaeufe.ts).
import type { Facette, Facettenantwort } from "../grund/schnittstelle.js";
import { queryFiles, saveDb } from "./bestand.js";
import { Eintragskarte } from "../grund/eintraege.js";
import { tagVermerken } from "./offen.js";
import type { Dateieintrag } from "../grund/typen.js";
import { aenderungGemerkt, kern, kurzAtmen } from "../grund/zustand.js";

/** One collator for every comparison: creating one per call is what makes sorting slow. */
const KOLLATOR = new Intl.Collator("de");
const ATEM = 20000;
/** Proposals shown after the frequent tags when nothing real is chosen. */
const WEITERE = 18;

function texte(x: unknown): string[] {
  return Array.isArray(x) ? x.filter((t): t is string => typeof t === "string") : [];
}

export async function facets(sel?: unknown, search?: unknown): Promise<Facettenantwort> {
  const auswahl = texte(sel);
  const suche = typeof search === "string" ? search : "";
  const treffer = await queryFiles(auswahl, suche);
  const gewaehlt = new Set(auswahl);
  const zaehler = new Map<string, number>();
  let bytes = 0;
  for (let i = 0; i < treffer.length; i++) {
    if (i > 0 && i % ATEM === 0) await kurzAtmen();
    const f = treffer[i]!;
    if (typeof f.s === "number" && Number.isFinite(f.s)) bytes += f.s;
    const t = f.t;
    if (!Array.isArray(t)) continue;
    for (let k = 0; k < t.length; k++) {
      const tag = t[k];
      if (typeof tag !== "string" || gewaehlt.has(tag)) continue;
      zaehler.set(tag, (zaehler.get(tag) ?? 0) + 1);
    }
  }
  let liste: Facette[] = [];
  for (const [tag, n] of zaehler) liste.push({ tag, n });
  liste.sort((a, b) => b.n - a.n || KOLLATOR.compare(a.tag, b.tag));
  const total = treffer.length;
  const echteAuswahl = auswahl.some((e) => !e.startsWith("@"));
  if (!echteAuswahl && suche.trim() === "" && total > 0) {
    const grenze = Math.ceil(total / 4);
    let haeufig = 0;
    while (haeufig < liste.length && liste[haeufig]!.n >= grenze) haeufig++;
    liste = liste.slice(0, haeufig + WEITERE);
  }
  return { total, bytes, facets: liste };
}

/** Told of every hand tag change (rels, added, removed): a build replays them on the index it makes. */
const handBeobachter = new Set<(rels: string[], dazu: string[], weg: string[]) => void>();

export function handTagsBeobachten(f: (rels: string[], dazu: string[], weg: string[]) => void): () => void {
  handBeobachter.add(f);
  return () => void handBeobachter.delete(f);
}

/**
 * Adds the tags to `t` and removes the others, as a hand change does, with the marks for the remote store;
 * the automatic head shrinks with a removed automatic tag.
 */
export function tagsAendern(rec: Dateieintrag, dazu: readonly string[], weg: readonly string[]): void {
  const t = Array.isArray(rec.t) ? rec.t : (rec.t = []);
  for (const tag of dazu)
    if (!t.includes(tag)) {
      t.push(tag);
      tagVermerken(rec, tag);
    }
  for (const tag of weg) {
    const i = t.indexOf(tag);
    if (i >= 0) {
      t.splice(i, 1);
      tagVermerken(rec, tag);
      // a removed automatic tag shortens the automatic head, or the file would count as untagged
      if (typeof rec.a === "number" && i < rec.a) rec.a--;
    }
  }
}

/**
 * Adds, then removes hand-given tags on the files; answers the files touched when tags were added (the
 * request files those that lie in the inbox), else none.
 */
export function tagsSetzen(rels?: unknown, add?: unknown, remove?: unknown): string[] {
  const dazu = texte(add).filter(Boolean);
  const weg = texte(remove).filter(Boolean);
  const db = kern.db;
  const files = db.files;
  const betroffen: string[] = [];
  const jetzt = Date.now();
  for (const rel of texte(rels)) {
    const rec = files.get(rel);
    if (rec === undefined) continue;
    const manual = (db.manual ??= new Eintragskarte<string[]>());
    const bisher = manual.get(rel);
    const hand = Array.isArray(bisher) ? [...bisher] : [];
    tagsAendern(rec, dazu, weg);
    for (const tag of dazu) if (!hand.includes(tag)) hand.push(tag);
    for (const tag of weg) {
      const h = hand.indexOf(tag);
      if (h >= 0) hand.splice(h, 1);
    }
    rec.geaendert = jetzt;
    files.geaendert(rel);
    if (hand.length) manual.set(rel, hand);
    else manual.delete(rel);
    betroffen.push(rel);
  }
  for (const f of handBeobachter) f(betroffen, dazu, weg);
  // hand-given tags reach the disk at once
  aenderungGemerkt();
  saveDb();
  return dazu.length ? betroffen : [];
}
