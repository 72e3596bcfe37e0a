// Data sources in the window: the list above the sidebar, the switch in three phases in the index overlay,
// the chain that adds a source, and the sources list of the settings dialog.
import { fmtZahl, G } from "./rein/format.js";
import {
  ablageFrage, ablageGeaendertText, EINGANG_FRAGE, eingerichtetText, entfernenFrage, KEINE_WAHL, ladeBalken, MUSTER_FRAGE,
  nichtErreichbarText, schemaFuerWahl, vorgabeNr,
} from "./rein/quellen.js";
import { titelText } from "./rein/texte.js";
import { refreshAll } from "./liste.js";
import { laufAnzeigenZuruecksetzen } from "./indexlauf.js";
import { fragen } from "./widgets.js";
import { $, el, glyphe, S, teile } from "./zustand.js";
import type { Quellenzeile } from "../../grund/schnittstelle.js";

/**
 * Draws the sources from api.quellen() in two places, the sidebar and the settings dialog, and
 * carries the window from one source to another. Both drawings store the fetched answer in
 * S.quellen, which the switch reads to learn which source is active. A switch resets the view
 * state in S, redraws the sidebar and then reloads the list, while the heading of the overlay
 * tells the progress handlers which phase is running. Adding a source is a chain of questions that
 * creates nothing until the last one is answered. quellenVerdrahten hooks all of this up and
 * publishes three of the functions through teile.
 */
type Liste = { quellen: Quellenzeile[]; aktiv: string };

function liste(): Liste {
  // Before the first successful fetch there is no list; the empty `aktiv` then matches no real id,
  // so a switch is not held back.
  const q = S.quellen as Liste | undefined;
  return q && Array.isArray(q.quellen) ? q : { quellen: [], aktiv: "" };
}

/**
 * Both headings double as phase markers: the progress handlers compare them with the text of
 * ovTitle, so changing that heading elsewhere silences the matching messages.
 */
const TITEL_LADEN = "Datenquelle wird geladen";
const TITEL_ABGLEICH = "Abgleich mit der Platte";

/**
 * A null `titel` keeps the heading, and with it the current phase; `balken` is a percentage.
 */
function overlay(titel: string | null, text: string, balken: number): void {
  if (titel != null) $("ovTitle").textContent = titel;
  $("ovText").textContent = text;
  $("ovBar").style.width = balken + "%";
}
function knopfZeigen(id: string, an: boolean): void {
  $(id).classList.toggle("aus", !an);
}

/**
 * The fetch comes before the clearing, so a failed call leaves the old rows standing. From the
 * clearing on nothing is awaited, so two overlapping calls cannot mix their rows.
 */
export async function quellenZeichnen(): Promise<void> {
  const ziel = $("quellen");
  if (!ziel) return;
  let l: Liste;
  try {
    l = await api.quellen();
  } catch {
    // the list stays as it was; the archive below it is drawn all the same
    return;
  }
  S.quellen = l;
  ziel.replaceChildren();
  for (const q of l.quellen) {
    const aktiv = q.id === l.aktiv;
    const z = el("div", "qzeile" + (aktiv ? " an" : "") + (q.da ? "" : " fehlt"));
    z.append(glyphe(q.da ? G.laufwerk : G.warnung, aktiv ? "var(--akzent)" : "var(--text2)"), el("span", "label", q.name));
    z.title = q.root + (q.da ? "" : "  (nicht erreichbar)");
    if (q.cloudAn) {
      const w = glyphe(G.wolke, undefined, "ico klein");
      w.title = "Cloud-Abgleich eingeschaltet";
      z.append(w);
    }
    z.onclick = () => void quelleWechseln(q.id);
    ziel.append(z);
  }
  const neu = el("div", "qzeile qneu");
  neu.append(glyphe(G.neu), el("span", "label", "Datenquelle hinzufügen"));
  neu.onclick = () => void quelleHinzufuegen();
  ziel.append(neu);
}

/**
 * Runs loading, building the view and comparing with the disk in that order. Every exit inside the
 * `try` passes through `finally`, which closes the overlay unless `offenLassen` is set. A refused
 * switch returns before S is touched, so the old view stays valid.
 */
