// The command bar's file commands: the window's own cut, copy and paste list, rename, reveal, the trash
// button, the view kind, the sort and the two-line form of the bar.
import {
  dateien, einfuegeZiel, einfuegenFrage, einfuegenTitel, ERST_AUSWAEHLEN, fehlschlagText, gemerktText, GENAU_EINE, KEIN_ZIEL,
  papierkorbFrage, verschiebeAuswertung, zweizeilig, type Ablagemodus,
} from "./rein/befehle.js";
import { letzterTeil } from "./rein/format.js";
import { html } from "./rein/markup.js";
import { refreshAll, renderList, render, sortMarken } from "./liste.js";
import { fragen, melden } from "./widgets.js";
import { $, S, sep, status, teile, type Eintrag } from "./zustand.js";

/** The window's clipboard: lost when the window reloads. */
export const ABLAGE: { rels: string[]; modus: Ablagemodus } = { rels: [], modus: "" };

/**
 * The selection holds indexes into `S.items`, and the result comes in list order, whatever the
 * order of clicking. The numeric comparison matters: a selection of 10 and 2 gives 2, 10, while
 * the default sort compares text and would put 10 first. Indexes without an entry are dropped.
 */
export function gewaehlteEintraege(): Eintrag[] {
  return [...S.sel].sort((a, b) => a - b).map((i) => S.items[i]).filter((x): x is Eintrag => !!x);
}

function fehlerText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Derives the button's state from `ABLAGE`, so it has to run after every change to the remembered
 * files.
 */
function einfuegenKnopf(): void {
  const b = $<HTMLButtonElement>("btnPaste");
  const n = ABLAGE.rels.length;
  b.disabled = n === 0;
  b.title = n ? einfuegenTitel(n, ABLAGE.modus) : "Einfügen – legt das Gemerkte im aktuellen Ordner ab";
}

function ablageLeeren(): void {
  ABLAGE.rels = [];
  ABLAGE.modus = "";
  einfuegenKnopf();
}

/** Cut ("verschieben") or copy ("kopieren"): takes the selected files of this disk. */
export function ablageMerken(modus: "verschieben" | "kopieren"): void {
  // Folders and cloud-only entries are left out without a word. If nothing remains, the earlier
  // clipboard content stays as it was.
  const rels = gewaehlteEintraege().filter((x) => !x.dir && !x.nurCloud).map((x) => x.rel);
  if (!rels.length) return void alert(ERST_AUSWAEHLEN);
  ABLAGE.rels = rels;
  ABLAGE.modus = modus;
  einfuegenKnopf();
  status(gemerktText(rels.length, modus));
}

/**
 * Pastes the remembered files into the current target after a confirmation. Copying leaves the
 * clipboard filled for another paste; moving empties it, or keeps just the files that failed.
 */
export async function einfuegen(): Promise<void> {
  if (!ABLAGE.rels.length) return;
  const ziel = einfuegeZiel(S.mode, S.cwd, S.tags);
  if (ziel === null) return void alert(KEIN_ZIEL);
  // An empty target is the root folder and therefore valid, which is why the check above compares
  // with null and not for falsiness; the messages show the root's path instead.
  const zielText = ziel === "" ? S.root : ziel;
  // List and mode are taken before the first wait, so a cut or copy made meanwhile does not change
  // what this paste counts and reports.
  const rels = [...ABLAGE.rels];
  const modus = ABLAGE.modus;
  if (!confirm(einfuegenFrage(rels.length, zielText, modus))) return;
  if (modus === "kopieren") {
    let r: Awaited<ReturnType<typeof api.kopieren>>;
    try {
      r = await api.kopieren(rels, ziel);
    } catch (e) {
      return void alert(fehlerText(e));
    }
    if (!r.ok) return void alert(r.error);
    // A missing failure list counts as no failures.
    const fehl = (Array.isArray(r.fehler) ? r.fehler : []).map((f) => ({ rel: String(f.rel), grund: String(f.grund) }));
    if (r.n > 0) melden(html`Kopiert nach <b>${zielText}</b>${r.n < rels.length ? html` (${dateien(r.n)} von ${rels.length})` : ""}`);
    const text = fehlschlagText(fehl, "kopieren", sep(), false);
    if (text) alert(text);
  } else {
    let r: Awaited<ReturnType<typeof api.move>>;
    try {
      r = await api.move(rels, ziel);
    } catch (e) {
      // the target could not be made: nothing moved, the clipboard stays as it was
      alert("Nicht verschoben: " + fehlerText(e));
      // Leaves before the selection is cleared and the list reloaded, since nothing changed on
      // disk.
      return;
    }
    const a = verschiebeAuswertung(rels, r);
    if (a.verschoben > 0) melden(html`Verschoben nach <b>${zielText}</b>${a.fehl.length ? html` (${dateien(a.verschoben)} von ${rels.length})` : ""}`);
    // what failed stays in the clipboard for another try
    if (a.fehl.length) {
      // The mode stays "verschieben", so the next paste retries the move. With 5 files cut and 2
      // failed, the clipboard then holds those 2.
      ABLAGE.rels = a.fehl.map((f) => f.rel);
      einfuegenKnopf();
      alert(fehlschlagText(a.fehl, "verschieben", sep(), true)!);
    } else ablageLeeren();
  }
  // The indexes belong to the list as it was; after the reload they could point at other files, so
  // they go first.
  S.sel.clear();
  S.last = -1;
  await refreshAll();
}

