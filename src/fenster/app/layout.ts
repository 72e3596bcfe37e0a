// Splitters, the list's column grips and the stored column widths and view.
import { griffBreite, LISTE_MIN, platzVerteilen, SEITE_GRENZEN, splitBreite, SPALTEN_STANDARD, VORSCHAU_MIN, type Spalte } from "./rein/platz.js";
import { $, S, teile } from "./zustand.js";

/**
 * The CSS zoom of the page root (1 when the browser's own page zoom is used instead). Pointer and
 * window measures are in viewport px; widths set on elements are in page px, so they are divided by it.
 */
export function zoomFaktor(): number {
  const z = parseFloat(getComputedStyle(document.documentElement).zoom || "1");
  return Number.isFinite(z) && z > 0 ? z : 1;
}

function zielElemente(target: string): HTMLElement[] {
  const e = document.getElementById(target);
  if (e) return [e];
  return [...document.getElementsByClassName(target)] as HTMLElement[];
}

/**
 * Makes splitter `id` size `target` between min and max px; `invert` measures from the right edge;
 * `gezogen` hears each width set.
 */
export function makeSplit(id: string, target: string, min: number, max: number | (() => number), invert = false, gezogen?: (w: number) => void): void {
  const griff = $(id);
  if (!griff) return;
  griff.addEventListener("mousedown", (ev) => {
    ev.preventDefault();
    document.body.classList.add("ziehen");
    const bewegen = (e: MouseEvent) => {
      const z = zoomFaktor();
      const hoechst = typeof max === "function" ? max() : max;
      const w = splitBreite(e.clientX / z, window.innerWidth / z, min, hoechst, invert);
      for (const t of zielElemente(target)) t.style.width = w + "px";
      gezogen?.(w);
    };
    const los = () => {
      document.body.classList.remove("ziehen");
      window.removeEventListener("mousemove", bewegen);
      window.removeEventListener("mouseup", los);
    };
    window.addEventListener("mousemove", bewegen);
    window.addEventListener("mouseup", los);
  });
}

export function spalteSetzen(name: string, px: number): void {
  document.documentElement.style.setProperty("--sp-" + name, px + "px");
}

function spalteLesen(name: string): number {
  return parseInt(document.documentElement.style.getPropertyValue("--sp-" + name), 10) || 0;
}

/** The grips in the list head, each to the left of its column. */
export function spaltenGriffe(): void {
  for (const griff of document.querySelectorAll<HTMLElement>(".griff[data-spalte]")) {
    const name = griff.dataset.spalte!;
    griff.title = "Ziehen: Spaltenbreite ändern";
    griff.addEventListener("click", (ev) => ev.stopPropagation());
    griff.addEventListener("mousedown", (ev) => {
      ev.preventDefault();
      ev.stopPropagation();
      const z = zoomFaktor();
      const startX = ev.clientX / z;
      const startB = spalteLesen(name) || SPALTEN_STANDARD[name as Spalte] || 100;
      document.body.classList.add("ziehen");
      const bewegen = (e: MouseEvent) => spalteSetzen(name, griffBreite(name, startB, startX, e.clientX / zoomFaktor()));
      const los = async () => {
        document.body.classList.remove("ziehen");
        window.removeEventListener("mousemove", bewegen);
        window.removeEventListener("mouseup", los);
        try {
          const breite = spalteLesen(name);
          const cfg = await api.getSettings();
          const spalten = { ...(cfg && typeof cfg.spalten === "object" ? cfg.spalten : {}), [name]: breite };
          S.cfg = (await api.setSettings({ spalten })) || S.cfg;
        } catch {}
      };
      window.addEventListener("mousemove", bewegen);
      window.addEventListener("mouseup", los);
    });
  }
}

/** Applies the stored view kind and column widths; failures are ignored. */
export async function spaltenLaden(): Promise<void> {
  try {
    const cfg = S.cfg && Object.keys(S.cfg).length ? S.cfg : await api.getSettings();
    if (cfg && cfg.ansicht === "kacheln") S.ansicht = "kacheln";
    const frisch = await api.getSettings();
    const spalten = (frisch && typeof frisch.spalten === "object" && frisch.spalten ? frisch.spalten : {}) as Record<string, unknown>;
    for (const name of Object.keys(spalten)) {
      const px = Number(spalten[name]);
      if (px > 0 && /^[a-z]+$/.test(name)) spalteSetzen(name, px);
    }
  } catch {}
}

// the widths the user chose with the splitters, and those the window can give them now
const gewaehlt = { seite: 250, vorschau: 340 };
const jetzt = { seite: 250, vorschau: 340 };

function fensterBreite(): number {
  return window.innerWidth / zoomFaktor();
}

/** Sidebar and preview as wide as chosen, as far as the window's width (at the current zoom) allows. */
export function platzAnwenden(): void {
  const p = platzVerteilen(fensterBreite(), gewaehlt.seite, S.previewOn ? gewaehlt.vorschau : null);
  jetzt.seite = p.seite;
  $("seitenSpalte").style.width = p.seite + "px";
  if (p.vorschau !== null) {
    jetzt.vorschau = p.vorschau;
    $("preview").style.width = p.vorschau + "px";
  }
}

/** The two splitters of the window; a resize or a new zoom clamps the preview (and the sidebar) again. */
export function splitterVerdrahten(): void {
  // what the list can spare beside the other column (and the splitters): it keeps LISTE_MIN
  const neben = (andere: number, splitter: number) => fensterBreite() - LISTE_MIN - andere - splitter;
  // a wider sidebar narrows the preview, down to its minimum
  const seiteMax = () => Math.min(SEITE_GRENZEN[1], S.previewOn ? neben(VORSCHAU_MIN, 10) : neben(0, 5));
  makeSplit("split1", "seitenSpalte", SEITE_GRENZEN[0], seiteMax, false, (w) => {
    gewaehlt.seite = w;
    platzAnwenden();
  });
  makeSplit("split2", "preview", VORSCHAU_MIN, () => Math.min(fensterBreite() - 300, neben(jetzt.seite, 10)), true, (w) => {
    gewaehlt.vorschau = jetzt.vorschau = w;
  });
  // the page's width in page px changes with the window and with the zoom (which fires no resize event);
  // the command bar's two-line form follows too, whose height change must not come round again
  let breite = 0;
  new ResizeObserver((e) => {
    const b = e[0]?.contentRect.width ?? 0;
    if (b === breite) return;
    breite = b;
    platzAnwenden();
    teile.toolbarPruefen();
  }).observe($("haupt"));
}