export async function quelleWechseln(id: string): Promise<void> {
  if (liste().aktiv === id) return;
  overlay(TITEL_LADEN, "Einen Moment — der Bestand wird in den Arbeitsspeicher geholt …", 15);
  for (const k of ["ovStart", "ovPick", "ovClose"]) knopfZeigen(k, false);
  $("overlay").classList.add("on");
  let offenLassen = false;
  try {
    const r = await api.quelleWechseln(id);
    if (!r.ok) {
      alert(r.error);
      return;
    }
    // the view of the old source ends here: folder, tags, search, selection, an open virtual folder, the history
    S.root = r.root;
    // Folder, tags, selection and history refer to the old source, so they are dropped before
    // anything is drawn for the new one; `hpos` -1 goes with the empty history.
    S.cwd = "";
    S.tags = [];
    S.sel.clear();
    S.search = "";
    S.mode = "folder";
    S.virtId = undefined;
    S.history = [];
    S.hpos = -1;
    $<HTMLInputElement>("search").value = "";
    $("titelText").textContent = titelText(r.root, r.name);
    S.cfg = await api.getSettings();
    $("notice").classList.remove("on");
    laufAnzeigenZuruecksetzen();
    // Runs before the checks on `exists` and `hasIndex`, so the sidebar marks the new source even
    // when the switch ends early there.
    await quellenZeichnen();
    if (!r.exists) {
      alert(nichtErreichbarText(r.name, r.root));
      return;
    }
    if (!r.hasIndex) {
      overlay("Diese Datenquelle ist noch nicht eingelesen", "„" + r.name + '" wurde noch nicht indexiert. Ohne Index gibt es keine Tags, keine Suche und keine Duplikaterkennung.', 0);
      knopfZeigen("ovStart", true);
      knopfZeigen("ovPick", false);
      knopfZeigen("ovClose", true);
      // The overlay has to stay, since it now offers the start button for the first indexing.
      offenLassen = true;
      return;
    }
    overlay(null, "Bestand geladen — die Ansicht wird aufgebaut …", 80);
    await refreshAll();
    // The new heading ends the loading phase: late loading messages are ignored from here and
    // those of the check are let through.
    overlay(TITEL_ABGLEICH, "Die Platte wird durchsucht — Änderungen seit dem letzten Mal …", 90);
    $("ovClose").textContent = "Im Hintergrund weiter";
    knopfZeigen("ovClose", true);
    await teile.checkChanges(true);
    $("ovBar").style.width = "100%";
  } finally {
    // The label is shared by all uses of the button, so it is reset on every exit, including a
    // failed check.
    $("ovClose").textContent = "Schließen";
    if (!offenLassen) $("overlay").classList.remove("on");
  }
}

/**
 * Null means the user cancelled one of the questions, and callers then change nothing. A blank
 * answer is no cancel: "  " as inbox is trimmed to "" and becomes "00_Eingang".
 */
export async function ablageAbfragen(vorgabeInbox: string, vorgabeSchema: string): Promise<{ inbox: string; schema: string } | null> {
  const inbox = await fragen(EINGANG_FRAGE, vorgabeInbox || "00_Eingang");
  if (inbox == null) return null;
  const wahl = await fragen(ablageFrage(), vorgabeNr(vorgabeSchema));
  if (wahl == null) return null;
  let schema = schemaFuerWahl(wahl);
  // "4" is not a schema but the mark for an own pattern, which is asked for next; a null from
  // schemaFuerWahl is reported and falls back to "Abgelegt".
  if (schema === "4") {
    const eigen = await fragen(MUSTER_FRAGE, vorgabeSchema || "dokumente/{jahr}/{monat}");
    if (eigen == null) return null;
    schema = eigen;
  } else if (schema == null) {
    alert(KEINE_WAHL);
    schema = "Abgelegt";
  }
  return { inbox: inbox.trim() || "00_Eingang", schema: schema.trim() || "Abgelegt" };
}

/**
 * Only creates the source; redrawing and switching are left to the callers. The folder comes first
 * because its answer supplies the suggested name, which also replaces a blank one.
 */
export async function quelleEinrichtenUndAnlegen(): Promise<{ id: string; name: string; inbox: string; schema: string } | null> {
  const ordner = await api.quelleOrdnerWaehlen();
  if (!ordner) return null;
  if (!ordner.ok) {
    alert(ordner.error);
    return null;
  }
  const name = await fragen("Wie soll diese Datenquelle in der Seitenleiste heissen?", ordner.vorschlag);
  if (name == null) return null;
  const ablage = await ablageAbfragen("00_Eingang", "Abgelegt");
  if (!ablage) return null;
  const r = await api.quelleAnlegen(ordner.root, name.trim() || ordner.vorschlag, ablage.inbox, ablage.schema);
  if (!r.ok) {
    alert(r.error);
    return null;
  }
  alert(eingerichtetText(r.name, r.inbox, r.schema));
  return r;
}

