// Data sources, inbox intake and virtual folders: the texts, choices and tree walks as pure functions.
import { fmtZahl } from "./format.js";
import { html, Markup, verbinden } from "./markup.js";
import { KOLLATOR } from "./suche.js";
import type { VirtuellerOrdner } from "../../../grund/schnittstelle.js";

/** The filing layouts offered for a source; written without umlauts, as the prompts show them. */
export const ABLAGE_VARIANTEN = [
  { nr: "1", name: "Ein Ordner fuer alles", schema: "Abgelegt", text: "Alles landet in einem einzigen Ordner. Wiedergefunden wird ueber\n      die Tags - dafuer ist dieses Programm da. Empfohlen." },
  { nr: "2", name: "Nach Jahr und Monat", schema: "dokumente/{jahr}/{monat}", text: "dokumente/2026/08 - Jahr- und Monatsordner entstehen von selbst.\n      Sinnvoll, wenn beide Seiten dieselbe Struktur haben sollen." },
  { nr: "3", name: "Nach Jahr", schema: "dokumente/{jahr}", text: "dokumente/2026 - eine Ebene weniger, uebersichtlicher\n      bei kleineren Mengen." },
] as const;

export const EINGANG_FRAGE = "Wie soll der EINGANGSORDNER dieser Datenquelle heissen?\n\nDort legst du Neues ab; das Programm liest es und ordnet es zu.\nEr wird angelegt, falls es ihn noch nicht gibt.";

export function ablageFrage(): string {
  const zeilen = ABLAGE_VARIANTEN.map((v) => "  " + v.nr + " = " + v.name + "\n      " + v.text).join("\n\n");
  return "Und wohin soll das Zugeordnete wandern?\n\n" + zeilen + "\n\n  4 = eigenes Muster (fuer Fortgeschrittene)\n\nBitte 1, 2, 3 oder 4 eingeben:";
}

export const MUSTER_FRAGE =
  "Eigenes Ablagemuster:\n\nPlatzhalter: {jahr} {monat} {tag} = Datum der Ablage (heute)\n" +
  " ".repeat(13) + "{dateijahr} {dateimonat} {dateitag} = Datum der Datei\n" +
  " ".repeat(13) + "{typ} {endung}\n\nBeispiel: dokumente/{jahr}/{monat}";

export const KEINE_WAHL = 'Das war keine der Moeglichkeiten - ich nehme "Ein Ordner fuer alles".';

/** The layout proposed for a stored schema. */
export function vorgabeNr(schema: string | null | undefined): string {
  if (schema === "Abgelegt") return "1";
  if (schema && schema.includes("{monat}")) return "2";
  return "1";
}

/** The schema of an answer: a layout's, "4" for an own pattern, or null for anything else. */
export function schemaFuerWahl(antwort: string): string | "4" | null {
  const a = antwort.trim();
  if (a === "4") return "4";
  return ABLAGE_VARIANTEN.find((v) => v.nr === a)?.schema ?? null;
}

export function eingerichtetText(name: string, inbox: string, schema: string): string {
  return "„" + name + '" ist eingerichtet.\n\nEingang:  ' + inbox + "\nAblage:   " + schema + "\n\nBeides laesst sich spaeter unter Einstellungen → Allgemein → Datenquellen wieder aendern.";
}

export function ablageGeaendertText(name: string, inbox: string, schema: string): string {
  return "Fuer „" + name + '" gilt jetzt:\n\nEingang:  ' + inbox + "\nAblage:   " + schema + "\n\nBereits einsortierte Dateien bleiben, wo sie sind - das gilt ab jetzt.";
}

export function nichtErreichbarText(name: string, root: string): string {
  return "Die Datenquelle „" + name + '" ist gerade nicht erreichbar.\n\n' + root + "\n\nSteckt die Platte? Ist das Netzlaufwerk verbunden?";
}

export function entfernenFrage(name: string): string {
  return "„" + name + '" aus der Liste entfernen?\n\nDie Dateien auf der Platte bleiben, es verschwindet nur der Eintrag hier. Der Index bleibt ebenfalls liegen und ist beim erneuten Hinzufügen sofort wieder da.';
}

