// The guided tour: five animated pictures, one every 9.5 seconds, with pause, steps, dots and skip.
// Started from the wizard, the about box and the help; every close clears its timer and stores that
// it was seen.
import { BEISPIEL_WURZEL, TOUR_DUR, TOUR_TEXTE, tourSchrittText } from "./rein/tour.js";
import { nachTour } from "./einrichtung.js";
import { ebeneAnmelden, RANG } from "./ebenen.js";
import { $, el, teile } from "./zustand.js";

/**
 * Plays a short sequence of animated pictures that moves on by itself. TR holds the step, the
 * pending timer, the pause flag and where the tour was started from. Every change of step or pause
 * state goes through tourRender, which rebuilds the picture and the dots and sets the clock anew.
 * The pictures are plain elements placed by the small helpers below, with class names and delays
 * driving their animation. Closing stops the clock, stores that the tour was seen and, if it began
 * in setup, hands control back there.
 */
export const TR = {
  i: 0,
  timer: undefined as ReturnType<typeof setTimeout> | undefined,
  paused: false,
  from: null as string | null,
};

// --- drawing pieces (positions in px inside the drawing area) ---------------------------------------

function platz(e: HTMLElement, x: number, y: number, b?: number, h?: number): HTMLElement {
  e.style.left = x + "px";
  e.style.top = y + "px";
  if (b !== undefined) e.style.width = b + "px";
  if (h !== undefined) e.style.height = h + "px";
  return e;
}

function verzoegert(e: HTMLElement, s: number): HTMLElement {
  e.style.animationDelay = s + "s";
  return e;
}

function ordner(x: number, y: number, b: number, h: number): HTMLElement {
  const o = platz(el("div", "ta-ordner"), x, y, b, h);
  o.append(el("div", "ta-lasche"));
  return o;
}

const ARTEN: Record<string, string> = { JPG: "bild", PNG: "bild", MP4: "video", MOV: "video", PDF: "dok", DOC: "dok", RAR: "archiv" };

function datei(label: string, x: number, y: number): HTMLElement {
  // A label missing from ARTEN is drawn as a document.
  return platz(el("div", "ta-datei " + (ARTEN[label] ?? "dok"), label), x, y);
}

function fenster(titel: string, x: number, y: number, b: number, h: number): HTMLElement {
  const f = platz(el("div", "ta-fenster"), x, y, b, h);
  f.append(el("div", "ta-kopf", titel));
  return f;
}

function tag(text: string, an = false, n?: number): HTMLElement {
  const t = el("span", "ta-tag" + (an ? " an" : ""), text);
  // Grouped the German way: 1234 becomes "1.234".
  if (n !== undefined) t.append(el("span", "ta-n", n.toLocaleString("de-DE")));
  return t;
}

function flaeche(): HTMLElement {
  return el("div", "ta-flaeche");
}

/**
 * The point the file chips fly to, inside the folder that bild1 draws at 150/120 with 150 × 110
 * px.
 */
const ZIEL = { x: 215, y: 170 };
const CHIP = { b: 44, h: 26 };

function bild1(): HTMLElement {
  const a = flaeche();
  a.append(ordner(150, 120, 150, 110));
  const lagen: Array<[string, number, number]> = [
    ["JPG", 20, 20], ["MP4", 330, 30], ["PDF", 40, 250], ["RAR", 360, 240],
    ["PNG", 180, 10], ["MOV", 10, 140], ["DOC", 380, 140], ["JPG", 220, 270],
  ];
  lagen.forEach(([label, x, y], i) => {
    const d = datei(label, x, y);
    d.classList.add("an-fly");
    // The offset runs from the chip's centre to ZIEL. For the first JPG at 20/20 that is 215 − (20
    // + 22) = 173 px across and 170 − (20 + 13) = 137 px down; a chip to the right of the target
    // gets a negative value.
    d.style.setProperty("--dx", ZIEL.x - (x + CHIP.b / 2) + "px");
    d.style.setProperty("--dy", ZIEL.y - (y + CHIP.h / 2) + "px");
    // Chips start 0.22 s apart, so the eighth sets off after 1.54 s.
    a.append(verzoegert(d, i * 0.22));
  });
  return a;
}

function bild2(): HTMLElement {
  const a = flaeche();
  const f = fenster("Verwalteter Ordner", 40, 40, 360, 130);
  f.classList.add("an-pop");
  const zeile = el("div", "ta-feldzeile");
  zeile.append(el("span", "ta-feld", BEISPIEL_WURZEL), el("span", "ta-knopf", "Ändern …"));
  f.append(zeile);
  const o = ordner(160, 190, 120, 90);
  o.classList.add("an-pop");
  a.append(f, verzoegert(o, 0.4));
  return a;
}

function bild3(): HTMLElement {
  const a = flaeche();
  const k = platz(el("div", "ta-konsole an-type"), 30, 40, 390, 200);
  const zeilen = [
    "=== Scan: " + BEISPIEL_WURZEL + " ===",
    "[1/2] Lese Dateiliste ...",
    "25.033 Dateien, 721,4 GB",
    "[2/2] Hashe 25.033 Dateien ...",
    "284 MB/s   noch ca. 29 min",
    "[" + "o".repeat(22) + "        ]",
  ];
  for (const z of zeilen) k.append(el("div", null, z));
  a.append(k);
  return a;
}

