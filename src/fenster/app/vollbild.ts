// The full view: the selected picture or video over the whole window, with frames over the faces found
// in a picture; a click on a frame names the person.
import { iconFor, ICOCOL } from "./rein/format.js";
import { html } from "./rein/markup.js";
import { BENENNEN_FRAGE, bildfundLesen, mitGroesse, fotosGetaggt, OHNE_NAME, passFaktor, rahmenKasten, UMGEWANDELT_ZEIGEN, vollbildArt } from "./rein/vorschau.js";
import { refreshAll } from "./liste.js";
import { bildUnlesbar } from "./vorschau.js";
import { ebeneAnmelden, RANG } from "./ebenen.js";
import { fragen, melden } from "./widgets.js";
import { $, el, glyphe, S, teile, type Eintrag } from "./zustand.js";

/** Long edge of the converted copy for pictures the browser cannot draw (tif). */
const UMGEWANDELT_PX = 4096;

// what is shown now; answers for an item shown before are dropped
let zeigeNr = 0;
let gezeigt: string | null = null;

function einziges(): Eintrag | undefined {
  if (S.sel.size !== 1) return undefined;
  return S.items[[...S.sel][0]!];
}

function buehneLeeren(): void {
  const stage = $("lbStage");
  // a playing video stops when its element goes
  for (const v of stage.querySelectorAll("video")) {
    v.pause();
    v.removeAttribute("src");
    v.load();
  }
  stage.replaceChildren();
}

/** Shows the selected item on the stage (also for the arrow keys while the view is open). */
export function lightboxZeigen(): void {
  const nr = ++zeigeNr;
  const it = einziges();
  buehneLeeren();
  const stage = $("lbStage");
  $("lbName").textContent = it ? it.rel : "";
  gezeigt = it ? it.rel : null;
  if (!it) return;
  const art = vollbildArt(it);
  if (!art) {
    // moved by the arrow keys onto something that is no picture: its kind glyph stands in
    const [glyph, kind] = iconFor(it);
    stage.append(glyphe(glyph, ICOCOL[kind], "ico lbGlyphe"));
    return;
  }
  const unlesbar = () => {
    if (nr === zeigeNr) stage.replaceChildren(bildUnlesbar(it, "lbUnlesbar"));
  };
  api.url(it.rel).then(
    (u) => {
      if (nr !== zeigeNr) return;
      if (typeof u !== "string" || !u) return void (art === "bild" && unlesbar());
      if (art === "video") {
        const v = el("video", "lbVideo");
        v.controls = true;
        v.autoplay = true;
        v.src = u;
        // the video's controls work without closing the view
        v.addEventListener("click", (ev) => ev.stopPropagation());
        stage.append(v);
        return;
      }
      const img = el("img", "lbBild");
      img.alt = "";
      img.draggable = false;
      img.addEventListener("load", () => {
        if (nr === zeigeNr) void gesichtsrahmenZeigen(it.rel, img, stage);
      });
      img.addEventListener("error", unlesbar);
      img.src = UMGEWANDELT_ZEIGEN.includes(it.e || "") ? mitGroesse(u, UMGEWANDELT_PX) : u;
      stage.append(img);
    },
    () => art === "bild" && unlesbar(),
  );
}

/** After the list was replaced: the view closes when the item it shows is no longer the one selected. */
export function lightboxFolgen(): void {
  if (S.lightbox && einziges()?.rel !== gezeigt) closeLightbox();
}

export function openLightbox(): void {
  const it = einziges();
  if (!it || !vollbildArt(it)) return;
  S.lightbox = true;
  $("lightbox").classList.add("on");
  lightboxZeigen();
}

export function closeLightbox(): void {
  zeigeNr++;
  buehneLeeren();
  $("lightbox").classList.remove("on");
  S.lightbox = false;
  gezeigt = null;
}

function rahmenBeschriften(rahmen: HTMLElement, label: HTMLElement, name: string): void {
  label.textContent = name || OHNE_NAME;
  rahmen.classList.toggle("ohne", !name);
}

/** Frames over the faces of a picture, placed once for its fitted size; nothing on a failure. */
export async function gesichtsrahmenZeigen(rel: string, img: HTMLImageElement, stage: HTMLElement): Promise<void> {
  const nr = zeigeNr;
  let funde: unknown;
  try {
    funde = await api.gesichtZuDatei(rel);
  } catch {
    return;
  }
  if (nr !== zeigeNr || !Array.isArray(funde) || !funde.length) return;
  const faktor = passFaktor(img.getBoundingClientRect().width, img.naturalWidth);
  const b = img.getBoundingClientRect();
  const s = stage.getBoundingClientRect();
  // frames sit in page px; the page may be zoomed as a whole
  const z = b.width && img.offsetWidth ? b.width / img.offsetWidth : 1;
  for (const roh of funde) {
    const f = bildfundLesen(roh);
    if (!f) continue;
    const k = rahmenKasten(f.box, faktor, b.left - s.left, b.top - s.top);
    const rahmen = el("div", "gesicht");
    rahmen.style.left = k.left / z + "px";
    rahmen.style.top = k.top / z + "px";
    rahmen.style.width = k.width / z + "px";
    rahmen.style.height = k.height / z + "px";
    const label = el("span", "gname");
    rahmen.append(label);
    rahmenBeschriften(rahmen, label, f.name);
    let name = f.name;
    rahmen.addEventListener("click", async (ev) => {
      // naming keeps the full view open
      ev.stopPropagation();
      const antwort = await fragen(BENENNEN_FRAGE, name);
      if (antwort === null) return;
      const neu = antwort.trim();
      let r: any;
      try {
        r = await api.gesichtBenennen(f.gruppe, neu);
      } catch (e) {
        alert(e instanceof Error ? e.message : String(e));
        return;
      }
      if (!r || r.ok === false) {
        alert(r && typeof r.error === "string" ? r.error : "Der Name konnte nicht gesetzt werden.");
        return;
      }
      name = neu;
      rahmenBeschriften(rahmen, label, neu);
      const t = fotosGetaggt(Number(r.dateien) || 0);
      melden(html`<b>${t.zahl}</b>${t.rest}`);
      await refreshAll();
    });
    stage.append(rahmen);
  }
}

export function vollbildVerdrahten(): void {
  ebeneAnmelden({ rang: RANG.vollbild, offen: () => S.lightbox, schliessen: closeLightbox });
  teile.openLightbox = openLightbox;
  teile.closeLightbox = closeLightbox;
  teile.lightboxZeigen = lightboxZeigen;
  teile.lightboxFolgen = lightboxFolgen;
  // a click anywhere closes it, except on a face frame (which stops its click)
  $("lightbox").addEventListener("click", () => closeLightbox());
}