/**
 * Renames exactly one selected file; folders are refused. Null from the dialog, an empty name or
 * the old name ends it without a request.
 */
export async function umbenennen(): Promise<void> {
  const g = gewaehlteEintraege();
  if (g.length !== 1 || g[0]!.dir) return void alert(GENAU_EINE);
  const it = g[0]!;
  const alt = it.name || letzterTeil(it.rel, sep());
  const antwort = await fragen("Neuer Name für die Datei:", alt);
  if (antwort === null) return;
  const neu = antwort.trim();
  if (!neu || neu === alt) return;
  let r: Awaited<ReturnType<typeof api.umbenennen>>;
  try {
    r = await api.umbenennen(it.rel, neu);
  } catch (e) {
    return void alert(fehlerText(e));
  }
  if (!r.ok) return void alert(r.error);
  S.sel.clear();
  S.last = -1;
  await refreshAll();
}

/**
 * Takes the first selected entry in list order; a failure stays silent.
 */
export function zeigen(): void {
  const it = gewaehlteEintraege()[0];
  if (it) api.reveal(it.rel).catch(() => {});
}

/** The trash button and the Delete key: local items only, after asking. */
export async function trashKnopf(): Promise<void> {
  const g = gewaehlteEintraege();
  if (!g.length) return;
  // A selection of cloud-only items asks nothing and deletes nothing, but is still cleared below.
  // Declining the question, by contrast, keeps the selection.
  const lokal = g.filter((x) => !x.nurCloud).map((x) => x.rel);
  if (lokal.length) {
    if (!confirm(papierkorbFrage(lokal.length))) return;
    await api.trash(lokal).catch((e) => alert(fehlerText(e)));
  }
  S.sel.clear();
  S.last = -1;
  await refreshAll();
}

/** "kacheln" or the list. */
export function ansichtSetzen(art: string): void {
  // Only "kacheln" is told apart; every other value counts as the list, so a change between two
  // such values does nothing.
  if ((S.ansicht === "kacheln") === (art === "kacheln")) return;
  S.ansicht = art;
  // Saved in the background: the redraw below does not wait for it, and if saving fails the new
  // view still holds in this window.
  api.setSettings({ ansicht: art }).then(
    (c) => {
      if (c && typeof c === "object") S.cfg = c;
    },
    () => {},
  );
  renderList();
}

/** The list's new order; its column mark changes with the rows. */
export function sortSetzen(key: string, dir: number): Promise<void> {
  // The direction is reduced to -1 or 1; 0 counts as 1.
  S.sort = [key, dir < 0 ? -1 : 1];
  return render();
}

/** Two lines when the bar's content is wider than the bar. */
export function toolbarPruefen(): void {
  const leiste = $("befehlsleiste");
  // The one-line form has to be restored before measuring; otherwise the widths would be those of
  // the two-line form, and the bar might not find its way back after the window grows.
  leiste.classList.remove("zweizeilig");
  if (zweizeilig(leiste.scrollWidth, leiste.clientWidth)) leiste.classList.add("zweizeilig");
}

export function befehleVerdrahten(): void {
  teile.trashKnopf = trashKnopf;
  teile.toolbarPruefen = toolbarPruefen;
  const klick = (id: string, fn: () => unknown) => $(id).addEventListener("click", () => void fn());
  klick("btnCut", () => ablageMerken("verschieben"));
  klick("btnCopy", () => ablageMerken("kopieren"));
  klick("btnPaste", () => einfuegen().catch((e) => alert(fehlerText(e))));
  klick("btnRename", () => umbenennen());
  klick("btnReveal", zeigen);
  klick("btnTrash", () => trashKnopf());
  addEventListener("resize", toolbarPruefen);
  // The first check needs no resize event; the short delay lets the bar be laid out before it is
  // measured.
  setTimeout(toolbarPruefen, 50);
  sortMarken();
}
