// The sidebar: views, the user's virtual folders, the folder tree of the root and the cloud tree.
import { fmtZahl, G } from "./rein/format.js";
import { unterbaumEnde } from "./rein/verlauf.js";
import { alleDateien, setTags } from "./navigation.js";
import type { Cloudordnerknoten, Ordnerknoten } from "../../grund/schnittstelle.js";
import { $, el, glyphe, S, sep, teile } from "./zustand.js";

const ANSICHT_FARBE = "#9ec6f0";


/** A sidebar entry that remembers its depth and whether it is open. */
type Eintrag = HTMLDivElement & { tiefe?: number; auf?: boolean };

/**
 * The twisty is returned beside the row because callers give the two different click handlers.
 * Depth and open state stay unset here; only tree entries get them, and kinderUmschalten relies on
 * that difference.
 */
function eintrag(twisty: string, glyph: string, farbe: string | undefined, label: string): { e: Eintrag; tw: HTMLElement } {
  const e = el("div", "sbEintrag") as Eintrag;
  const tw = el("span", "twisty ico", twisty);
  e.append(tw, glyphe(glyph, farbe), el("span", "label", label));
  return { e, tw };
}

function pfadText(pfad: string): string {
  return pfad.split(sep()).join(" › ");
}

// Every build of the sidebar counts up; the answers of an older build (tree, virtual folders, cloud)
// would append to a sidebar that has been cleared since, so each is dropped when a newer build began.
let bauNr = 0;

/**
 * Rebuilds the whole sidebar from S. The sections are appended one after another with waits
 * between them, so the build number is compared again after each wait. The inbox is counted before
 * anything is cleared, which keeps the old sidebar visible until that answer arrives.
 */
export async function buildSidebar(): Promise<void> {
  const nr = ++bauNr;
  let eingang = 0;
  try {
    const a = await api.query(["Eingang"], "", ["rel", 1], 5000);
    // Files that exist only in the cloud are not counted. If the query fails the count stays 0 and
    // the label shows no number.
    for (const f of a && Array.isArray(a.files) ? a.files : []) if (!f.nurCloud) eingang++;
  } catch {}
  if (nr !== bauNr) return;
  const sb = $("sidebar");
  sb.replaceChildren();
  sb.append(el("div", "sbKopf", "Ansichten"));
  const ansichten: Array<[string, string, () => unknown]> = [
    ["Eingang" + (eingang ? "  (" + fmtZahl(eingang) + ")" : ""), G.dokument, () => setTags(["Eingang"])],
    ["Alle Dateien", G.ordner, () => alleDateien()],
    ["Fotos", G.bild, () => setTags(["Fotos"])],
    ["Videos", G.video, () => setTags(["Videos"])],
    ["Dokumente", G.dokument, () => setTags(["Dokumente"])],
    ["Musik", G.audio, () => setTags(["Musik"])],
    ["Duplikate (Kopien)", G.muell, () => setTags(["Duplikat/Kopie"])],
  ];
  for (const [label, glyph, fn] of ansichten) {
    const { e } = eintrag("", glyph, ANSICHT_FARBE, label);
    e.classList.add("ansicht");
    e.onclick = () => fn();
    sb.append(e);
  }
  // Awaited so that the virtual folders stand above the "Ordner" heading.
  await teile.virtSeitenleiste(sb);
  if (nr !== bauNr) return;

  sb.append(el("div", "sbKopf", "Ordner"));
  const wurzel = eintrag(S.ordnerAuf ? G.runter : G.rechts, G.laufwerk, undefined, S.root);
  wurzel.e.classList.add("wurzel");
  wurzel.e.title = S.root;
  wurzel.tw.onclick = (ev) => {
    // The twisty lies inside the row. Without this, closing the tree would also run the row's
    // handler, which would find it closed and open it again.
    ev.stopPropagation();
    S.ordnerAuf = !S.ordnerAuf;
    buildSidebar();
  };
  // A click on the row opens a closed tree but never closes it; only the twisty does that.
  wurzel.e.onclick = () => {
    if (!S.ordnerAuf) {
      S.ordnerAuf = true;
      buildSidebar();
    }
    setTags(["@hier"]);
  };
  sb.append(wurzel.e);
  if (S.ordnerAuf) {
    try {
      const baum = await api.tree();
      if (nr !== bauNr) return;
      const frag = document.createDocumentFragment();
      for (const t of Array.isArray(baum) ? baum : []) frag.append(ordnerKnoten(t, 1));
      sb.append(frag);
    } catch {}
  }
  await cloudTeil(sb, nr);
}

/**
 * Adds the cloud section at the end, under the build number of the calling buildSidebar. Nothing
 * appears unless the cloud is reported as switched on. If only the tree request fails, the heading
 * row already added stays without children.
 */
