// The file list: the redraw entry points, rows and tiles built in blocks, selection, crumbs and status.
import { ebenenNeuZeichnen } from "./ebenen.js";
import { auswahlUebertragen, klickAuswahl } from "./rein/auswahl.js";
import { fmtDate, fmtSize, G, iconFor, ICOCOL, KACHEL_BILDER, letzterTeil, typeName } from "./rein/format.js";
import { mehrText, statusOrdner, statusRechts, statusTreffer, statusVerknuepfungen } from "./rein/texte.js";
import { ordnerSortieren, passtZurSuche, vergleicher } from "./rein/suche.js";
import { mitGroesse } from "./rein/vorschau.js";
import { dateiOeffnen } from "./oeffnen.js";
import { $, el, glyphe, S, sep, status, teile, type Eintrag } from "./zustand.js";

/**
 * Draws the main file list from the shared state S. A render fetches the entries for the current
 * mode, puts them into S.items, carries the selection over by file and then refreshes list,
 * facets, preview and status. Rows or tiles are built in blocks from S.gezeigt onward, and
 * scrolling near the end adds the next block. S.sel and S.last hold indexes into S.items, so list
 * and selection have to be replaced together. Mouse handlers change the selection first and then
 * repaint the marks on the rows already built.
 */
export const BLOCK = 200;
/**
 * Goes to api.query as the limit. The answer's own total feeds the status text, so a cut list can
 * still report how many files matched.
 */
const ABFRAGE_GRENZE = 5000;

/** Data sources, sidebar and list, in turn. */
export async function refreshAll(): Promise<void> {
  // The steps are awaited in turn, so a rejection in one keeps the later ones from running.
  await teile.quellenZeichnen();
  await teile.buildSidebar();
  await render();
  await ebenenNeuZeichnen();
  // Not awaited: callers of refreshAll continue before the toolbar check has run.
  setTimeout(() => teile.toolbarPruefen(), 50);
}

// Every render counts up; an answer that arrives after a later render started (a quick click on the next
// folder, a slow query) belongs to a list no longer shown and is dropped where it comes back.
let renderNr = 0;

/** Crumbs, list, tag bar, status and preview for the current state. */
export async function render(): Promise<void> {
  // Taken before the first await. If render 7 is still waiting when render 8 starts, 7 finds
  // renderNr at 8 on its return and leaves S.items alone.
  const nr = ++renderNr;
  // the rows and the column mark from one sort, drawn together when the answer is in
  const sortierung: [string, number] = [S.sort[0], S.sort[1]];
  // Drawn before the query, so the path changes at once even when the list takes a while.
  renderCrumbs();
  let items: Eintrag[];
  let text: string;
  const trenner = sep();
  if (S.mode === "virt") {
    const a = await api.virtDateien(S.virtId);
    if (nr !== renderNr) return;
    // A missing or malformed answer counts as an empty list.
    let dateien: any[] = (a && Array.isArray(a.dateien) ? a.dateien : []) as any[];
    // virtDateien gets the id alone, so search and sorting happen here. Filtering first leaves
    // fewer entries to sort.
    if (S.search) dateien = dateien.filter((f) => passtZurSuche(f, S.search));
    dateien.sort(vergleicher(sortierung[0], sortierung[1], true));
    items = dateien.map((f) => ({ ...f, name: letzterTeil(f.rel, trenner), dir: false }));
    text = statusVerknuepfungen(items.length, items.filter((f) => f.fehlt).length);
  } else if (S.mode === "folder" && !S.search) {
    const a = await api.list(S.cwd);
    if (nr !== renderNr) return;
    // An error answer ends as an empty list, just like an empty folder.
    const roh: Eintrag[] = a && !a.error && Array.isArray(a.items) ? a.items : [];
    items = ordnerSortieren(roh, sortierung[0], sortierung[1]);
    text = statusOrdner(items.length);
  } else {
    // inside a subfolder the core narrows the search itself, before its limit
    const imOrdner = S.mode === "folder" && S.cwd !== "";
    const auswahl = imOrdner ? [...S.tags.filter((t) => !t.startsWith("@")), "@hier", "@dir:" + S.cwd] : S.tags;
    const a = await api.query(auswahl, S.search, sortierung, ABFRAGE_GRENZE);
    if (nr !== renderNr) return;
    const dateien: any[] = a && Array.isArray(a.files) ? a.files : [];
    items = dateien.map((f) => ({ ...f, name: letzterTeil(f.rel, trenner), dir: false }));
    // A missing, zero or unreadable total falls back to the number of entries received.
    text = statusTreffer(items.length, Number(a?.total) || items.length, imOrdner ? letzterTeil(S.cwd, trenner) : null);
  }
  // `sel` holds indexes: the picked files stay picked at their places in the new list, or nothing does
  const auswahl = auswahlUebertragen(S.items, { sel: S.sel, last: S.last }, items);
  // The old list had to stay in place until the selection was carried over. No await lies between
  // these three assignments, so no handler sees new entries with old indexes.
  S.items = items;
  S.sel = auswahl.sel;
  S.last = auswahl.last;
  status(text);
  sortMarken(sortierung);
  renderList();
  // Runs alongside; a failure is logged and does not hold up the rest of the redraw.
  teile.renderFacets().catch((e) => console.error(e));
  try {
    // Caught here so that a preview that throws does not stop the status and the lightbox below
    // from following.
    teile.renderPreview();
  } catch (e) {
    console.error(e);
  }
  updateStatusRight();
  teile.lightboxFolgen();
}
// Set while the module loads, so modules that reach render through teile need no import of this
// one.
teile.render = render;

