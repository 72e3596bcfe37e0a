// The window's side of the long runs: the index overlay, the quiet check for changes on disk with its offer
// to synchronise, reading all documents, the offer to discard duplicate copies, and the handlers of the
// run events (registered once at load time, never removed).
import { fmtZahl } from "./rein/format.js";
import { html } from "./rein/markup.js";
import {
  aenderungenText, analyseFertigText, analyseStatus, baufertigText, baufortschritt, dublettenText, einsortiertText,
  eingangNeuText, exifFertigText, hashStatus, kopienFrage, NOCHMAL_LESEN_FRAGE, syncZusammenfassung,
} from "./rein/laufmeldungen.js";
import { refreshAll, render } from "./liste.js";
import { melden, meldenMitAktion } from "./widgets.js";
import { $, status, teile } from "./zustand.js";

const knopf = (id: string) => $<HTMLButtonElement>(id);

/**
 * The class hides the element, hence the negation.
 */
function zeigen(id: string, an: boolean): void {
  $(id).classList.toggle("aus", !an);
}

function balken(prozent: number): void {
  $("ovBar").style.width = prozent + "%";
}

/**
 * Runs the build for a first index and for a rebuild. A thrown error is turned into the same shape
 * as a refusal, so both end in the overlay's error text.
 */
async function indexAufbauen(): Promise<void> {
  const start = knopf("ovStart");
  start.disabled = true;
  $("ovText").textContent = "Der Ordner wird gelesen …";
  let r;
  try {
    r = await api.buildIndex();
  } catch (e) {
    r = { ok: false as const, error: e instanceof Error ? e.message : String(e) };
  } finally {
    // Enabled before the result is looked at, so a failed build can be started again from the same
    // overlay.
    start.disabled = false;
  }
  if (!r.ok) {
    $("ovText").textContent = "Fehler: " + r.error;
    return;
  }
  // The follow-up runs belong to a rebuild only. The flag is cleared after a successful build;
  // after a failure it stays, so a second try still counts as a rebuild.
  const dokumente = neuAufbau && (await laeufeNachBau());
  neuAufbau = false;
  $("ovTitle").textContent = "Index fertig";
  $("ovText").textContent = baufertigText(r.stats) + (dokumente ? " " + DOKUMENTE_NEU : "");
  dublettenHinweis(r.stats.dupFiles, r.stats.dupBytes);
  balken(100);
  // Only closing is left to do; neuAufbauenAnbieten brings the other two buttons back.
  zeigen("ovStart", false);
  zeigen("ovPick", false);
  zeigen("ovClose", true);
  await refreshAll();
}

const DOKUMENTE_NEU = "Die Dokumente werden jetzt neu gelesen.";

/** The overlay was opened to build the index anew (the Index button), not to build a first one. */
let neuAufbau = false;

/**
 * A rebuild dropped what the document run found, so it runs again, as for a fresh index: checksums for
 * files without, photo metadata, all unread documents; their progress goes to the status line. True when
 * the document run started.
 */
async function laeufeNachBau(): Promise<boolean> {
  // Each start is awaited in turn and may fail without stopping the next; only the outcome of the
  // document run is reported back.
  await ruhigStarten(() => api.hashStart(true));
  await ruhigStarten(() => api.exifStart(true));
  const r = await ruhigStarten(() => api.analyseStart(false));
  // False for a start that threw (null), for a refusal, and when there was nothing to read, so the
  // overlay does not announce a run that is not going.
  if (!r || !r.ok || "nothing" in r) return false;
  status("Lese " + fmtZahl(r.count) + " Dokumente …");
  // Shown at once rather than with the first progress event, so the run can be cancelled from its
  // start.
  abbrechenZeigen("analyse", true);
  return true;
}

/**
 * Only prepares and opens the overlay; the build begins with its start button. Buttons and bar are
 * set anew because a finished build leaves two buttons hidden and the bar at 100.
 */
function neuAufbauenAnbieten(): void {
  $("ovTitle").textContent = "Index neu aufbauen";
  $("ovText").textContent = "Neu einlesen, Hashes aus dem Scan übernehmen und Tags neu berechnen. Manuell vergebene Tags bleiben erhalten.";
  zeigen("ovStart", true);
  zeigen("ovPick", true);
  zeigen("ovClose", true);
  balken(0);
  neuAufbau = true;
  $("overlay").classList.add("on");
}

/**
 * Stays quiet when the check cannot be made: a thrown error and a reply carrying `ok`, which is
 * not a list of changes, both leave the notice as it is. Without changes a notice still showing is
 * taken down.
 */
export async function checkChanges(_auto: boolean): Promise<void> {
  let a;
  try {
    a = await api.changes();
  } catch {
    return;
  }
  if (a && "ok" in a) return;
  const text = aenderungenText(a);
  if (!text) {
    $("notice").classList.remove("on");
    return;
  }
  melden(text);
  $("noticeSync").classList.add("on");
  $("noticeHide").textContent = "Später";
}

