// Person and face tags come only from the store: the requests that change groups strip them from the
// touched files (from the hand-given tags too, or a name also given by hand would survive a split) and
// recompose the files' tags.
import { Atempause } from "../grund/atem.js";
import { kurzAtmen } from "../grund/zustand.js";
import { tagsNeuAufbauen } from "../kern/tagrules.js";
import { sitzung } from "../kern/sitzung.js";

/** "Person", "Person/…", "Gesichter" and "Gesichter/…". */
export function istPersonenTag(t: string): boolean {
  return t === "Person" || t.startsWith("Person/") || t === "Gesichter" || t.startsWith("Gesichter/");
}

/** Removes the person tags from the file's hand-given tags; true when it had any. */
export function handPersonenWeg(rel: string): boolean {
  const manual = sitzung.db.manual;
  const hand = manual?.get(rel);
  if (!manual || !Array.isArray(hand) || !hand.some(istPersonenTag)) return false;
  const rest = hand.filter((t) => !istPersonenTag(t));
  if (rest.length) manual.set(rel, rest);
  else manual.delete(rel);
  return true;
}

function eineDatei(rel: string): void {
  const rec = sitzung.db.files.get(rel);
  if (!rec) return;
  handPersonenWeg(rel);
  if (Array.isArray(rec.t)) rec.t = rec.t.filter((t) => !istPersonenTag(t));
  tagsNeuAufbauen(rel, rec);
}

/** For every rel the index holds: person tags off the hand-given tags and the tag list, tags recomposed. */
export function personenTagsNeu(rels: Iterable<string>): void {
  for (const rel of rels) eineDatei(rel);
}

/** The same for many files (every file with faces), giving the loop back now and then. */
export async function personenTagsNeuAtmend(rels: Iterable<string>): Promise<void> {
  const atem = new Atempause(2000);
  for (const rel of rels) {
    eineDatei(rel);
    if (atem.faellig()) {
      await kurzAtmen();
      atem.weiter();
    }
  }
}
