// Shared widgets: the text prompt, the notice line, drop-down menus and the message-box wrappers.
import { G } from "./rein/format.js";
import { Markup } from "./rein/markup.js";
import { menuePlatz, type Kasten } from "./rein/platz.js";
import { $, el, teile } from "./zustand.js";
import { zoomFaktor } from "./layout.js";

/** The window's own text prompt: the entered text (not trimmed), or null when cancelled. */
export function fragen(text: string, vorgabe?: string | null): Promise<string | null> {
  const box = $("frage");
  const feld = $<HTMLInputElement>("frageFeld");
  const ok = $("frageOk");
  const abbruch = $("frageAbbruch");
  $("frageText").textContent = String(text);
  feld.value = vorgabe == null ? "" : String(vorgabe);
  return new Promise((fertig) => {
    const antworten = (wert: string | null) => {
      box.classList.remove("on");
      box.onkeydown = null;
      box.onmousedown = null;
      ok.onclick = null;
      abbruch.onclick = null;
      fertig(wert);
    };
    ok.onclick = () => antworten(feld.value);
    abbruch.onclick = () => antworten(null);
    // the dark area beside the box cancels
    box.onmousedown = (ev) => {
      if (ev.target === box) antworten(null);
    };
    box.onkeydown = (ev) => {
      ev.stopPropagation();
      if (ev.key === "Enter") {
        ev.preventDefault();
        antworten(feld.value);
      } else if (ev.key === "Escape") {
        ev.preventDefault();
        antworten(null);
      }
    };
    box.classList.add("on");
    feld.focus();
    feld.select();
  });
}

/** Shows a message in the notice line; `html` is built with `html` so that inserted values are text. */
export function melden(html: Markup, warnung = false): void {
  const personen = $("personen");
  if (personen && personen.classList.contains("on") && teile.personenMelden) {
    teile.personenMelden(html, warnung);
    return;
  }
  $("noticeAktion").classList.remove("on");
  $("noticeSync").classList.remove("on");
  $("noticeHide").textContent = "Schließen";
  $("noticeText").innerHTML = html instanceof Markup ? html.text : "";
  $("notice").classList.add("on");
}

/** `melden` with one action button. */
export function meldenMitAktion(html: Markup, knopf: string, fn: () => unknown): void {
  melden(html);
  const b = $("noticeAktion");
  b.textContent = knopf;
  b.classList.add("on");
  b.onclick = () => {
    b.classList.remove("on");
    fn();
  };
}

/** One entry of a drop-down menu. */
export interface Menueeintrag {
  label?: string;
  fn?: () => unknown;
  check?: boolean;
  ico?: string;
  sep?: boolean;
  /** drawn as a dangerous entry */
  gefahr?: boolean;
}

export function menueZu(): void {
  $("ctxmenu").classList.remove("on");
}

/** Shows the entries below `anker` (anything with a bounding box's left and bottom). */
export function dropdown(anker: Element | Kasten, eintraege: Menueeintrag[]): void {
  const m = $("ctxmenu");
  m.replaceChildren();
  for (const e of eintraege) {
    if (e.sep) {
      m.append(el("div", "sep"));
      continue;
    }
    const zeile = el("div", e.gefahr ? "item gefahr" : "item");
    const ico = el("span", "ico" + (e.check ? " check" : ""), e.check ? G.haken : e.ico || "");
    zeile.append(ico, el("span", "label", e.label ?? ""));
    zeile.onclick = (ev) => {
      ev.stopPropagation();
      menueZu();
      if (e.fn) e.fn();
    };
    m.append(zeile);
  }
  menueZeigenBei(anker instanceof Element ? anker.getBoundingClientRect() : anker);
}

/** Shows the menu element and places it below a box (viewport px), 8 px inside the window. */
export function menueZeigenBei(box: Kasten): void {
  const m = $("ctxmenu");
  m.classList.add("on");
  const z = zoomFaktor();
  const r = m.getBoundingClientRect();
  const p = menuePlatz(box, r.width, r.height, window.innerWidth, window.innerHeight);
  m.style.left = p.left / z + "px";
  m.style.top = p.top / z + "px";
}

/** After a system message box the window gets the keyboard back through the core. */
function fokusHolen(): void {
  try {
    api.fokusFrisch().catch(() => {});
  } catch {}
}

let gewickelt = false;
export function meldungsboxenWickeln(): void {
  if (gewickelt) return;
  gewickelt = true;
  const altAlert = window.alert.bind(window);
  const altConfirm = window.confirm.bind(window);
  window.alert = (m?: unknown) => {
    altAlert(m == null ? "" : String(m));
    fokusHolen();
  };
  window.confirm = (m?: string) => {
    const ja = altConfirm(m);
    fokusHolen();
    return ja;
  };
}

/** Wires the widgets' fixed handlers (called once at load time). */
export function widgetsVerdrahten(): void {
  meldungsboxenWickeln();
  $("noticeHide").addEventListener("click", () => $("notice").classList.remove("on"));
  document.addEventListener("click", () => menueZu());
}
