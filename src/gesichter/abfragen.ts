// Read-only views of the store: a file's person tags, the group overview, a group's faces and files.
import { gruppeVon } from "./gruppen.js";
import type { Gesichtsbestand, Gesichtsfund } from "./typen.js";

/** The finds of a file (own keys only), or undefined. */
export function fundeVon(daten: Gesichtsbestand, rel: string): Gesichtsfund[] | undefined {
  return Object.prototype.hasOwnProperty.call(daten.funde, rel) ? daten.funde[rel] : undefined;
}

/** Face and person tags of a file: Person, Person/<name> per named face, then Gesichter and its kinds. */
export function tagsFuer(daten: Gesichtsbestand, rel: string): string[] {
  const fs = fundeVon(daten, rel);
  if (!fs || !fs.length) return [];
  const tags: string[] = [];
  const dazu = (t: string): void => {
    if (!tags.includes(t)) tags.push(t);
  };
  let benannt = false;
  for (const f of fs) {
    const name = gruppeVon(daten, f.g)?.name;
    if (name) {
      dazu("Person");
      dazu("Person/" + name);
      benannt = true;
    }
  }
  dazu("Gesichter");
  if (!benannt) dazu("Gesichter/Ohne Namen");
  if (fs.length > 2) dazu("Gesichter/Gruppenbild");
  return tags;
}

export interface Beispiel {
  rel: string;
  box: number[];
  s: number;
}

export interface Uebersichtseintrag {
  id: string;
  name: string;
  bilder: number;
  beispiel: Beispiel | null;
}

/**
 * Every group with its face count and surest face, except unnamed groups with fewer than
 * `minBilder` faces; named first, then by count descending, otherwise in key order.
 */
export function uebersicht(daten: Gesichtsbestand, minBilder = 2): Uebersichtseintrag[] {
  const zahl = new Map<string, number>();
  const beispiel = new Map<string, Beispiel>();
  for (const rel in daten.funde) {
    for (const f of daten.funde[rel]!) {
      zahl.set(f.g, (zahl.get(f.g) ?? 0) + 1);
      const b = beispiel.get(f.g);
      const s = f.s || 0;
      if (!b || s > b.s) beispiel.set(f.g, { rel, box: f.b, s });
    }
  }
  const liste: Uebersichtseintrag[] = [];
  for (const id in daten.gruppen) {
    const name = daten.gruppen[id]!.name || "";
    const bilder = zahl.get(id) ?? 0;
    if (!name && bilder < minBilder) continue;
    liste.push({ id, name, bilder, beispiel: beispiel.get(id) ?? null });
  }
  return liste.sort((a, b) => (a.name ? 0 : 1) - (b.name ? 0 : 1) || b.bilder - a.bilder);
}

export interface Gruppengesicht {
  rel: string;
  index: number;
  box: number[];
  sicher: number;
}

/** Every face of a group, least sure first (equal scores in store order). */
export function gesichterDerGruppe(daten: Gesichtsbestand, id: string): Gruppengesicht[] {
  const liste: Gruppengesicht[] = [];
  for (const rel in daten.funde) {
    const fs = daten.funde[rel]!;
    for (let i = 0; i < fs.length; i++) if (fs[i]!.g === id) liste.push({ rel, index: i, box: fs[i]!.b, sicher: fs[i]!.s || 0 });
  }
  return liste.sort((a, b) => a.sicher - b.sicher);
}

/** The distinct files holding a face of the group, in store order. */
export function dateienDerGruppe(daten: Gesichtsbestand, id: string): string[] {
  const liste: string[] = [];
  for (const rel in daten.funde) if (daten.funde[rel]!.some((f) => f.g === id)) liste.push(rel);
  return liste;
}

/** Every file that has faces, in store order. */
export function dateienMitGesichtern(daten: Gesichtsbestand): string[] {
  const liste: string[] = [];
  for (const rel in daten.funde) if (daten.funde[rel]!.length) liste.push(rel);
  return liste;
}
