// The preview pane: the one selected item by its kind, its facts and its tags (removed with ✕, added
// from the field), with the splitter between media and information area.
import { fmtDate, fmtSize, G, iconFor, ICOCOL, typeName } from "./rein/format.js";
import { auswahlText, BILD_UNLESBAR, INFO_HOEHE, infoHoehe, mitGroesse, UMGEWANDELT_ZEIGEN, vorschauArt } from "./rein/vorschau.js";
import { tagFaerben } from "./tagleiste.js";
import { toggleTag } from "./navigation.js";
import { render } from "./liste.js";
import { platzAnwenden, zoomFaktor } from "./layout.js";
import { $, el, glyphe, S, teile, type Eintrag } from "./zustand.js";

// answers that arrive after the selection moved on are dropped
let vorschauNr = 0;

/** Long edge in px of the converted copy the pane shows of a picture the browser cannot draw (tif). */
const VORSCHAU_PX = 1200;

/** In place of a picture that cannot be drawn: the word and the file's name. */
export function bildUnlesbar(it: Eintrag, cls: string): HTMLElement {
  const d = el("div", cls);
  d.append(glyphe(G.bild, undefined, "ico"), el("div", "wort", BILD_UNLESBAR), el("div", "name", it.name));
  d.title = it.rel;
  return d;
}

function gewaehlt(): Eintrag[] {
  return [...S.sel].sort((a, b) => a - b).map((i) => S.items[i]).filter((x): x is Eintrag => !!x);
}

/** Links in a converted document open in the system's browser; the window itself never navigates. */
function linksAbfangen(box: HTMLElement): void {
  box.addEventListener("click", (ev) => {
    const a = (ev.target as HTMLElement).closest("a");
    if (!a) return;
    ev.preventDefault();
    if (/^(https?:|mailto:)/i.test(a.href)) api.openExternal(a.href).catch(() => {});
  });
}

function medienBauen(it: Eintrag, nr: number): HTMLElement {
  const m = el("div", "pvMedia");
  m.title = "Doppelklick oder Leertaste: Vollbild";
  m.addEventListener("dblclick", () => teile.openLightbox());
  const art = vorschauArt(it);
  const mitAdresse = (fn: (u: string) => void) => {
    api.url(it.rel).then(
      (u) => {
        if (nr === vorschauNr && typeof u === "string" && u) fn(u);
      },
      () => {},
    );
  };
  if (art === "folder") m.append(glyphe(G.ordner, ICOCOL.folder, "ico pvGross"));
  else if (art === "image") {
    const img = el("img", "pvBild");
    img.alt = "";
    img.draggable = false;
    img.addEventListener("error", () => {
      if (nr === vorschauNr) m.replaceChildren(bildUnlesbar(it, "pvUnlesbar"));
    });
    m.append(img);
    api.url(it.rel).then(
      (u) => {
        if (nr !== vorschauNr) return;
        if (typeof u === "string" && u) img.src = UMGEWANDELT_ZEIGEN.includes(it.e || "") ? mitGroesse(u, VORSCHAU_PX) : u;
        else m.replaceChildren(bildUnlesbar(it, "pvUnlesbar"));
      },
      () => {},
    );
  } else if (art === "video") {
    const v = el("video", "pvVideo");
    v.controls = true;
    v.preload = "metadata";
    m.append(v);
    mitAdresse((u) => (v.src = u));
  } else if (art === "audio") {
    const a = el("audio", "pvAudio");
    a.controls = true;
    a.preload = "metadata";
    m.append(a);
    mitAdresse((u) => (a.src = u));
  } else if (art === "docx") {
    const d = el("div", "pvDoc", "Word-Dokument wird umgewandelt …");
    m.classList.add("dokument");
    m.append(d);
    linksAbfangen(d);
    api.docxHtml(it.rel).then(
      (r) => {
        if (nr !== vorschauNr) return;
        if (r && r.ok) {
          // the core's cleaned markup only: no scripts, handlers or foreign addresses survive it
          if (r.html.trim()) d.innerHTML = r.html;
          else d.replaceChildren(el("i", null, "(leeres Dokument)"));
        } else d.textContent = "Vorschau nicht möglich: " + (r && !r.ok ? r.error : "");
      },
      (e) => {
        if (nr === vorschauNr) d.textContent = "Vorschau nicht möglich: " + (e instanceof Error ? e.message : String(e));
      },
    );
  } else if (art === "doc") {
    const d = el("div", "pvHinweis");
    d.append(el("div", null, "Altes Word-Format (.doc) — dafür gibt es keine eingebaute Vorschau."), el("div", null, "Doppelklick öffnet die Datei in Word."));
    m.append(d);
  } else if (art === "pdf") {
    const f = el("iframe", "pvPdf");
    f.title = it.name;
    m.append(f);
    mitAdresse((u) => (f.src = u));
  } else if (art === "text") {
    const pre = el("pre", "pvText");
    m.classList.add("dokument");
    m.append(pre);
    // the core hands out at most the first 64 KiB, so a huge log never blocks the page
    api.text(it.rel).then(
      (t) => {
        if (nr === vorschauNr) pre.textContent = typeof t === "string" ? t : "";
      },
      () => {},
    );
  } else {
    const [glyph, kind] = iconFor(it);
    m.append(glyphe(glyph, ICOCOL[kind], "ico pvMittel"));
  }
  return m;
}