export async function quelleHinzufuegen(): Promise<void> {
  const r = await quelleEinrichtenUndAnlegen();
  if (!r) return;
  // Redrawn before the switch, so the new row is there even if the switch is refused.
  await quellenZeichnen();
  await quelleWechseln(r.id);
}

/**
 * Unlike the sidebar drawing, a failed fetch is not caught here and rejects to the caller.
 */
export async function quellenEinstellungen(): Promise<void> {
  const ziel = $("setQuellen");
  if (!ziel) return;
  const l = await api.quellen();
  S.quellen = l;
  ziel.replaceChildren();
  for (const q of l.quellen) {
    const aktiv = q.id === l.aktiv;
    const block = el("div", "qe" + (aktiv ? " an" : ""));
    const name = el("input");
    name.type = "text";
    name.value = q.name;
    // `change` fires when the edit is committed, not on each key. Only the sidebar is redrawn, so
    // the dialog's fields are not rebuilt under the user.
    name.onchange = async () => {
      await api.quelleUmbenennen(q.id, name.value);
      await quellenZeichnen();
    };
    const pfad = el("div", "qePfad", q.root + (q.da ? "" : "   (nicht erreichbar)"));
    pfad.title = q.root;
    const ablage = el("div", "qeAblage", "Eingang: " + q.inbox + "   ·   Ablage: " + q.schema);
    const knoepfe = el("div", "qeKnoepfe");
    const aendern = el("button", "knopf", "Eingang & Ablage …");
    aendern.title = "Eingangsordner und Ablagestruktur dieser Datenquelle ändern";
    aendern.onclick = () => void ablageAendern(q, aktiv);
    knoepfe.append(aendern);
    if (!aktiv) {
      const w = el("button", "knopf", "Wechseln");
      w.onclick = async () => {
        $("settings").classList.remove("on");
        await quelleWechseln(q.id);
      };
      knoepfe.append(w);
    }
    // The last remaining source gets no remove button.
    if (l.quellen.length > 1) {
      const x = el("button", "knopf gefahr", "✕");
      x.title = "Datenquelle entfernen (die Dateien bleiben unangetastet)";
      x.onclick = async () => {
        if (!confirm(entfernenFrage(q.name))) return;
        const r = await api.quelleEntfernen(q.id);
        if (!r.ok) return void alert(r.error);
        await quellenEinstellungen();
        await quellenZeichnen();
      };
      knoepfe.append(x);
    }
    block.append(name, pfad, ablage, knoepfe);
    ziel.append(block);
  }
}

async function ablageAendern(q: Quellenzeile, aktiv: boolean): Promise<void> {
  const a = await ablageAbfragen(q.inbox, q.schema);
  if (!a) return;
  const r = await api.quelleAblageAendern(q.id, a.inbox, a.schema);
  if (!r.ok) return void alert(r.error);
  alert(ablageGeaendertText(q.name, r.inbox, r.schema));
  // Rebuilds the blocks because their handlers hold the old `q`; otherwise the next click would
  // offer the previous inbox and schema again.
  await quellenEinstellungen();
  if (aktiv) {
    S.cfg = await api.getSettings();
    // the settings form shows the active source's inbox and schema: a later "Speichern" must not write the old ones back
    teile.ablageFelderFuellen(S.cfg);
    await refreshAll();
  }
}

function fortschrittVerdrahten(): void {
  api.onQuelleFortschritt((p) => {
    // A message arriving outside the loading phase must not overwrite the text of another. A
    // missing or non-numeric count is shown as 0.
    if ($("ovTitle").textContent !== TITEL_LADEN) return;
    overlay(null, fmtZahl(Number(p?.gefunden) || 0) + " Dateien geladen …", ladeBalken(Number(p?.gefunden) || 0));
  });
  api.onPruefenFortschritt((p) => {
    if ($("ovTitle").textContent !== TITEL_ABGLEICH) return;
    $("ovText").textContent = "Die Platte wird durchsucht … " + fmtZahl(Number(p?.gesehen) || 0) + " Dateien gesehen";
  });
}

/**
 * Meant to run once: a second call would add another click listener, and one click would then
 * start the chain twice.
 */
export function quellenVerdrahten(): void {
  teile.quellenZeichnen = quellenZeichnen;
  teile.quellenEinstellungen = quellenEinstellungen;
  teile.quelleWechseln = quelleWechseln;
  $("setQuelleHinzu").addEventListener("click", async () => {
    // Unlike the sidebar's entry, this one does not switch to the new source; it only refreshes
    // both lists.
    const r = await quelleEinrichtenUndAnlegen();
    if (!r) return;
    await quellenEinstellungen();
    await quellenZeichnen();
  });
  fortschrittVerdrahten();
}
