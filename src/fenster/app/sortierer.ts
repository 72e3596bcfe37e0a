// The sorting assistant: the root's loose top-level folders one by one with a preview, the user's
// category, date and project name per folder, and the confirmed moves at the end. Nothing moves before
// the one confirmation that lists them.
import type { Ordnervorschlag } from "../../grund/schnittstelle.js";
import {
  bestaetigung, ergebnis, infoZeile, listenZeile, neueEntscheidung, NICHTS_BESTAETIGT, startFehler, umzuege, wzTarget as ziel,
  type Entscheidung,
} from "./rein/sortierer.js";
import { refreshAll } from "./liste.js";
import { ebeneAnmelden, RANG } from "./ebenen.js";
import { $, el, sep } from "./zustand.js";

/**
 * Steps through a list of proposed folder moves and runs the confirmed ones together at the end.
 * WZ is the shared state: opening replaces the list, the position and the decisions, and the other
 * functions work on the entry at WZ.i. Edits flow from the input fields through wzSync into that
 * entry's decision, and wzRender carries them back to the screen. The fields belong to the current
 * position, so they have to be read before WZ.i moves. After the last entry, Next goes straight on
 * to wzApply, which asks, runs the moves, closes the view and refreshes the list.
 */
export const WZ = {
  items: [] as Ordnervorschlag[],
  i: 0,
  dec: new Map<string, Entscheidung>(),
};

const feld = (id: string) => $<HTMLInputElement>(id);

export function wzTarget(item: Ordnervorschlag, d: Entscheidung): string {
  return ziel(item, d, sep());
}

/**
 * The decision is created on first use and kept under the folder's name, so later calls return the
 * same object and changes made to it stick. The index must be valid: the `!` checks nothing at run
 * time.
 */
export function wzDec(i: number): Entscheidung {
  const it = WZ.items[i]!;
  let d = WZ.dec.get(it.top);
  if (!d) WZ.dec.set(it.top, (d = neueEntscheidung(it)));
  return d;
}

export async function wzOeffnen(): Promise<void> {
  let r;
  try {
    r = await api.planBuild();
  } catch (e) {
    return void alert(startFehler(e instanceof Error ? e.message : String(e)));
  }
  if (!r || !Array.isArray(r.items)) return void alert("Der Assistent hat keine Daten bekommen. Bitte den Index neu aufbauen.");
  WZ.items = r.items;
  WZ.i = 0;
  // Decisions from an earlier opening are dropped here, since closing leaves WZ filled.
  WZ.dec = new Map();
  const wahl = $<HTMLSelectElement>("wzCat");
  wahl.replaceChildren();
  // The options have to exist before wzRender sets the select's value; a value without a matching
  // option would leave the select blank.
  for (const k of r.categories || []) {
    const o = el("option", null, k);
    o.value = k;
    wahl.append(o);
  }
  if (!WZ.items.length) return void alert("Es gibt keine Ordner zum Einsortieren.");
  $("wizard").classList.add("on");
  wzRender();
}

function buehneBild(rel: string): void {
  const b = $("wzStage");
  const img = el("img");
  img.alt = "";
  b.replaceChildren(img);
  api.url(rel).then((u) => {
    if (u) img.src = u;
  }).catch(() => {});
}

export function wzRender(): void {
  const it = WZ.items[WZ.i];
  if (!it) return;
  const d = wzDec(WZ.i);
  $("wzPos").textContent = "Ordner " + (WZ.i + 1) + " von " + WZ.items.length;
  $("wzCur").textContent = it.top;
  $("wzInfo").textContent = infoZeile(it);
  $<HTMLSelectElement>("wzCat").value = d.category;
  feld("wzDate").value = d.date;
  feld("wzName").value = d.name;
  $("wzTarget").textContent = wzTarget(it, d);
  const liste = $("wzList");
  liste.replaceChildren();
  WZ.items.forEach((x, i) => {
    // Reads the map directly instead of through wzDec, so drawing the list creates no decisions
    // for folders not visited yet.
    const dx = WZ.dec.get(x.top);
    // A finished current row gets "wz-item cur done"; a row that is still "open" or has no
    // decision gets no state class.
    const e = el("div", "wz-item" + (i === WZ.i ? " cur" : "") + (dx && dx.state !== "open" ? " " + dx.state : ""));
    e.append(el("div", "wz-name", x.top), el("div", "wz-zeile", listenZeile(x, dx, sep())));
    e.onclick = () => {
      WZ.i = i;
      wzRender();
    };
    liste.append(e);
  });
  liste.querySelector(".cur")?.scrollIntoView({ block: "nearest" });
  const buehne = $("wzStage");
  if (it.previewVideo) {
    const v = el("video");
    v.controls = true;
    v.autoplay = true;
    // Browsers generally let a video start by itself only when it is muted.
    v.muted = true;
    v.preload = "metadata";
    buehne.replaceChildren(v);
    // The address arrives later, but the callback holds its own element. If the user has moved on
    // by then, it fills a detached video and not the new preview.
    api.url(it.previewVideo).then((u) => {
      if (u) v.src = u;
    }).catch(() => {});
  } else if (it.previewImages.length) buehneBild(it.previewImages[0]!);
  else buehne.replaceChildren(el("div", "leerHinweis", "Keine Vorschau in diesem Ordner"));
  const daumen = $("wzThumbs");
  daumen.replaceChildren();
  for (const rel of it.previewImages) {
    const img = el("img");
    img.alt = "";
    img.title = rel;
    img.onclick = () => buehneBild(rel);
    api.url(rel).then((u) => {
      if (u) img.src = u;
    }).catch(() => {});
    daumen.append(img);
  }
}