/** Marks the sorted column in the list head. */
export function sortMarken(sort: readonly [string, number] = S.sort): void {
  for (const h of document.querySelectorAll<HTMLElement>("#listKopf .h")) {
    const mark = h.querySelector(".sortmark");
    // Columns other than the sorted one are emptied, which clears the mark of the previous sort.
    if (mark) mark.textContent = h.dataset.key === sort[0] ? (sort[1] < 0 ? G.runter : G.hoch) : "";
  }
}

export function renderList(): void {
  const liste = $("list");
  const bereich = $("listBereich");
  const kacheln = S.ansicht === "kacheln";
  liste.classList.toggle("kacheln", kacheln);
  $("listKopf").classList.toggle("aus", kacheln);
  liste.replaceChildren();
  // Must be zero before the first block: listNachlegen starts building at this index, and a tile
  // block starting at 0 also renews the image observer.
  S.gezeigt = 0;
  listNachlegen();
  // Assigned as a property, so each redraw replaces the handler instead of adding another.
  bereich.onscroll = () => {
    // Loads ahead of the end: with a content height of 5000 and a visible height of 800, the next
    // block comes once scrollTop passes 3800.
    if (S.gezeigt < S.items.length && bereich.scrollTop + bereich.clientHeight > bereich.scrollHeight - 400) listNachlegen();
  };
  bereich.scrollTop = 0;
}

/**
 * Appends the next block. With 450 entries the calls build 0–199, 200–399 and 400–449, and the
 * line below the list counts 250, then 50, then disappears.
 */
export function listNachlegen(): void {
  const liste = $("list");
  const bis = Math.min(S.items.length, S.gezeigt + BLOCK);
  const frag = document.createDocumentFragment();
  zeilenBauen(S.gezeigt, bis, frag);
  S.gezeigt = bis;
  // The old line goes before the new rows come in, otherwise it would stand between two blocks.
  liste.querySelector(":scope > .mehr")?.remove();
  liste.append(frag);
  if (S.gezeigt < S.items.length) {
    const mehr = el("div", "mehr", mehrText(S.items.length - S.gezeigt));
    mehr.onclick = () => listNachlegen();
    liste.append(mehr);
  }
}

function istKopie(it: Eintrag): boolean {
  return Array.isArray(it.t) && it.t.includes("Duplikat/Kopie");
}