function bild4(): HTMLElement {
  const a = flaeche();
  const f = fenster("Index aufbauen", 30, 30, 390, 140);
  f.append(el("div", "ta-text", "25.033 Dateien werden gelesen, Tags werden vergeben und Duplikate markiert."));
  const balken = el("div", "ta-balken");
  balken.append(el("span", "an-fuell"));
  f.append(balken);
  a.append(f);
  ["Fotos", "Videos", "Jahr/2020", "BMW", "Duplikat"].forEach((t, i) => {
    // Tags stand 76 px apart, which puts the fifth at 30 + 4 × 76 = 334 px; it appears after 1 + 4
    // × 0.3 = 2.2 s.
    const c = platz(tag(t), 30 + i * 76, 200);
    c.classList.add("an-pop");
    a.append(verzoegert(c, 1 + i * 0.3));
  });
  return a;
}

function bild5(): HTMLElement {
  const a = flaeche();
  const f = fenster("Quindor", 20, 20, 400, 250);
  const chips = el("div", "ta-chips");
  chips.append(tag("Fotos", true), tag("Jahr/2020", true), tag("BMW", false, 246), tag("Mercedes", false, 104));
  f.append(chips);
  for (let i = 0; i < 6; i++) {
    const z = el("div", "ta-zeile an-slide");
    // The rows shrink from 92 % to 57 % in steps of 7.
    z.style.width = 92 - i * 7 + "%";
    f.append(verzoegert(z, 0.5 + i * 0.12));
  }
  const o = ordner(330, 200, 80, 60);
  o.classList.add("an-pop");
  // The last row starts at 0.5 + 5 × 0.12 = 1.1 s, so the folder comes after it.
  a.append(f, verzoegert(o, 1.4));
  return a;
}

/** The five steps: each drawing is built afresh, so its animations restart at every render. */
export const TOUR = TOUR_TEXTE.map((t, i) => ({ ...t, art: [bild1, bild2, bild3, bild4, bild5][i]! }));

// --- the tour ------------------------------------------------------------------------------------------

function uhrAus(): void {
  if (TR.timer !== undefined) clearTimeout(TR.timer);
  TR.timer = undefined;
}

export function tourOpen(from?: string | null): void {
  // Remembered for tourClose, which continues the setup only for "setup".
  TR.from = from ?? null;
  TR.i = 0;
  TR.paused = false;
  $("tourPause").textContent = "❚❚ Pause";
  $("settings").classList.remove("on");
  $("about").classList.remove("on");
  $("tour").classList.add("on");
  tourRender();
}

export function tourRender(): void {
  const s = TOUR[TR.i]!;
  $("tourStep").textContent = tourSchrittText(TR.i);
  $("tourArt").replaceChildren(s.art());
  $("tourTxt").innerHTML = s.text.text;
  $("tourNext").textContent = TR.i === TOUR.length - 1 ? "Los geht's" : "Weiter ›";
  const dots = $("tourDots");
  dots.replaceChildren();
  TOUR.forEach((_, k) => {
    // At the third step, dots 0 and 1 are "done" and dot 2 is "act". While paused no dot is "act".
    const d = el("span", "tour-dot" + (k < TR.i ? " done" : "") + (k === TR.i && !TR.paused ? " act" : ""));
    // Hands the timer's length to the stylesheet, so a dot's animation can keep pace with the real
    // step.
    d.style.setProperty("--dauer", TOUR_DUR + "ms");
    d.onclick = () => {
      TR.i = k;
      tourRender();
    };
    dots.append(d);
  });
  // The old timer must go before a new one is set, or a manual step would leave two running and
  // the tour would jump ahead. It also gives every step its full time, however it was reached.
  uhrAus();
  if (!TR.paused) TR.timer = setTimeout(tourNext, TOUR_DUR);
}

/**
 * Serves both the timer and the button, so an unattended tour closes itself after the last
 * picture.
 */
export function tourNext(): void {
  if (TR.i < TOUR.length - 1) {
    TR.i++;
    tourRender();
  } else tourClose();
}

export function tourClose(): void {
  // A timer left running would call tourNext after closing and draw into the hidden tour.
  uhrAus();
  $("tour").classList.remove("on");
  // emptying the drawing stops its animations
  $("tourArt").replaceChildren();
  api.setSettings({ tourSeen: true }).catch(() => {});
  if (TR.from === "setup") {
    // Cleared before going on, so a second close cannot continue the setup twice.
    TR.from = null;
    nachTour();
  }
}

export function tourVerdrahten(): void {
  teile.tourOpen = tourOpen;
  ebeneAnmelden({ rang: RANG.tour, offen: () => $("tour").classList.contains("on"), schliessen: tourClose });
  $("tourNext").addEventListener("click", tourNext);
  $("tourPrev").addEventListener("click", () => {
    // On the first step the index stays at 0, but the redraw still restarts the picture and its
    // time.
    if (TR.i > 0) TR.i--;
    tourRender();
  });
  $("tourSkip").addEventListener("click", tourClose);
  $("tourPause").addEventListener("click", () => {
    TR.paused = !TR.paused;
    $("tourPause").textContent = TR.paused ? "▶ Weiter" : "❚❚ Pause";
    // Pausing and resuming both redraw, so the picture starts over and resuming grants a full
    // interval, not the remainder.
    tourRender();
  });
}