export function wzSync(): void {
  const it = WZ.items[WZ.i];
  if (!it) return;
  const d = wzDec(WZ.i);
  d.category = $<HTMLSelectElement>("wzCat").value;
  d.date = feld("wzDate").value.trim();
  d.name = feld("wzName").value.trim();
  $("wzTarget").textContent = wzTarget(it, d);
}

export async function wzNext(): Promise<void> {
  if (!WZ.items[WZ.i]) return;
  // Takes over the fields before the index moves; after that they would be written to the next
  // folder's decision.
  wzSync();
  wzDec(WZ.i).state = "done";
  if (WZ.i < WZ.items.length - 1) {
    WZ.i++;
    wzRender();
    return;
  }
  // On the last folder the redraw shows it as done before the confirmation appears. The index
  // stays put, so cancelling returns to this folder.
  wzRender();
  await wzApply();
}

function wzSkip(): void {
  if (!WZ.items[WZ.i]) return;
  wzDec(WZ.i).state = "skip";
  // On the last folder the index stays where it is, and unlike Next, skipping does not start the
  // moves.
  if (WZ.i < WZ.items.length - 1) WZ.i++;
  wzRender();
}

function wzPrev(): void {
  if (WZ.i > 0) {
    WZ.i--;
    wzRender();
  }
}

export async function wzApply(): Promise<void> {
  wzSync();
  const moves = umzuege(WZ.items, WZ.dec, sep());
  if (!moves.length) return void alert(NICHTS_BESTAETIGT);
  // Cancelling leaves the assistant open with its decisions intact. A rejected planRun does the
  // same, because closing comes after it; the click handler then shows the error.
  if (!confirm(bestaetigung(moves))) return;
  const r = await api.planRun(moves);
  alert(ergebnis(r));
  wzClose();
  await refreshAll();
}

export function wzClose(): void {
  // emptying the stage stops a playing video
  $("wzStage").replaceChildren();
  $("wzThumbs").replaceChildren();
  $("wizard").classList.remove("on");
}

const fehlerZeigen = (e: unknown) => alert(e instanceof Error ? e.message : String(e));

export function sortiererVerdrahten(): void {
  ebeneAnmelden({ rang: RANG.sortierer, offen: () => $("wizard").classList.contains("on"), schliessen: wzClose });
  $("btnWizard").addEventListener("click", () => void wzOeffnen().catch(fehlerZeigen));
  $("wzNext").addEventListener("click", () => void wzNext().catch(fehlerZeigen));
  $("wzSkip").addEventListener("click", wzSkip);
  $("wzPrev").addEventListener("click", wzPrev);
  $("wzApply").addEventListener("click", () => void wzApply().catch(fehlerZeigen));
  $("wzBack").addEventListener("click", wzClose);
  $("wzClose").addEventListener("click", wzClose);
  // Both events are wired so the target line follows typing as well as a value committed in one
  // go. Running wzSync twice with the same values changes nothing.
  for (const id of ["wzCat", "wzDate", "wzName"]) {
    $(id).addEventListener("input", wzSync);
    $(id).addEventListener("change", wzSync);
  }
  $("wzName").addEventListener("keydown", (ev) => {
    if (ev.key === "Enter") {
      ev.preventDefault();
      void wzNext().catch(fehlerZeigen);
    } else if (ev.key === "Escape") {
      // the document's key handler runs next: it takes the focus and closes the assistant
      ev.preventDefault();
    }
  });
}
