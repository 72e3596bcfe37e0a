// The search field with its word chips, and the tag bar: the chosen entries and the matching facets.
import { fmtZahl, G, letzterTeil } from "./rein/format.js";
import { suchWorte, wortEntfernen } from "./rein/suche.js";
import type { Facette } from "../../grund/schnittstelle.js";
import { chipFarben, facettenChips, istNeutral, tagFarbton, unterbegriff } from "./rein/tagfarben.js";
import { render } from "./liste.js";
import { setTags, toggleTag } from "./navigation.js";
import { $, el, glyphe, S, sep, teile } from "./zustand.js";

export const SUCH_PAUSE = 220;

/** Colours a chip for its tag in the current theme; selection entries and sidecar tags stay neutral. */
export function tagFaerben(chip: HTMLElement, tag: string): void {
  if (istNeutral(tag)) return;
  const f = chipFarben(tagFarbton(tag), document.documentElement.classList.contains("light"));
  chip.classList.add("bunt");
  chip.style.backgroundColor = f.hintergrund;
  chip.style.borderColor = f.rand;
  chip.style.color = f.text;
}

let suchUhr: ReturnType<typeof setTimeout> | undefined;

function suchWorteZeichnen(): void {
  const box = $("suchWorte");
  box.replaceChildren();
  for (const w of suchWorte(S.search)) {
    const c = el("span", "chip such");
    c.append(el("span", "t", w), el("span", "x", "✕"));
    c.title = "„" + w + '" aus der Suche nehmen';
    c.onclick = () => {
      const feld = $<HTMLInputElement>("search");
      feld.value = wortEntfernen(feld.value, w);
      sucheEingegeben();
    };
    box.append(c);
  }
}

/** The search field's input: one redraw per pause of 220 ms. */
export function sucheEingegeben(): void {
  clearTimeout(suchUhr);
  suchUhr = setTimeout(() => {
    S.search = $<HTMLInputElement>("search").value.trim();
    suchWorteZeichnen();
    render();
  }, SUCH_PAUSE);
}

function auswahlChip(t: string): HTMLElement {
  const c = el("span", "chip gewaehlt");
  if (t === "@cloud") c.append(glyphe(G.wolke), el("span", "t", " Cloud (nur online)"));
  else if (t === "@hier") {
    c.append(glyphe(G.laufwerk), el("span", "t", " " + (S.root || "Diese Platte")));
    c.title = "Nur Dateien dieser Platte";
  } else if (t.startsWith("@dir:")) {
    const ordner = t.slice(5);
    c.append(glyphe(G.ordner), el("span", "t", " " + letzterTeil(ordner, sep())));
    c.title = "Nur im Ordner " + ordner;
  } else c.append(el("span", "t", t));
  c.append(el("span", "x", "✕"));
  tagFaerben(c, t);
  c.onclick = () => toggleTag(t);
  return c;
}

/** A hint in a chip row; cut with … in a narrow bar, whole as tooltip. */
function hinweis(text: string): HTMLElement {
  const h = el("span", "hinweis", text);
  h.title = text;
  return h;
}

// Every facet request counts up; counts for an older selection must not overwrite those of the current one.
let facettenNr = 0;

export async function renderFacets(): Promise<void> {
  const nr = ++facettenNr;
  const gewaehlt = $("selectedChips");
  gewaehlt.replaceChildren();
  if (!S.tags.length) gewaehlt.append(hinweis("keine Auswahl – unten einen Tag anklicken"));
  else for (const t of S.tags) gewaehlt.append(auswahlChip(t));

  // the counts of the previous selection must not stand beside the new one, not even on a failure
  const zeile = $("facetChips");
  zeile.replaceChildren();
  const auswahl = S.mode === "folder" && S.cwd !== "" ? ["@dir:" + S.cwd, ...S.tags.filter((t) => !t.startsWith("@"))] : S.tags;
  const antwort = await api.facets(auswahl, S.search);
  if (nr !== facettenNr) return;
  const liste: Facette[] = antwort && Array.isArray(antwort.facets) ? antwort.facets : [];
  if (!liste.length) {
    zeile.append(hinweis("keine weiteren passenden Tags"));
    return;
  }
  const frag = document.createDocumentFragment();
  for (const f of facettenChips(liste)) {
    const c = el("span", "chip");
    c.append(el("span", "t", unterbegriff(f.tag)), el("span", "n", fmtZahl(f.n)));
    c.title = f.tag;
    tagFaerben(c, f.tag);
    c.onclick = () => toggleTag(f.tag);
    frag.append(c);
  }
  zeile.append(frag);
}

export function tagleisteVerdrahten(): void {
  teile.renderFacets = renderFacets;
  $("search").addEventListener("input", sucheEingegeben);
  $("btnClearTags").addEventListener("click", () => setTags([]));
}
