// The tag bar's counts (`facets`) and the tag step of hand tagging (`setTags`, filed in rand/ablaeufe.ts).
import { texte } from "../grund/eingaben.js";
import type { Facette, Facettenantwort } from "../grund/schnittstelle.js";
import { spiegelFuer } from "./spiegel.js";
import { blockAtem, trefferDurchgehen } from "./treffer.js";
import { Antwortspeicher } from "./antworten.js";
import { Eintragskarte } from "../grund/eintraege.js";
import { tagVermerken } from "./offen.js";
import type { Dateieintrag } from "../grund/typen.js";
import { aenderungGemerkt, saveDb, sitzung } from "./sitzung.js";
import { durchsuchen, suchWorte } from "./abfrage.js";
import { eingangEinsortieren } from "./eingang.js";
import { HAUPTFENSTER, type Absender } from "../grund/senden.js";
import { stempel } from "../grund/stempel.js";

/** One collator for every comparison: creating one per call is what makes sorting slow. */
const KOLLATOR = new Intl.Collator("de");
/** Proposals shown after the frequent tags when nothing real is chosen. */
const WEITERE = 18;

const gehalten = new Antwortspeicher<Facettenantwort>();

export async function facets(sel?: unknown, search?: unknown): Promise<Facettenantwort> {
  const auswahl = texte(sel);
  const suche = typeof search === "string" ? search : "";
  // the same counts again while nothing changed: the tag bar asks for them on every step back and forth
  const a = await gehalten.holen(JSON.stringify([auswahl, suche]), () => zaehlen(auswahl, suche));
  return { total: a.total, bytes: a.bytes, facets: a.facets.map((f) => ({ ...f })) };
}

async function zaehlen(auswahl: string[], suche: string): Promise<Facettenantwort> {
  const sp = await spiegelFuer(sitzung.db.files);
  if (sp === null) return einzelnZaehlen(auswahl, suche);
  const gewaehlt = new Set(auswahl);
  let zaehler = new Int32Array(sp.tags.length + 64);
  // tag numbers in the order they were first counted: the order ties keep, as in a count by name
  const reihe: number[] = [];
  let bytes = 0;
  let total = 0;
  await trefferDurchgehen(
    sp,
    auswahl,
    suchWorte(suche),
    (s) => {
      total++;
      const g = sp.groesse[s]!;
      if (Number.isFinite(g)) bytes += g;
      const p = sp.pool;
      const a = sp.anfang[s]!;
      const e = a + sp.anzahl[s]!;
      for (let i = a; i < e; i++) {
        const id = p[i]!;
        if (id >= zaehler.length) {
          const z = new Int32Array(Math.max(id + 1, zaehler.length * 2));
          z.set(zaehler);
          zaehler = z;
        }
        if (zaehler[id]++ === 0) reihe.push(id);
      }
    },
    blockAtem(),
  );
  const liste: Facette[] = [];
  for (const id of reihe) {
    const tag = sp.tags[id]!;
    if (!gewaehlt.has(tag)) liste.push({ tag, n: zaehler[id]! });
  }
  return vorschlaege(liste, auswahl, suche, total, bytes);
}

/** The counts straight from the records, one by one (while the column copy cannot be made). */
async function einzelnZaehlen(auswahl: string[], suche: string): Promise<Facettenantwort> {
  const gewaehlt = new Set(auswahl);
  const zaehler = new Map<string, number>();
  let bytes = 0;
  let total = 0;
  // counted straight from the records the query would list: no copies of them
  await durchsuchen(auswahl, suche, (_rel, f) => {
    total++;
    if (typeof f.s === "number" && Number.isFinite(f.s)) bytes += f.s;
    const t = f.t;
    if (!Array.isArray(t)) return;
    for (let k = 0; k < t.length; k++) {
      const tag = t[k];
      if (typeof tag !== "string" || gewaehlt.has(tag)) continue;
      zaehler.set(tag, (zaehler.get(tag) ?? 0) + 1);
    }
  });
  const liste: Facette[] = [];
  for (const [tag, n] of zaehler) liste.push({ tag, n });
  return vorschlaege(liste, auswahl, suche, total, bytes);
}

/** Sorted by count, ties by name; without a real tag chosen and without words, the proposals only. */
function vorschlaege(liste: Facette[], auswahl: string[], suche: string, total: number, bytes: number): Facettenantwort {
  liste.sort((a, b) => b.n - a.n || KOLLATOR.compare(a.tag, b.tag));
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
  const db = sitzung.db;
  const files = db.files;
  const betroffen: string[] = [];
  const jetzt = stempel();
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

/** Hand tagging; files given new tags that lie in the inbox are filed by the schema before the answer. */
export async function setTags(this: Absender | void, rels?: unknown, add?: unknown, remove?: unknown): Promise<{ ok: true }> {
  const betroffen = tagsSetzen(rels, add, remove);
  if (betroffen.length) await eingangEinsortieren(betroffen, this?.fenster ?? HAUPTFENSTER);
  return { ok: true };
}
