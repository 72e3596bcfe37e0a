// The desktop shell: splash and archive window, title bar and zoom, the back button, the second
// start and the end of the program; and the window requests fokusFrisch, openExternal, titleBar, zoom.
import { HAUPTFENSTER, senden, type Absender } from "../grund/senden.js";
import { konfig } from "../speicher/einstellungen.js";
import { Browsersitzung } from "../plattform/browser.js";
import { adresseOeffnen } from "../plattform/oeffner.js";
import { anzeigeSenden, brueckenHaken, type Kernserver } from "./server.js";
import type { Konfiguration } from "../grund/typen.js";
import { saveDbSofort, sitzung, speicherSchliessen } from "../kern/sitzung.js";

export const ZOOM_MIN = 0.7;
export const ZOOM_MAX = 2.0;
export const SPLASH = { id: "splash", breite: 420, hoehe: 260 };
export const HAUPT = { id: HAUPTFENSTER, breite: 1360, hoehe: 860 };
/** the splash goes at the latest this long after the archive window was created */
export const SPLASH_HOECHSTENS_MS = 20_000;

/** A zoom factor as applied: 0, empty or not a number count as 1; clamped to 0.7 … 2.0. */
export function zoomBegrenzen(z: unknown): number {
  const n = typeof z === "number" ? z : typeof z === "string" && z.trim() !== "" ? Number(z) : NaN;
  if (!Number.isFinite(n) || n === 0) return 1;
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, n));
}

export interface Titelleiste {
  farbe: string;
  symbol: string;
  hoehe: number;
}

/** Title-bar colours and height from the saved theme and zoom. */
export function titelLeiste(c: Pick<Konfiguration, "theme" | "zoom">): Titelleiste {
  const hell = c.theme === "light";
  const z = typeof c.zoom === "number" && Number.isFinite(c.zoom) && c.zoom > 0 ? c.zoom : 1;
  return { farbe: hell ? "#f3f3f3" : "#1f1f1f", symbol: hell ? "#1b1b1b" : "#ffffff", hoehe: Math.round(40 * z) };
}

let browser: Browsersitzung | null = null;
/** the page zoom of the archive window as last applied (a preview may differ from the saved one) */
let angewandterZoom: number | null = null;

function gespeicherterZoom(): number {
  const z = konfig().zoom;
  return typeof z === "number" && Number.isFinite(z) && z > 0 ? zoomBegrenzen(z) : 1;
}

/** Applies title-bar colours and height from the saved settings. */
export function titelAnwenden(): void {
  anzeigeSenden(HAUPTFENSTER, { titel: titelLeiste(konfig()) });
}

// the archive window's page applies zoom and bar each time it (re)connects: first show and reloads
brueckenHaken.verbunden = (fenster) => {
  if (fenster === HAUPTFENSTER) anzeigeSenden(fenster, { zoom: angewandterZoom ?? gespeicherterZoom(), titel: titelLeiste(konfig()) });
};
brueckenHaken.zurueck = (fenster) => {
  if (fenster === HAUPTFENSTER) senden(HAUPTFENSTER, "onNavZurueck");
};
brueckenHaken.dateiPfad = (fenster, nummer) => (browser ? browser.dateiPfad(fenster, nummer) : Promise.resolve(""));

/** The window-shell requests. */
export const schaleAnfragen = {
  async fokusFrisch(this: Absender) {
    // the browser's own dialogs do not leave the window deaf; bringing it to the front is enough
    try {
      await browser?.nachVorn(this.fenster);
    } catch {}
    return true as const;
  },
  async openExternal(url: unknown) {
    try {
      await adresseOeffnen(url);
    } catch {}
  },
  titleBar() {
    try {
      titelAnwenden();
    } catch {}
  },
  zoom(z: unknown) {
    const f = zoomBegrenzen(z);
    angewandterZoom = f;
    anzeigeSenden(HAUPTFENSTER, { zoom: f, titel: titelLeiste(konfig()) });
    return f;
  },
};

// --- end of the program ------------------------------------------------------------------------------

let endet = false;

/** Unsaved changes of the index (or a save pass still running) are written at once; the store is closed. */
export function endeVorbereiten(): void {
  if (sitzung.ungespeichert) {
    try {
      saveDbSofort();
    } catch {}
  }
  try {
    speicherSchliessen();
  } catch {}
}

/** Ends the program, once. Background runs are not waited for. */
export function herunterfahren(code = 0): void {
  if (endet) return;
  endet = true;
  endeVorbereiten();
  // the browser ends with its debugging pipe, which closes with this process
  process.exit(code);
}

/** A second start asked for the window. */
export function nachVornHolen(): void {
  console.error("Zweiter Programmstart: das Fenster wird nach vorn geholt.");
  if (browser?.hat(HAUPTFENSTER)) browser.nachVorn(HAUPTFENSTER).catch(() => {});
}

// --- windows ---------------------------------------------------------------------------------------------

/**
 * Starts the browser with the splash and opens the archive window from it. The splash closes when
 * the archive page has loaded or 20 s after the archive window was created; closing the archive
 * window (not reloading it) ends the program.
 */
export async function fensterStarten(
  programm: string,
  server: Kernserver,
  name: string,
  profil: string,
  o: { beiEnde?: () => void; splashMs?: number } = {},
): Promise<Browsersitzung> {
  const beiEnde = o.beiEnde ?? (() => herunterfahren());
  const b = await Browsersitzung.starten(
    programm,
    profil,
    { ...SPLASH, url: server.adresse("/splash.html", { fenster: SPLASH.id, name }) },
    server.herkunft,
  );
  browser = b;
  let splashOffen = true;
  let hauptAngelegt = false;
  let hauptBereit = false;
  const splashSchliessen = () => {
    if (!splashOffen) return;
    splashOffen = false;
    b.schliessen(SPLASH.id).catch(() => {});
  };
  const hauptAnlegen = () => {
    if (hauptAngelegt) return;
    hauptAngelegt = true;
    b.oeffnen({ ...HAUPT, url: server.adresse("/", { fenster: HAUPT.id }) }).catch((e) => {
      console.error("Archivfenster:", (e as Error).message);
    });
    setTimeout(splashSchliessen, o.splashMs ?? SPLASH_HOECHSTENS_MS).unref();
  };
  const angebunden = (id: string) => {
    // the archive window follows once the splash shows, or after a second at the latest
    if (id === SPLASH.id) setTimeout(hauptAnlegen, 1000).unref();
    else if (id === HAUPT.id && !hauptBereit && splashOffen) {
      // the new window opens over the splash; the splash stays in front until the archive is ready
      b.nachVorn(SPLASH.id).catch(() => {});
    }
  };
  b.on("angebunden", angebunden);
  if (b.angebunden(SPLASH.id)) angebunden(SPLASH.id);
  b.on("geladen", (id: string) => {
    if (id === SPLASH.id) return hauptAnlegen();
    if (id !== HAUPT.id || hauptBereit) return;
    hauptBereit = true;
    b.nachVorn(HAUPT.id).catch(() => {});
    splashSchliessen();
  });
  b.on("zu", (id: string) => {
    if (id === SPLASH.id) splashOffen = false;
    if (id === HAUPT.id) beiEnde();
  });
  b.on("ende", beiEnde);
  return b;
}