async function cloudTeil(sb: HTMLElement, nr: number): Promise<void> {
  try {
    const info = await api.cloudInfo();
    if (nr !== bauNr || !info || info.an !== true) return;
    const n = Number(info.nurCloud) || 0;
    const c = eintrag(S.cloudAuf ? G.runter : G.rechts, G.wolke, "var(--akzent)", "Eigene Cloud");
    c.e.classList.add("cloud");
    if (n) c.e.append(el("span", "anzahl", fmtZahl(n)));
    c.e.title = n ? fmtZahl(n) + " Dateien liegen bisher nur auf dem Server" : "Zeigt Dateien, die nur auf dem Server liegen. Nach dem ersten Abgleich füllt sich das.";
    c.tw.onclick = (ev) => {
      ev.stopPropagation();
      S.cloudAuf = !S.cloudAuf;
      buildSidebar();
    };
    c.e.onclick = () => {
      if (!S.cloudAuf) {
        S.cloudAuf = true;
        buildSidebar();
      }
      setTags(["@cloud"]);
    };
    sb.append(c.e);
    if (S.cloudAuf) {
      const baum: Cloudordnerknoten[] = await api.cloudBaum();
      if (nr !== bauNr) return;
      const liste = Array.isArray(baum) ? [...baum] : [];
      const i = liste.findIndex((k) => String(k.name).toLowerCase() === "eingang");
      // Moves the inbox to the front: Bilder, Eingang, Texte becomes Eingang, Bilder, Texte. Index
      // 0 is already in place and -1 means there is none.
      if (i > 0) liste.unshift(...liste.splice(i, 1));
      for (const k of liste) sb.append(cloudKnoten(k, 1));
    }
  } catch {}
}

/**
 * Depth 1 is indented by 26px and each further level by 16px, so depth 3 gets 58px.
 */
function einruecken(e: HTMLElement, tiefe: number): void {
  e.style.paddingLeft = 26 + (tiefe - 1) * 16 + "px";
  if (tiefe > 1) e.classList.add("kind");
}

/**
 * Builds a single closed row. Its children get rows only when the twisty is clicked, so a large
 * tree costs no more than its top level at first.
 */
export function ordnerKnoten(t: Ordnerknoten, tiefe: number): Eintrag {
  const hatKinder = !!t.children && t.children.length > 0;
  const { e, tw } = eintrag(hatKinder ? G.rechts : "", G.ordner, "#dcb67a", t.name);
  e.tiefe = tiefe;
  e.auf = false;
  einruecken(e, tiefe);
  e.title = t.pfad ? pfadText(t.pfad) : t.name;
  tw.onclick = (ev) => {
    ev.stopPropagation();
    if (hatKinder) ordnerKinder(e, t);
  };
  e.onclick = () => setTags(["@hier", "@dir:" + t.pfad]);
  return e;
}

/**
 * Rows of all depths are siblings in the sidebar, and only their depth tells who belongs to whom.
 * Closing therefore removes the following deeper rows, and opening builds the direct children
 * anew, so folders that were open further down come back closed.
 */
function kinderUmschalten<K>(e: Eintrag, kinder: readonly K[], bauen: (k: K, tiefe: number) => Eintrag): void {
  const tw = e.querySelector(".twisty")!;
  const sb = e.parentElement!;
  if (e.auf) {
    const alle = [...sb.children] as Eintrag[];
    const von = alle.indexOf(e);
    const tiefen = alle.map((x) => x.tiefe ?? 0);
    // entries without a depth (heads, views) end the subtree as well
    for (let i = von + 1; i < alle.length; i++) if (alle[i]!.tiefe == null) tiefen[i] = -1;
    // With depths 1, 2, 3, 2, 1 and the first row closing, the end is index 4 and the three rows
    // between are removed.
    for (const x of alle.slice(von + 1, unterbaumEnde(tiefen, von))) x.remove();
    e.auf = false;
    tw.textContent = G.rechts;
  } else {
    e.auf = true;
    tw.textContent = G.runter;
    const frag = document.createDocumentFragment();
    for (const k of kinder) frag.append(bauen(k, (e.tiefe ?? 1) + 1));
    e.after(frag);
  }
}

export function ordnerKinder(e: Eintrag, t: Ordnerknoten): void {
  kinderUmschalten(e, t.children || [], ordnerKnoten);
}

export function cloudKnoten(t: Cloudordnerknoten, tiefe: number): Eintrag {
  const hatKinder = !!t.children && t.children.length > 0;
  const n = Number(t.anzahl) || 0;
  // Only a top-level folder is treated as the inbox; one of the same name further down looks like
  // any other folder.
  const istEingang = tiefe === 1 && String(t.name).toLowerCase() === "eingang";
  const { e, tw } = eintrag(hatKinder ? G.rechts : "", istEingang ? G.dokument : G.ordner, istEingang ? ANSICHT_FARBE : "#dcb67a", istEingang ? "Eingang" : t.name);
  e.tiefe = tiefe;
  e.auf = false;
  einruecken(e, tiefe);
  if (n) e.append(el("span", "anzahl", fmtZahl(n)));
  if (istEingang) {
    if (!n) e.append(el("span", "leer", "leer"));
    e.title = n
      ? "Eingang auf dem Server – " + fmtZahl(n) + (n === 1 ? " Datei wartet auf Tags" : " Dateien warten auf Tags")
      : "Eingang auf dem Server – gerade nichts darin. Was hier landet, wird nach dem Verschlagworten vom Server selbst einsortiert.";
  } else e.title = pfadText(t.pfad || t.name) + (n ? "  –  " + fmtZahl(n) + " Dateien" : "");
  tw.onclick = (ev) => {
    ev.stopPropagation();
    if (hatKinder) cloudKinder(e, t);
  };
  e.onclick = () => setTags(["@cloud", "@dir:" + t.pfad]);
  return e;
}

export function cloudKinder(e: Eintrag, t: Cloudordnerknoten): void {
  kinderUmschalten(e, t.children || [], cloudKnoten);
}

/**
 * Puts buildSidebar into the shared teile object, so it has to run before anything calls it from
 * there.
 */
export function seitenleisteVerdrahten(): void {
  teile.buildSidebar = buildSidebar;
}