/**
 * Turns a thrown error into null, so one run that cannot start does not keep the following ones
 * from starting.
 */
async function ruhigStarten<T>(p: () => Promise<T>): Promise<T | null> {
  try {
    return await p();
  } catch {
    return null;
  }
}

/**
 * Synchronises, refreshes the list, then starts the follow-up runs, which need the files just
 * taken into the index.
 */
async function synchronisieren(): Promise<void> {
  const sync = knopf("noticeSync");
  $("noticeText").textContent = "synchronisiere …";
  sync.disabled = true;
  let r;
  try {
    r = await api.sync();
  } finally {
    sync.disabled = false;
  }
  $("notice").classList.remove("on");
  await refreshAll();
  // A successful reply carries no `ok` field; its presence marks the error form. The list has been
  // refreshed by then in either case.
  if (!r || "ok" in r) {
    melden(html`Synchronisieren fehlgeschlagen: ${r ? r.error : ""}`, true);
    return;
  }
  // These three are awaited because their answers go into the summary; a start that failed arrives
  // there as null. The run for persons is started alongside and is not part of it.
  const hash = await ruhigStarten(() => api.hashStart(true));
  const exif = await ruhigStarten(() => api.exifStart(true));
  const analyse = await ruhigStarten(() => api.analyseStart(true));
  teile.personenLaufStarten(true, true).catch(() => {});
  const text = syncZusammenfassung(r, hash, exif, analyse);
  if (text) melden(text);
  else status("Alles auf dem neuesten Stand.");
}

/**
 * The user asked for this run, so refusals and "nothing to do" are shown in a message box. Reading
 * again needs a confirmation first; reading only what is new does not.
 */
export async function dokumenteLesen(nochmal: boolean): Promise<void> {
  if (nochmal && !confirm(NOCHMAL_LESEN_FRAGE)) return;
  const r = await api.analyseStart(false, nochmal);
  if (!r.ok) return void alert(r.error);
  if ("nothing" in r) return void alert("Alle Dokumente wurden bereits gelesen und gedeutet.");
  status("Lese " + fmtZahl(r.count) + " Dokumente …");
  abbrechenZeigen("analyse", true);
}

/**
 * Callers may pass 0 copies; then no offer appears. Nothing is moved until the action is clicked
 * and the question after it is confirmed.
 */
export function dublettenHinweis(dupFiles: number, dupBytes: number): void {
  if (!dupFiles) return;
  meldenMitAktion(dublettenText(dupFiles, dupBytes || 0), "Kopien in den Müll …", () => void kopienWegwerfen());
}

async function kopienWegwerfen(): Promise<void> {
  const q = await api.query(["Duplikat/Kopie"], "", ["rel", 1], 50000);
  // Files held only in the cloud are left out before the question is asked: of 12 hits with 2 such
  // files, the question names 10 and only those are sent to the trash.
  const rels = (q?.files ?? []).filter((f) => !f.nurCloud).map((f) => f.rel);
  if (!rels.length) return void alert("Es sind keine Kopien (dieser Platte) mehr da.");
  if (!confirm(kopienFrage(rels.length))) return;
  status("Verschiebe Kopien in den Müll …");
  const r = await api.trash(rels);
  status("Bereit");
  // Counts what was really moved, which can be fewer than the number asked about.
  melden(html`<b>${fmtZahl(r.moved.length)}</b> Kopien in den Müll-Ordner verschoben`);
  await refreshAll();
}

// runs that can be cancelled from the status line; the button stays while any of them reports
const abbrechbar = new Set<"hash" | "analyse">();
/**
 * Progress events call this over and over; the set holds each run once, so one removal is enough.
 * If checksums end while documents are still being read, one entry is left and the button stays.
 */
function abbrechenZeigen(lauf: "hash" | "analyse", an: boolean): void {
  if (an) abbrechbar.add(lauf);
  else abbrechbar.delete(lauf);
  $("stAbbrechen").classList.toggle("on", abbrechbar.size > 0);
}

/**
 * The width goes back to 0 so that the next run does not open with the old bar.
 */
function hashAnzeigeZuruecksetzen(): void {
  $("stBalken").classList.remove("on");
  $("stBalkenFuell").style.width = "0%";
  abbrechenZeigen("hash", false);
}

/** Clears what the background runs show: after a cancel, and when another source was loaded. */
export function laufAnzeigenZuruecksetzen(): void {
  // Read before the resets below, which clear exactly these signs. "Bereit" is written only if a
  // run was showing, so an unrelated status text survives.
  const warAn = abbrechbar.size > 0 || $("stBalken").classList.contains("on");
  hashAnzeigeZuruecksetzen();
  abbrechenZeigen("analyse", false);
  if (warAn) status("Bereit");
}

async function abbrechen(): Promise<void> {
  // A copy, since run events may change the set while the cancel calls are awaited. The displays
  // are cleared even if a cancel call fails.
  const laeufe = [...abbrechbar];
  if (laeufe.includes("hash")) await api.hashCancel().catch(() => {});
  if (laeufe.includes("analyse")) await api.analyseCancel().catch(() => {});
  laufAnzeigenZuruecksetzen();
}