/** The shared element of a row or tile: index, classes and mouse handlers. */
function zeileGrund(i: number): HTMLDivElement {
  const it = S.items[i]!;
  const z = el("div", "row");
  z.dataset.i = String(i);
  // Needed for blocks built later: their indexes may already be selected when the row is created.
  if (S.sel.has(i)) z.classList.add("sel");
  if (it.fehlt) z.classList.add("tot");
  if (!it.dir) {
    z.draggable = true;
    z.addEventListener("dragstart", (ev) => {
      // Dragging an unselected row makes it the whole selection first; dragging a selected one
      // takes the full selection along.
      if (!S.sel.has(i)) {
        S.sel = new Set([i]);
        S.last = i;
        auswahlZeichnen();
        updateStatusRight();
      }
      // A Set keeps the order of clicking, so the indexes are sorted to give the paths in list
      // order. Folders are left out.
      const rels = [...S.sel].sort((a, b) => a - b).map((k) => S.items[k]).filter((x) => x && !x.dir).map((x) => x!.rel);
      ev.dataTransfer?.setData("text/quindor", JSON.stringify(rels));
      if (ev.dataTransfer) ev.dataTransfer.effectAllowed = "link";
    });
  }
  z.addEventListener("click", (ev) => clickRow(i, ev));
  z.addEventListener("dblclick", () => {
    if (it.dir) teile.goFolder(it.rel);
    else void dateiOeffnen(it.rel);
  });
  z.addEventListener("contextmenu", (ev) => {
    ev.preventDefault();
    ev.stopPropagation();
    // A right click inside the selection keeps it, so the menu opens with all picked entries still
    // selected.
    if (!S.sel.has(i)) {
      S.sel = new Set([i]);
      S.last = i;
      auswahlZeichnen();
      teile.renderPreview();
    }
    teile.showCtx(ev.clientX, ev.clientY);
  });
  return z;
}

/** A cell that may be cut with …: its full text stays as tooltip. */
function zelle(cls: string, text: string): HTMLDivElement {
  const c = el("div", cls, text);
  if (text) c.title = text;
  return c;
}

/** The date and the time apart, so that a narrow column drops the time first. */
function datumZelle(text: string): HTMLDivElement {
  const c = el("div", "c date");
  // "12.03.2024 14:05" splits at index 10 into "12.03.2024" and "14:05"; a text without a blank
  // stays in one span.
  const i = text.indexOf(" ");
  // the blank between stays in the text; the flex layout drops it and spaces the two by its gap
  if (i > 0) c.append(el("span", null, text.slice(0, i)), " ", el("span", null, text.slice(i + 1)));
  else if (text) c.append(el("span", null, text));
  if (text) c.title = text;
  return c;
}

/**
 * Builds the rows from von up to but not including bis into the fragment. The caller appends it
 * and moves S.gezeigt on.
 */
export function zeilenBauen(von: number, bis: number, frag: DocumentFragment): void {
  if (S.ansicht === "kacheln") return kachelnBauen(von, bis, frag);
  const trenner = sep();
  for (let i = von; i < bis; i++) {
    const it = S.items[i]!;
    const z = zeileGrund(i);
    const [glyph, art] = iconFor(it);
    const name = el("div", "c name");
    name.append(glyphe(glyph, ICOCOL[art]));
    const n = el("span", "n", it.name);
    n.title = it.rel;
    name.append(n);
    if (S.mode === "tags") {
      // Hits can come from different folders, so the folder is shown too: "a/b/c.pdf" with "/"
      // gives "a/b". A file at the top level has no separator and gets none.
      const k = it.rel.lastIndexOf(trenner);
      if (k > 0) {
        const o = el("span", "ort", it.rel.slice(0, k));
        o.title = it.rel;
        name.append(o);
      }
    }
    if (it.nurCloud) {
      const w = glyphe(G.wolke, undefined, "ico wolke");
      w.title = "Liegt auf dem Server — wird beim Öffnen automatisch geladen";
      name.append(w);
    }
    if (istKopie(it)) {
      const p = el("span", "kopiePunkt");
      p.title = "Duplikat (Kopie)";
      name.append(p);
    }
    z.append(name, datumZelle(fmtDate(it.m)), zelle("c type", typeName(it) + (it.fehlt ? " — Ziel fehlt" : "")), zelle("c size", it.dir ? "" : fmtSize(it.s)));
    frag.append(z);
  }
}

/** Long edge in px of the reduced copy a tile asks the file route for (sharp on high-density screens). */
export const KACHEL_PX = 320;

/**
 * Shared by all tile blocks of one list; null until tiles are first built.
 */
let beobachter: IntersectionObserver | null = null;

export function kachelBeobachterNeu(): void {
  // Lets go of the previous list's images, which are no longer shown.
  beobachter?.disconnect();
  beobachter = new IntersectionObserver(
    (funde) => {
      for (const f of funde) {
        if (!f.isIntersecting) continue;
        const img = f.target as HTMLImageElement;
        // Stops watching before the request, so scrolling back and forth does not ask for the same
        // image again.
        beobachter?.unobserve(img);
        const rel = img.dataset.rel!;
        api.url(rel).then(
          (u: unknown) => {
            if (typeof u === "string" && u) img.src = mitGroesse(u, KACHEL_PX);
          },
          () => {},
        );
      }
    },
    { root: $("listBereich"), rootMargin: "350px" },
  );
}

