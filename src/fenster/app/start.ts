// Start-up: the loading screen, the `init` handshake, the choice of what to show, and the delayed runs.
import { fmtZahl } from "./rein/format.js";
import { html } from "./rein/markup.js";
import { titelText } from "./rein/texte.js";
import { refreshAll } from "./liste.js";
import { melden } from "./widgets.js";
import type { Startzustand } from "../../grund/schnittstelle.js";
import { $, INIT, S, teile } from "./zustand.js";

/**
 * Takes the window from the loading screen to its first view. bootIntern copies the init reply
 * into INIT and S, then ends in one of three ways: setup, an overlay asking for a folder or an
 * index, or the loaded list. Background runs are scheduled only on the list path, and boot does
 * not wait for them. boot catches a failure, shows it on the loading screen for four seconds and
 * then removes that screen.
 */
export function ladeText(t: string): void {
  const e = $("ladeText");
  if (e) e.textContent = t;
}

export function ladeschirmWeg(): void {
  const l = $("ladeschirm");
  if (!l) return;
  l.classList.add("weg");
  // The element stays for 400 ms after the class is set, which leaves time for a fade. Once it is
  // gone, a further call finds nothing and returns.
  setTimeout(() => l.remove(), 400);
}

/** Runs a background step after `ms`; its failure is swallowed. */
function spaeter(ms: number, fn: () => unknown): void {
  setTimeout(() => {
    // Calling fn inside then() turns a synchronous throw into a rejection too, so one catch covers
    // both kinds of failure.
    Promise.resolve()
      .then(fn)
      .catch(() => {});
  }, ms);
}

export async function bootIntern(): Promise<void> {
  ladeText("Einstellungen werden gelesen …");
  const antwort = await api.init();
  // INIT is emptied and refilled in place because other modules import this same object. Without
  // the emptying, keys absent from the new reply would keep old values.
  for (const k of Object.keys(INIT) as Array<keyof Startzustand>) delete INIT[k];
  Object.assign(INIT, antwort || {});
  S.root = INIT.root || "";
  S.cfg = INIT.config && typeof INIT.config === "object" ? INIT.config : {};
  teile.fassungAnzeigen(INIT.fassung || "");
  if (INIT.programm) {
    document.title = INIT.programm;
    for (const e of document.getElementsByClassName("programmName")) e.textContent = INIT.programm;
  }
  teile.applyTheme(S.cfg.theme || "dark");
  // told once: the core sends it only with the first start request after it happened
  if (typeof INIT.hinweis === "string" && INIT.hinweis) melden(html`${INIT.hinweis}`, true);
  $("titelText").textContent = titelText(S.root, INIT.quelle ? INIT.quelle.name : null);
  if (S.cfg.setupDone !== true) {
    await teile.setupOpen();
    return;
  }
  if (INIT.exists === false) {
    $("ovTitle").textContent = "Ordner nicht gefunden";
    $("ovText").textContent = S.root + " existiert nicht. Bitte den zu verwaltenden Ordner auswählen.";
    $("overlay").classList.add("on");
    return;
  }
  if (!INIT.hasIndex) {
    $("overlay").classList.add("on");
    return;
  }
  ladeText("Dateien werden geladen …");
  await refreshAll();
  spaeter(600, () => teile.checkChanges(true));
  const cloud = S.cfg.cloud;
  // Sync must be switched on explicitly, while a missing autoStart counts as yes.
  if (cloud?.an === true && cloud.autoStart !== false) {
    spaeter(1800, async () => {
      const r = await api.cloudSync();
      if (r && r.ok && (r.rein || r.raus)) {
        melden(html`Abgleich mit der Virelo: <b>${fmtZahl(Number(r.rein) || 0)}</b> Änderungen übernommen, <b>${fmtZahl(Number(r.raus) || 0)}</b> hochgeschickt.`);
        await refreshAll();
      }
    });
  }
  // The start times are staggered (0.6, 1.8, 2.5, 3.5 and 9 s), so the background steps do not all
  // begin while the first list is being drawn.
  spaeter(2500, () => api.exifStart(true));
  spaeter(3500, () => api.analyseStart(true));
  spaeter(9000, () => teile.personenLaufStarten(true, true));
}

/** Start-up with error handling; the last statement of the window script. */
export async function boot(): Promise<void> {
  try {
    await bootIntern();
  } catch (e) {
    ladeText("Beim Start ist etwas schiefgelaufen: " + (e instanceof Error ? e.message : String(e)));
    console.error(e);
    setTimeout(ladeschirmWeg, 4000);
    return;
  }
  ladeschirmWeg();
}
