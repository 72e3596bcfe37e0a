// The requests on groups that are allowed during a face run: the overview, a file's faces, naming,
// merging, suggestions, blocking a pair and the levels.
import type { Bildfund, Gruppeneintrag, Stufeneintrag, Vorschlagspaar } from "../grund/schnittstelle.js";
import { fundeVon, dateienDerGruppe, gesichterDerGruppe, uebersicht } from "./abfragen.js";
import { beidesSichern, bestand, fehler, GRUPPE_UNBEKANNT, idVon, KEINE_DATENQUELLE, waehrendUmbau, ZIEL_UNBEKANNT } from "./antworten.js";
import { gruppeVon } from "./gruppen.js";
import { gesSichern, gesStufeName } from "./halter.js";
import { personenTagsNeu } from "./personentags.js";
import { STUFEN } from "./stufen.js";
import { trennen, vereinen } from "./verdichten.js";
import { vorschlaege } from "./vorschlaege.js";

/** Names are stored at most this long. */
export const NAME_LAENGE = 60;
export const NAME_OHNE_STRICH = 'Ein Name darf kein „/" enthalten: er würde den Tag „Person/…" teilen.';

/** A name as stored: trimmed, cut to 60 characters; null for a name with "/" (it would split its tag). */
export function nameAus(roh: unknown): string | null {
  // The second trim removes a space left at the end by the cut: 59 letters, a space and more text
  // come out as 59 letters. Anything but a string becomes "", which is a valid result and not an
  // error.
  const name = (typeof roh === "string" ? roh.trim() : "").slice(0, NAME_LAENGE).trim();
  return name.includes("/") ? null : name;
}

/**
 * `einzelne` is counted over all groups whatever the flag says, so a caller can tell how many were
 * left out of `gruppen`. Only a literal true brings them in.
 */
export function gesichtGruppen(auchEinzelne?: unknown) {
  const d = bestand();
  if (!d) return fehler(KEINE_DATENQUELLE);
  const alle = uebersicht(d, 1);
  // groups of one face, not faces: an unnamed group holding a single face
  const einzelne = alle.filter((g) => !g.name && g.bilder === 1).length;
  const gruppen: Gruppeneintrag[] = auchEinzelne === true ? alle : alle.filter((g) => g.name || g.bilder >= 2);
  return { ok: true as const, gruppen, einzelne, gelaufen: d.gelaufen || 0 };
}

/**
 * No source, a path that is not a string and a file without finds all give an empty list. `index`
 * is the position in the file's finds, which `aussortieren` uses with `rel` to pick a face, so it
 * holds only until that list changes.
 */
export function gesichtZuDatei(rel?: unknown): Bildfund[] {
  const d = bestand();
  const fs = d && typeof rel === "string" ? fundeVon(d, rel) : undefined;
  if (!d || !fs) return [];
  return fs.map((f, index) => ({ index, box: f.b, sicher: f.s || 0, gruppe: f.g, name: gruppeVon(d, f.g)?.name || "" }));
}

/**
 * Naming can also merge: other groups already bearing exactly this name are united into `id`, and
 * `vereint` reports the result. An empty name just clears the old one, since unnamed groups must
 * not be merged for sharing "".
 */
export async function gesichtBenennen(id?: unknown, roh?: unknown) {
  const nein = waehrendUmbau();
  if (nein) return nein;
  const d = bestand();
  const gid = idVon(id);
  const g = d ? gruppeVon(d, gid) : undefined;
  if (!d || !g) return fehler(GRUPPE_UNBEKANNT);
  const name = nameAus(roh);
  if (name === null) return fehler(NAME_OHNE_STRICH);
  g.name = name;
  let vereint = 0;
  if (name) {
    const gleich = Object.keys(d.gruppen).filter((k) => k !== gid && d.gruppen[k]!.name === name);
    if (gleich.length) vereint = vereinen(d, gid, gleich);
  }
  // Read after the union, so that files whose faces have just joined this group get new tags too.
  const dateien = dateienDerGruppe(d, gid);
  personenTagsNeu(dateien);
  await beidesSichern();
  return { ok: true as const, dateien: dateien.length, vereint };
}

export async function gesichtVereinen(ziel?: unknown, weitere?: unknown) {
  const nein = waehrendUmbau();
  if (nein) return nein;
  const d = bestand();
  const zid = idVon(ziel);
  const z = d ? gruppeVon(d, zid) : undefined;
  if (!d || !z) return fehler(d ? ZIEL_UNBEKANNT : KEINE_DATENQUELLE);
  const andere = (Array.isArray(weitere) ? weitere : []).filter((w): w is string => typeof w === "string");
  // A named target keeps its name; otherwise the first non-empty one counts, so others named "",
  // "B", "C" give "B". This must happen before the union, while the other groups can still be
  // looked up.
  if (!z.name) z.name = andere.map((w) => gruppeVon(d, w)?.name || "").find(Boolean) ?? "";
  // the files of the merged groups lose their old tags too
  const dateien = new Set<string>(dateienDerGruppe(d, zid));
  // Collected before `vereinen`, while the faces can still be found under their old groups; the
  // set counts a file with faces in several groups once.
  for (const w of andere) if (w !== zid) for (const r of dateienDerGruppe(d, w)) dateien.add(r);
  const bewegt = vereinen(d, zid, andere);
  personenTagsNeu(dateien);
  await beidesSichern();
  const nach = gruppeVon(d, zid);
  return { ok: true as const, bewegt, name: nach?.name || "", gesichter: gesichterDerGruppe(d, zid).length, dateien: dateien.size };
}

function eintragVon(liste: Map<string, Gruppeneintrag>, id: string): Gruppeneintrag {
  // A group missing from the overview gets an empty entry, so its pair is still listed.
  return liste.get(id) ?? { id, name: "", bilder: 0, beispiel: null };
}

export function gesichtVorschlaege() {
  const d = bestand();
  if (!d) return fehler(KEINE_DATENQUELLE);
  const liste = new Map(uebersicht(d, 1).map((g) => [g.id, g]));
  const paare: Vorschlagspaar[] = vorschlaege(d, 40).map((p) => ({ abstand: p.abstand, a: eintragVon(liste, p.a), b: eintragVon(liste, p.b) }));
  return { ok: true as const, paare };
}

export async function gesichtTrennen(a?: unknown, b?: unknown) {
  const nein = waehrendUmbau();
  if (nein) return nein;
  const d = bestand();
  const ga = idVon(a);
  const gb = idVon(b);
  if (!d || !gruppeVon(d, ga) || !gruppeVon(d, gb)) return fehler(d ? GRUPPE_UNBEKANNT : KEINE_DATENQUELLE);
  trennen(d, ga, gb);
  // No person tags are rebuilt here, so saving the face store is enough.
  await gesSichern();
  return { ok: true as const };
}

/**
 * Works without an open source too, as `gesStufeName` then falls back to the setting or "normal".
 */
export function gesichtStufen(): { stufen: Stufeneintrag[]; aktuell: string } {
  const stufen = STUFEN.map(({ id, label, hinweis, gruppe, erkennen }) => ({ id, label, hinweis, gruppe, erkennen }));
  return { stufen, aktuell: gesStufeName() };
}
