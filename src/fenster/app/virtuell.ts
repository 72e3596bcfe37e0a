// The user's virtual folders in the sidebar ("Meine Ordner"): a tree that links files without moving
// them, a drop target for rows dragged from the list, with its own context menu.
import { fmtZahl, G } from "./rein/format.js";
import { baumFolge, liegtUnter, virtKinder as kinder, virtPfad as pfad, ziehRels, type Knoten } from "./rein/quellen.js";
import { pushHistory } from "./navigation.js";
import { refreshAll, render } from "./liste.js";
import { dropdown, fragen } from "./widgets.js";
import { el, glyphe, S, status, teile } from "./zustand.js";

/**
 * Draws the user's own link folders as a tree in the sidebar and handles opening, creating,
 * renaming, removing and dropping files on them. The core keeps the tree; virtSeitenleiste fetches
 * it, stores it in S.virtKnoten and builds the rows, and virtPfad and the removal check read that
 * stored copy. Changes therefore go to the core first and are followed by a rebuild of the sidebar
 * or a full refresh. S.mode and S.virtId say which folder is open.
 */
const VIRT_FARBE = "#8ab4d8";

function knoten(): Knoten {
  // Until a tree has been loaded an empty one stands in. It has no prototype, so an id such as
  // "constructor" finds nothing inherited.
  return (S.virtKnoten as Knoten | undefined) ?? Object.create(null);
}

export function virtKinder(k: Knoten, eltern: string) {
  return kinder(k, eltern);
}

export function virtPfad(id?: string): Array<{ id: string; name: string }> {
  return pfad(knoten(), id ?? S.virtId);
}

export async function goVirt(id: string): Promise<void> {
  S.mode = "virt";
  S.virtId = id;
  // The selection holds row positions of the list shown so far; in the new list they would point
  // at other files.
  S.sel.clear();
  S.last = -1;
  pushHistory();
  await render();
  // The sidebar is rebuilt so that the "sel" mark moves to the opened folder.
  await teile.buildSidebar();
}

async function neuerOrdner(eltern: string, frage: string): Promise<void> {
  const name = await fragen(frage);
  // A cancelled question and an empty name both end here without creating anything.
  if (!name) return;
  const r = await api.virtNeu(eltern, name);
  if (!r.ok) return void alert(r.error);
  await teile.buildSidebar();
}

export function virtMenu(ev: MouseEvent, id: string, name: string): void {
  dropdown({ left: ev.clientX, bottom: ev.clientY }, [
    { label: "Öffnen", ico: G.oeffnen, fn: () => goVirt(id) },
    { label: "Neuer Unterordner …", ico: G.neu, fn: () => neuerOrdner(id, "Name des Unterordners von „" + name + '":') },
    {
      label: "Umbenennen …",
      ico: G.umbenennen,
      fn: async () => {
        const neu = await fragen("Neuer Name:", name);
        if (!neu) return;
        await api.virtUmbenennen(id, neu);
        await teile.buildSidebar();
        // Renaming keeps the id, so the open view stays valid and is just redrawn.
        if (S.mode === "virt") await render();
      },
    },
    { sep: true },
    {
      label: "Ordner entfernen",
      ico: G.muell,
      fn: async () => {
        if (!confirm("„" + name + '" samt Unterordnern entfernen?\n\nEs verschwinden nur die Verknüpfungen — die Dateien selbst bleiben unangetastet.')) return;
        // only when the open folder goes with it does the view change
        const offenWeg = S.mode === "virt" && liegtUnter(knoten(), S.virtId, id);
        await api.virtLoeschen(id);
        // The view has to leave the removed folder before refreshAll, which would otherwise load a
        // folder that no longer exists.
        if (offenWeg) {
          S.mode = "tags";
          S.tags = [];
          S.virtId = undefined;
        }
        await refreshAll();
      },
    },
  ]);
}

function zielVerdrahten(e: HTMLElement, id: string, name: string): void {
  e.addEventListener("dragover", (ev) => {
    // Without preventDefault on dragover the browser does not allow a drop here at all.
    ev.preventDefault();
    if (ev.dataTransfer) ev.dataTransfer.dropEffect = "link";
    e.classList.add("dropziel");
  });
  e.addEventListener("dragleave", () => e.classList.remove("dropziel"));
  e.addEventListener("drop", async (ev) => {
    ev.preventDefault();
    // Keeps drop handlers further up the page from acting on the same drop.
    ev.stopPropagation();
    e.classList.remove("dropziel");
    // Rows dragged from the list carry their paths under this private type. Anything else yields
    // an empty string.
    const rels = ziehRels(ev.dataTransfer?.getData("text/quindor") ?? "");
    if (!rels) return;
    const r = await api.virtVerknuepfen(id, rels);
    if (!r.ok) return;
    status(fmtZahl(r.neu) + " Verknüpfung(en) in „" + name + '" abgelegt');
    await teile.quellenZeichnen();
    await teile.buildSidebar();
  });
}

export async function virtSeitenleiste(sb: HTMLElement): Promise<void> {
  let baum;
  try {
    baum = await api.virtBaum();
  } catch {
    // Nothing has been appended yet, so on a failure the sidebar simply goes without this section.
    return;
  }
  const k: Knoten = baum && baum.knoten ? baum.knoten : Object.create(null);
  S.virtKnoten = k;
  sb.append(el("div", "sbKopf", "Meine Ordner"));
  const frag = document.createDocumentFragment();
  for (const [id, tiefe] of baumFolge(k)) {
    const o = k[id]!;
    const n = Array.isArray(o.dateien) ? o.dateien.length : 0;
    const e = el("div", "sbEintrag node virt" + (S.mode === "virt" && S.virtId === id ? " sel" : ""));
    // Each level indents by 18 px: a folder at depth 2 starts at 8 + 36 = 44 px.
    e.style.paddingLeft = 8 + 18 * tiefe + "px";
    e.append(el("span", "twisty ico"), glyphe(G.virt, VIRT_FARBE), el("span", "label", o.name));
    if (n) e.append(el("span", "anzahl", fmtZahl(n)));
    e.title = o.name + (n ? " · " + fmtZahl(n) + " Verknüpfungen" : "");
    e.onclick = () => void goVirt(id);
    e.oncontextmenu = (ev) => {
      ev.preventDefault();
      ev.stopPropagation();
      virtMenu(ev, id, o.name);
    };
    zielVerdrahten(e, id, o.name);
    frag.append(e);
  }
  const neu = el("div", "sbEintrag node qneu");
  neu.append(el("span", "twisty ico"), glyphe(G.neu), el("span", "label", "Eigenen Ordner anlegen"));
  // The empty parent id stands for the top level.
  neu.onclick = () => void neuerOrdner("", "Name des neuen Ordners (nur Verknüpfungen, auf der Platte passiert nichts):");
  frag.append(neu);
  sb.append(frag);
}

export function virtuellVerdrahten(): void {
  teile.virtSeitenleiste = virtSeitenleiste;
  // Wrapped so that arguments from a caller are not passed on; through teile the path is always
  // that of the open folder.
  teile.virtPfad = () => virtPfad();
  teile.goVirt = goVirt;
}
