// The drop-down menus of the command bar and the search bar (New, View, More, Sort) and the sort menu
// of the column heads.
import { SORT_TEXTE, sortTexte, sortWahl } from "./rein/befehle.js";
import { G } from "./rein/format.js";
import { refreshAll } from "./liste.js";
import { themaUmschalten, updateSuchen } from "./einstellungen.js";
import { ansichtSetzen, sortSetzen } from "./befehle.js";
import { vorschauUmschalten } from "./vorschau.js";
import { dropdown, fragen, type Menueeintrag } from "./widgets.js";
import { $, S, status, teile } from "./zustand.js";

/**
 * Builds the drop-down menus of the command bar and the sort menu of a column head. Each function
 * reads the current state when it opens, turns it into entries with check marks and hands them to
 * dropdown; the chosen entry then calls the matching action. menuesVerdrahten connects the
 * functions to their buttons and offers spaltenMenu to other modules through teile.
 */
const fehlerText = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function neuMenue(anker: HTMLElement): void {
  dropdown(anker, [
    { label: "Dateien in den Eingang …", ico: G.dokument, fn: () => teile.eingangWaehlen() },
    {
      label: "Neuer Ordner …",
      ico: G.ordner,
      fn: async () => {
        const name = await fragen("Name des neuen Ordners:");
        // Cancelling or leaving the name empty ends here without a call.
        if (!name) return;
        // Read after the prompt. Outside folder mode the new folder goes to the root, whatever
        // S.cwd still holds.
        const ort = S.mode === "folder" ? S.cwd : "";
        let r: Awaited<ReturnType<typeof api.neuerOrdner>>;
        try {
          r = await api.neuerOrdner(ort, name);
        } catch (e) {
          // A rejected call and an answer without ok both show their text and skip the refresh,
          // since the list did not change.
          return void alert(fehlerText(e));
        }
        if (!r.ok) return void alert(r.error);
        await refreshAll();
      },
    },
  ]);
}

export function ansichtMenue(anker: HTMLElement): void {
  const kacheln = S.ansicht === "kacheln";
  // The tag bar has no flag in S here: its class "aus" is the state, read for the check mark and
  // toggled on click.
  const tagbar = $("tagbar");
  dropdown(anker, [
    { label: "Listenansicht", check: !kacheln, fn: () => ansichtSetzen("liste") },
    { label: "Kachelansicht (Fotos nebeneinander)", check: kacheln, fn: () => ansichtSetzen("kacheln") },
    { sep: true },
    { label: "Vorschaufenster", check: S.previewOn, fn: vorschauUmschalten },
    { label: "Tagleiste", check: !tagbar.classList.contains("aus"), fn: () => tagbar.classList.toggle("aus") },
    { sep: true },
    { label: "Heller Modus", check: document.documentElement.classList.contains("light"), fn: () => void themaUmschalten().catch(() => {}) },
  ]);
}

export function mehrMenue(anker: HTMLElement): void {
  dropdown(anker, [
    {
      label: "Dubletten suchen (Prüfsummen) …",
      ico: G.dubletten,
      fn: () => {
        // Set before the call, as hashStart is not awaited and its rejection is dropped.
        status("Prüfsummen werden berechnet …");
        api.hashStart(true).catch(() => {});
      },
    },
    { label: "Personen auf Fotos …", ico: G.person, fn: () => teile.personenOeffnen() },
    { label: "Alle Dokumente lesen und deuten", ico: G.dokument, fn: () => teile.dokumenteLesen(false) },
    { label: "Alle Dokumente NEU lesen (auch schon gelesene) …", ico: G.nochmal, fn: () => teile.dokumenteLesen(true) },
    { label: "Nach Updates suchen …", fn: () => void updateSuchen(false).catch(() => {}) },
    { label: "Müll-Ordner öffnen", fn: () => void api.trashOpen().catch(() => {}) },
    { label: "Stammordner im Windows-Explorer", fn: () => void api.openRoot("").catch(() => {}) },
  ]);
}

export function sortMenue(anker: HTMLElement): void {
  const [key, dir] = S.sort;
  const t = sortTexte(key);
  // One entry for each sort key, followed by the two directions of the current key.
  const eintraege: Menueeintrag[] = SORT_TEXTE.map((s) => ({
    label: s.name,
    check: s.key === key,
    fn: () => {
      // Passes the sort in force at the click, from which sortWahl picks key and direction.
      const [k, d] = sortWahl(S.sort, s.key);
      return sortSetzen(k, d);
    },
  }));
  eintraege.push(
    { sep: true },
    { label: t.auf, check: dir > 0, fn: () => sortSetzen(key, 1) },
    { label: t.ab, check: dir < 0, fn: () => sortSetzen(key, -1) },
  );
  dropdown(anker, eintraege);
}

/** The menu below a column head: that key's two directions. */
export function spaltenMenu(anker: HTMLElement, key: string): void {
  const t = sortTexte(key);
  // Neither direction is checked while the list is sorted by another column.
  dropdown(anker, [
    { label: t.auf, check: S.sort[0] === t.key && S.sort[1] > 0, fn: () => sortSetzen(t.key, 1) },
    { label: t.ab, check: S.sort[0] === t.key && S.sort[1] < 0, fn: () => sortSetzen(t.key, -1) },
  ]);
}

export function menuesVerdrahten(): void {
  // The column heads reach the menu through teile, without importing this module.
  teile.spaltenMenu = spaltenMenu;
  const knopf = (id: string, fn: (anker: HTMLElement) => void) => {
    const b = $(id);
    b.addEventListener("click", (ev) => {
      // the document's click closes menus: this one must not close the menu it opens
      ev.stopPropagation();
      fn(b);
    });
  };
  knopf("btnNew", neuMenue);
  knopf("btnView", ansichtMenue);
  knopf("btnMore", mehrMenue);
  knopf("btnSort", sortMenue);
}