export function kachelnBauen(von: number, bis: number, frag: DocumentFragment): void {
  // Later blocks join the observer that the first block created.
  if (von === 0) kachelBeobachterNeu();
  for (let i = von; i < bis; i++) {
    const it = S.items[i]!;
    const z = zeileGrund(i);
    z.classList.add("kachel");
    const bild = el("div", "bild");
    const [glyph, art] = iconFor(it);
    // Entries that lie only on the server get a glyph, so drawing tiles requests no image for
    // them.
    if (!it.nurCloud && !it.dir && KACHEL_BILDER.includes(it.e || "")) {
      const img = el("img");
      img.alt = "";
      img.dataset.rel = it.rel;
      // Images are draggable by default; switched off so that the drag starts on the tile and
      // carries the file paths.
      img.draggable = false;
      bild.append(img);
      beobachter?.observe(img);
    } else bild.append(glyphe(glyph, ICOCOL[art], "ico gross"));
    if (it.nurCloud) {
      const w = glyphe(G.wolke, undefined, "ico wolke");
      w.title = "Liegt auf dem Server";
      bild.append(w);
    }
    if (istKopie(it)) {
      const k = el("span", "kopie", "Kopie");
      k.title = "Duplikat (Kopie)";
      bild.append(k);
    }
    const name = el("div", "kname", it.name);
    name.title = it.rel + "\n" + fmtDate(it.m) + (it.dir ? "" : " · " + fmtSize(it.s));
    z.append(bild, name);
    frag.append(z);
  }
}

/** Each built row gets or loses `sel` by its index. */
export function auswahlZeichnen(): void {
  for (const z of $("list").querySelectorAll<HTMLElement>(":scope > .row")) z.classList.toggle("sel", S.sel.has(Number(z.dataset.i)));
}

/**
 * The meta key counts like Ctrl. Nothing is fetched or rebuilt here; marks, status and preview
 * follow the new selection.
 */
export function clickRow(idx: number, ev: { shiftKey: boolean; ctrlKey: boolean; metaKey?: boolean }): void {
  const neu = klickAuswahl({ sel: S.sel, last: S.last }, idx, ev.shiftKey, ev.ctrlKey || !!ev.metaKey);
  S.sel = neu.sel;
  S.last = neu.last;
  auswahlZeichnen();
  updateStatusRight();
  teile.renderPreview();
}

export function updateStatusRight(): void {
  let bytes = 0;
  // Entries without a usable size add 0 but still count in S.sel.size.
  for (const i of S.sel) bytes += Number(S.items[i]?.s) || 0;
  $("statusRight").textContent = statusRechts(S.sel.size, bytes);
}

function krume(text: string, fn: (() => unknown) | null): HTMLElement {
  const k = el("span", "crumb", text);
  if (fn) {
    k.classList.add("link");
    k.onclick = () => fn();
  }
  return k;
}

export function renderCrumbs(): void {
  const c = $("crumbs");
  const teileListe: HTMLElement[] = [];
  const trenner = sep();
  if (S.mode === "virt") {
    teileListe.push(krume("Meine Ordner", null));
    for (const v of teile.virtPfad()) teileListe.push(krume(v.name, () => teile.goVirt(v.id)));
  } else if (S.mode === "folder") {
    teileListe.push(krume(S.root, () => teile.goFolder("")));
    const seg = S.cwd ? S.cwd.split(trenner) : [];
    // For the path a/b/c the crumbs lead to a, a/b and a/b/c; an empty S.cwd leaves just the root
    // crumb.
    seg.forEach((s, i) => teileListe.push(krume(s, () => teile.goFolder(seg.slice(0, i + 1).join(trenner)))));
  } else {
    teileListe.push(krume("Tags", () => teile.setTags([])));
    S.tags.forEach((t, i) => {
      let text = t;
      if (t === "@cloud") text = "Cloud (nur online)";
      else if (t === "@hier") text = S.root || "Diese Platte";
      else if (t.startsWith("@dir:")) text = letzterTeil(t.slice(5), trenner);
      // Clicking a tag keeps it and those before it and drops those after it.
      teileListe.push(krume(text, () => teile.setTags(S.tags.slice(0, i + 1))));
    });
  }
  c.replaceChildren();
  teileListe.forEach((k, i) => {
    if (i) c.append(glyphe(G.rechts, undefined, "ico trenner"));
    c.append(k);
  });
}