/** Bar of the loading phase of a switch: 20 % plus one per 20,000 records, at most 90 %. */
export function ladeBalken(gefunden: number): number {
  return Math.min(90, 20 + (Number(gefunden) || 0) / 20000);
}

/** "Eingang von Archiv" for "D:\Archiv\"; the whole root without segments; "dieser Quelle" without root. */
export function eingangZielName(root: string): string {
  if (!root) return "Eingang von dieser Quelle";
  const teile = root.split(/[\\/]/).filter(Boolean);
  return "Eingang von " + (teile.length ? teile[teile.length - 1] : root);
}

/** The notice after an intake, or null when nothing is to be said. */
export function aufnahmeText(n: number, fehler: Array<{ name: string; grund: string }>, ziel: string): Markup | null {
  const teile: Markup[] = [];
  if (n) teile.push(html`<b>${fmtZahl(n)}</b> ${n === 1 ? "Datei" : "Dateien"} im ${ziel}`);
  for (const f of fehler) teile.push(html`${f.name}: ${f.grund}`);
  if (!teile.length) return null;
  return html`${verbinden(teile, " · ")}${n ? " — wartet jetzt auf Tags." : ""}`;
}

/** Drag data of the window's own type: an array of rels, or null for anything else (any page can drag). */
export function ziehRels(text: string): string[] | null {
  let d: unknown;
  try {
    d = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(d) || !d.length) return null;
  for (const r of d) {
    if (typeof r !== "string" || !r || r.length > 4096 || /^[\\/]|^[A-Za-z]:/.test(r)) return null;
    if (r.split(/[\\/]/).some((s) => s === "" || s === "." || s === "..")) return null;
  }
  return d as string[];
}

export type Knoten = Record<string, VirtuellerOrdner>;

/** Parent id → children ids sorted by name, built once per drawing (a lookup per node would be quadratic). */
export function kinderKarte(knoten: Knoten): Map<string, string[]> {
  const karte = new Map<string, string[]>();
  for (const id of Object.keys(knoten)) {
    const eltern = knoten[id]!.eltern || "";
    const liste = karte.get(eltern);
    if (liste) liste.push(id);
    else karte.set(eltern, [id]);
  }
  for (const liste of karte.values()) liste.sort((a, b) => KOLLATOR.compare(knoten[a]!.name, knoten[b]!.name));
  return karte;
}

export function virtKinder(knoten: Knoten, eltern: string): Array<[string, VirtuellerOrdner]> {
  return (kinderKarte(knoten).get(eltern || "") ?? []).map((id) => [id, knoten[id]!]);
}

/** Depth-first order from the top: [id, depth]. A cycle in the parents is never followed twice. */
export function baumFolge(knoten: Knoten): Array<[string, number]> {
  const karte = kinderKarte(knoten);
  const aus: Array<[string, number]> = [];
  const gesehen = new Set<string>();
  const stapel: Array<[string, number]> = (karte.get("") ?? []).map((id) => [id, 0] as [string, number]).reverse();
  while (stapel.length) {
    const [id, tiefe] = stapel.pop()!;
    if (gesehen.has(id)) continue;
    gesehen.add(id);
    aus.push([id, tiefe]);
    const kinder = karte.get(id) ?? [];
    for (let i = kinder.length - 1; i >= 0; i--) stapel.push([kinder[i]!, tiefe + 1]);
  }
  return aus;
}

export function virtPfad(knoten: Knoten, id: string | undefined): Array<{ id: string; name: string }> {
  const aus: Array<{ id: string; name: string }> = [];
  const gesehen = new Set<string>();
  let k = id;
  while (k && Object.prototype.hasOwnProperty.call(knoten, k) && !gesehen.has(k)) {
    gesehen.add(k);
    aus.unshift({ id: k, name: knoten[k]!.name });
    k = knoten[k]!.eltern;
  }
  return aus;
}

/** Whether `id` is `wurzel` or lies below it. */
export function liegtUnter(knoten: Knoten, id: string | undefined, wurzel: string): boolean {
  return virtPfad(knoten, id).some((p) => p.id === wurzel);
}
