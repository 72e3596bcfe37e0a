// The document's one keyboard handler.
import { zurueckNavigieren } from "./ebenen.js";
import { istBewegung, tastenAuswahl } from "./rein/auswahl.js";
import { auswahlZeichnen, listNachlegen, render, updateStatusRight } from "./liste.js";
import { dateiOeffnen } from "./oeffnen.js";
import { $, S, teile } from "./zustand.js";

/**
 * Handles key presses for the whole document and turns them into selection, navigation and view
 * changes on S. Text fields keep their keys, which inFeld decides, with Escape as the exception.
 * Each branch returns once it has handled its key, so the order of the tests matters.
 */
export function inFeld(t: EventTarget | null): t is HTMLElement {
  if (!(t instanceof HTMLElement)) return false;
  return t instanceof HTMLInputElement || t instanceof HTMLTextAreaElement || t instanceof HTMLSelectElement || t.isContentEditable;
}

export function tasteGedrueckt(ev: KeyboardEvent): void {
  if (inFeld(ev.target)) {
    if (ev.key !== "Escape") return;
    // Escape leaves the field and then falls through, so the same key press also reaches
    // zurueckNavigieren below.
    ev.target.blur();
  }
  const k = ev.key;
  if (k === "Escape") {
    if (zurueckNavigieren()) return;
    return;
  }
  if (k === " ") {
    ev.preventDefault();
    if (S.lightbox) teile.closeLightbox();
    else teile.openLightbox();
    return;
  }
  if (k === "F5") {
    ev.preventDefault();
    render();
    return;
  }
  if ((ev.ctrlKey || ev.metaKey) && (k === "a" || k === "A")) {
    ev.preventDefault();
    // The selection holds positions in S.items, so this covers the entire list, including rows not
    // drawn yet.
    S.sel = new Set(S.items.map((_, i) => i));
    auswahlZeichnen();
    updateStatusRight();
    return;
  }
  if (k === "Backspace") {
    ev.preventDefault();
    teile.ebeneHoeher();
    return;
  }
  if (k === "Delete") {
    teile.trashKnopf();
    return;
  }
  if (istBewegung(k)) {
    const neu = tastenAuswahl({ sel: S.sel, last: S.last }, S.items.length, k, ev.shiftKey);
    if (!neu) return;
    ev.preventDefault();
    S.sel = neu.sel;
    S.last = neu.last;
    // Rows are drawn in portions, and the target row must exist before it can be scrolled to. With
    // 200 rows drawn and target 350, more are added until S.gezeigt is above 350; the second
    // condition stops the loop at the end of the list.
    while (S.gezeigt <= neu.ziel && S.gezeigt < S.items.length) listNachlegen();
    auswahlZeichnen();
    updateStatusRight();
    teile.renderPreview();
    $("list").querySelector<HTMLElement>(`:scope > .row[data-i="${neu.ziel}"]`)?.scrollIntoView({ block: "nearest" });
    if (S.lightbox) teile.lightboxZeigen();
    return;
  }
  if (k === "Enter" && S.sel.size === 1) {
    const it = S.items[[...S.sel][0]!];
    if (!it) return;
    ev.preventDefault();
    if (it.dir) teile.goFolder(it.rel);
    else void dateiOeffnen(it.rel);
  }
}

export function tastenVerdrahten(): void {
  document.addEventListener("keydown", tasteGedrueckt);
}