function fakt(name: string, wert: string): HTMLElement {
  const z = el("div", "pvFakt");
  z.append(el("span", "k", name), el("span", "v", wert));
  return z;
}

function infoBauen(it: Eintrag): HTMLElement {
  const b = el("div", "pvBody");
  b.style.height = (S.pvBodyH ?? INFO_HOEHE) + "px";
  b.append(el("div", "pvName", it.name));
  b.append(fakt("Typ", typeName(it)));
  if (!it.dir) b.append(fakt("Größe", fmtSize(it.s)));
  b.append(fakt("Geändert", fmtDate(it.m)), fakt("Pfad", it.rel));
  if (it.dir) return b;
  b.append(el("div", "pvKopf", "Tags"));
  const chips = el("div", "pvChips");
  for (const t of Array.isArray(it.t) ? it.t : []) {
    const c = el("span", "chip");
    const x = el("span", "x", "✕");
    c.append(el("span", "t", t), x);
    tagFaerben(c, t);
    c.onclick = () => void toggleTag(t);
    x.onclick = async (ev) => {
      // the ✕ removes the tag and must not also toggle it in the selection
      ev.stopPropagation();
      await api.setTags([it.rel], [], [t]).catch(() => {});
      await render();
    };
    chips.append(c);
  }
  b.append(chips);
  const feld = el("input", "pvFeld");
  feld.type = "text";
  feld.placeholder = "Tag hinzufügen und Enter drücken";
  feld.spellcheck = false;
  feld.addEventListener("keydown", async (ev) => {
    if (ev.key !== "Enter") return;
    const wert = feld.value.trim();
    if (!wert) return;
    ev.preventDefault();
    const rels = gewaehlt().map((x) => x.rel);
    feld.value = "";
    await api.setTags(rels, [wert], []).catch(() => {});
    await render();
  });
  b.append(feld);
  return b;
}

/** Redraws the preview for the current selection. */
export function renderPreview(): void {
  const nr = ++vorschauNr;
  const pane = $("preview");
  if (!S.previewOn) {
    pane.classList.add("hidden");
    return;
  }
  pane.classList.remove("hidden");
  pane.replaceChildren();
  if (S.sel.size !== 1) {
    pane.append(el("div", "pvLeer", auswahlText(S.sel.size)));
    return;
  }
  const it = gewaehlt()[0];
  if (!it) {
    pane.append(el("div", "pvLeer", auswahlText(0)));
    return;
  }
  const griff = el("div", "pvSplit");
  griff.title = "Ziehen: Bildbereich größer oder kleiner";
  griff.addEventListener("mousedown", (ev) => {
    ev.preventDefault();
    ziehen = true;
    document.body.classList.add("ziehenHoch");
  });
  pane.append(medienBauen(it, nr), griff, infoBauen(it));
}

let ziehen = false;

/** The splitter's drag handlers, installed once for the window. */
function splitterVerdrahten(): void {
  window.addEventListener("mousemove", (ev) => {
    if (!ziehen) return;
    const pane = $("preview");
    const r = pane.getBoundingClientRect();
    const z = zoomFaktor();
    const h = infoHoehe(ev.clientY / z, r.bottom / z, r.height / z);
    S.pvBodyH = h;
    const body = pane.querySelector<HTMLElement>(".pvBody");
    if (body) body.style.height = h + "px";
  });
  window.addEventListener("mouseup", () => {
    if (!ziehen) return;
    ziehen = false;
    document.body.classList.remove("ziehenHoch");
  });
}

/** The preview button: shows or hides the pane. */
export function vorschauUmschalten(): void {
  S.previewOn = !S.previewOn;
  $("btnPreview").classList.toggle("on", S.previewOn);
  renderPreview();
  platzAnwenden();
}

export function vorschauVerdrahten(): void {
  teile.renderPreview = renderPreview;
  splitterVerdrahten();
  $("btnPreview").classList.toggle("on", S.previewOn);
  $("btnPreview").addEventListener("click", vorschauUmschalten);
}