function ereignisseVerdrahten(): void {
  api.onProgress((p) => {
    const f = baufortschritt(p);
    $("ovText").textContent = f.text;
    balken(f.breite);
  });
  api.onSyncFortschritt((p) => {
    // Progress that arrives after the notice was hidden must not write into it.
    if (!$("notice").classList.contains("on")) return;
    $("noticeText").innerHTML = html`synchronisiere … <b>${fmtZahl(p.gefunden)}</b> Dateien gesehen`.text;
  });
  api.onHashProgress((p) => {
    const s = hashStatus(p);
    $("stBalken").classList.add("on");
    $("stBalkenFuell").style.width = s.prozent.toFixed(1) + "%";
    abbrechenZeigen("hash", true);
    // The setup scan, when there is one, gets the progress as well; bar and status line are
    // updated in both cases.
    teile.einrichtungScan?.hashFortschritt(p);
    status(s.text);
  });
  api.onHashDone((d) => {
    // Comes first so that the bar and the cancel entry go away on every ending: setup scan, error,
    // copies found or none.
    hashAnzeigeZuruecksetzen();
    if (teile.einrichtungScan) return void teile.einrichtungScan.hashFertig(d);
    if ("error" in d) return void melden(html`Der Prüfsummenlauf ist fehlgeschlagen: ${d.error}`, true);
    if (d.dupFiles) {
      status("Prüfsummen fertig — " + fmtZahl(d.dupFiles) + " Kopien gefunden.");
      dublettenHinweis(d.dupFiles, d.dupBytes);
      render();
      return;
    }
    status("Prüfsummen fertig — keine Duplikat-Kopien gefunden.");
    melden(html`Prüfsummenlauf fertig — <b>keine</b> Duplikat-Kopien gefunden.`);
  });
  api.onExifProgress((p) => {
    const e = teile.einrichtungScan;
    // During setup the progress goes to its page only while that page is shown, otherwise to the
    // status line. The end of the run below goes to the setup scan whenever there is one.
    if (e && e.seiteGezeigt()) return void e.exifFortschritt(p);
    status("Lese Bild-Metadaten … " + fmtZahl(p.done) + " / " + fmtZahl(p.gesamt));
  });
  api.onExifDone(async (d) => {
    if (teile.einrichtungScan) return void teile.einrichtungScan.exifFertig(d);
    const text = exifFertigText(d);
    if (!text) return;
    status(text);
    await refreshAll();
  });
  api.onAnalyseProgress((p) => {
    abbrechenZeigen("analyse", true);
    status(analyseStatus(p));
  });
  api.onAnalyseDone(async (d) => {
    // The button goes only if no checksum run is still reporting. The list is refreshed even when
    // there is no text to show.
    abbrechenZeigen("analyse", false);
    const text = analyseFertigText(d);
    if (text) melden(text);
    status("Bereit");
    await refreshAll();
  });
  api.onInboxChanged(async () => {
    let r;
    try {
      r = await api.eingangPruefen();
    } catch {
      return;
    }
    // A change in the inbox without new files ends here, with no message and no runs started.
    if (!r || !r.neu) return;
    melden(eingangNeuText(r.neu));
    $("noticeSync").classList.add("on");
    $("noticeHide").textContent = "Später";
    // The three runs are started without waiting, so a failing one neither delays the refresh nor
    // stops the others.
    api.hashStart(true).catch(() => {});
    api.exifStart(true).catch(() => {});
    api.analyseStart(true).catch(() => {});
    await refreshAll();
  });
  api.onEingangEinsortiert(async (d) => {
    const text = einsortiertText(d);
    if (text) melden(text);
    await refreshAll();
  });
  // another source is being loaded: the old source's run displays end with it
  api.onQuelleFortschritt(() => laufAnzeigenZuruecksetzen());
}

/**
 * Puts three functions on `teile` for use elsewhere and registers all handlers; a second call
 * would register them twice.
 */
export function indexlaufVerdrahten(): void {
  teile.checkChanges = checkChanges;
  teile.dokumenteLesen = dokumenteLesen;
  teile.dublettenHinweis = dublettenHinweis;
  $("ovStart").addEventListener("click", () => void indexAufbauen());
  $("ovPick").addEventListener("click", async () => {
    const p = await api.pickRoot();
    // Reloads only for a non-empty path, so any other answer leaves the window and the overlay as
    // they are.
    if (typeof p === "string" && p) location.reload();
  });
  $("ovClose").addEventListener("click", () => {
    // Otherwise the mark for a rebuild would outlive the closed overlay and apply to a later
    // build.
    neuAufbau = false;
    $("overlay").classList.remove("on");
  });
  $("btnRescan").addEventListener("click", neuAufbauenAnbieten);
  $("noticeSync").addEventListener("click", () => void synchronisieren().catch(() => {}));
  $("stAbbrechen").addEventListener("click", () => void abbrechen());
  ereignisseVerdrahten();
}
