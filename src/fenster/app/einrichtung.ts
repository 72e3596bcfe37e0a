// The setup wizard of a fresh installation: text size, profile, the tour, the root folder, the first
// files, the scan inside the program (index, checksums, photo metadata) with its log, and the way ahead.
// While the scan runs it takes the run events in place of the archive's notices.
import { abschluss, EINRUECKEN, exifStand, hashStand, prozent, schrittText, SU_STEPS, ZOOM_KARTEN, zoomGewaehlt, type Stil } from "./rein/einrichtung.js";
import { fmtSize, fmtZahl, G, ICOCOL } from "./rein/format.js";
import { titelText } from "./rein/texte.js";
import { konsoleLeeren, konsoleZeile, oderFehler } from "./konsole.js";
import { refreshAll } from "./liste.js";
import { ebeneAnmelden, RANG } from "./ebenen.js";
import { $, el, glyphe, INIT, S, teile, type Einrichtungsscan } from "./zustand.js";

/**
 * Where the scan stands: "" for none, "bau" for the index build, "hashStart" and "exifStart" while
 * a run's start is not yet answered, "hash" and "exif" while its end event is awaited. The two
 * start phases exist because a run's end can arrive before the answer to its start.
 */
type Phase = "" | "bau" | "hashStart" | "hash" | "exifStart" | "exif";

/**
 * The wizard's state outside the page. `setupRender` throws the page away at each step, so
 * whatever must survive a step back and forth has to be kept here.
 */
export const SU = {
  i: 0,
  parent: null as string | null,
  rootPath: null as string | null,
  zoom: 1,
  scanned: false,
  running: false,
  ordnerName: "Meine Daten",
  dup: null as null | { dupFiles?: number; dupBytes?: number },
  lastLog: 0,
  lastExifLog: 0,
  /** what the scan page shows, kept so that a step back and forth draws it again */
  zeilen: [] as Array<[string, Stil]>,
  breite: "0",
  stand: "",
  phase: "" as Phase,
  /** a new scan or a cancel ends the continuations of the previous one */
  laufNr: 0,
  /** a run's end that arrived before its start was answered */
  frueh: { hash: null as unknown, exif: null as unknown },
};

const knopf = (id: string) => $<HTMLButtonElement>(id);

/**
 * The CSS class is the only record of whether the wizard is open.
 */
function gezeigt(): boolean {
  return $("setup").classList.contains("on");
}

/**
 * Begins at the first step but resets only step and text size; a chosen folder and the lines of an
 * earlier scan remain.
 */
export function setupOpen(): void {
  SU.i = 0;
  SU.zoom = Number(S.cfg.zoom) || 1.0;
  $("setup").classList.add("on");
  setupRender();
}

/**
 * Releasing `einrichtungScan` gives the run events back to the archive. With `done` false nothing
 * is saved, so the setup does not count as finished.
 */
export async function setupClose(done: boolean): Promise<void> {
  $("setup").classList.remove("on");
  teile.einrichtungScan = null;
  if (done) S.cfg = await api.setSettings({ setupDone: true, tourSeen: true });
  await refreshAll();
}

function absatz(ziel: HTMLElement, text: string, cls?: string): HTMLElement {
  const p = el("p", cls ?? null, text);
  ziel.append(p);
  return p;
}

/**
 * If `fn` returns a promise that rejects, the message appears in an alert; the steps' handlers can
 * therefore simply await.
 */
function knopfNeu(text: string, cls = "knopf", fn?: () => unknown): HTMLButtonElement {
  const b = el("button", cls, text);
  if (fn) b.onclick = () => void Promise.resolve(fn()).catch((e) => alert(e instanceof Error ? e.message : String(e)));
  return b;
}

function navKnoepfe(): void {
  knopf("setupNext").textContent = SU.i === SU_STEPS.length - 1 ? "Fertig" : "Weiter ›";
  knopf("setupPrev").disabled = SU.i === 0 || SU.running;
  // during the scan the way out is its own "Abbrechen"; a half-built archive is never marked set up
  knopf("setupSkip").disabled = SU.running;
}

export function setupRender(): void {
  $("setupStep").textContent = schrittText(SU.i);
  const dots = $("setupDots");
  dots.replaceChildren();
  // Dots up to and including the current step are filled: at index 2 the first three.
  for (let k = 0; k < SU_STEPS.length; k++) dots.append(el("span", "tour-dot" + (k <= SU.i ? " done" : "")));
  navKnoepfe();
  const innen = el("div", "setupSeite");
  // The new page is attached before the step draws into it, because `durchsehen` ends with
  // `scanKnoepfe`, which finds its buttons by id in the document.
  $("setupBody").replaceChildren(innen);
  SCHRITTE[SU.i]!(innen);
}

// --- the steps -------------------------------------------------------------------------------------

function willkommen(b: HTMLElement): void {
  b.append(el("h2", null, "Willkommen beim Quindor"));
  absatz(b, "In wenigen Minuten ist alles eingerichtet — ohne Kommandozeile, alles hier im Programm.");
  absatz(b, "Zuerst die Textgröße: Jede Karte stellt das ganze Programm sofort um. Nimm die, bei der du entspannt lesen kannst.");
  const karten = el("div", "zoomKarten");
  for (const [name, f] of ZOOM_KARTEN) {
    const k = el("button", "zoomKarte" + (zoomGewaehlt(f, SU.zoom) ? " on" : ""));
    k.append(el("span", "zkName", name), el("span", "zkWert", prozent(f)));
    k.onclick = async () => {
      SU.zoom = f;
      // A zoom that fails is ignored and the factor is saved all the same; the redraw then moves
      // the mark to the chosen card.
      await api.zoom(f).catch(() => 0);
      S.cfg = await api.setSettings({ zoom: f });
      setupRender();
    };
    karten.append(k);
  }
  b.append(karten);
  const probe = el("div", "zoomProbe");
  // Fixed sample rows that show the text size, not files of the archive.
  for (const [glyph, farbe, name, groesse] of [[G.bild, ICOCOL.img, "IMG_20200416_190640.jpg", "4,72 MB"], [G.video, ICOCOL.vid, "DJI_0454.MP4", "1,84 GB"]] as const) {
    const z = el("div", "probeZeile");
    z.append(glyphe(glyph, farbe), el("span", "pzName", name), el("span", "pzGroesse", groesse));
    probe.append(z);
  }
  b.append(probe);
}

function werBistDu(b: HTMLElement): void {
  b.append(el("h2", null, "Wer bist du?"));
  absatz(b, "Der Name steht später in den Metadaten als Herkunft — daran ist erkennbar, wer welchen Tag vergeben hat.");
  const profil = S.cfg.benutzer ?? { name: "", funktion: "" };
  // `setupAdvance` reads both inputs by these ids when the step is left; until then nothing typed
  // here is kept, so going back loses it.
  for (const [id, label, platzhalter, wert] of [
    ["suName", "Name", "Vor- und Nachname", profil.name],
    ["suFunktion", "Funktion im Betrieb", "z. B. Werkstattleitung Karosserie", profil.funktion],
  ] as const) {
    const f = el("label", "feld");
    const input = el("input");
    input.id = id;
    input.type = "text";
    input.placeholder = platzhalter;
    input.value = typeof wert === "string" ? wert : "";
    f.append(el("span", null, label), input);
    b.append(f);
  }
}

function kurzeinfuehrung(b: HTMLElement): void {
  b.append(el("h2", null, "Erst einmal der Überblick"));
  absatz(b, "Fünf kurze Bilder zeigen, wie die Daten hineinkommen, was das Programm damit macht und wie du alles wiederfindest.");
  absatz(b, "Das dauert etwa eine Minute, lässt sich anhalten oder überspringen und ist später jederzeit über „Wofür ist dieses Programm?\" wieder aufrufbar.");
  const z = el("div", "knopfZeile");
  z.append(
    knopfNeu("▶  Kurzeinführung starten", "knopf akzent", () => teile.tourOpen("setup")),
    knopfNeu("Kenne ich schon, weiter", "knopf", () => {
      // Goes to the root folder step, the same place `nachTour` returns to.
      SU.i = 3;
      setupRender();
    }),
  );
  b.append(z);
}

function stammordner(b: HTMLElement): void {
  b.append(el("h2", null, "Jetzt legen wir deinen Stammordner an"));
  absatz(b, "Das ist der eine Ordner, in dem künftig alles liegt, was das Programm verwaltet. Wähle einen Ort — am besten eine Platte mit viel Platz — und einen Namen.");
  const ortZeile = el("div", "knopfZeile");
  const ort = el("span", "suOrt", SU.parent ?? "noch nichts gewählt");
  ortZeile.append(
    knopfNeu("Ort wählen …", "knopf", async () => {
      const p = await api.pickParent();
      // Without a usable path, as after a cancelled dialog, the earlier choice stays.
      if (typeof p === "string" && p) {
        SU.parent = p;
        ort.textContent = p;
      }
    }),
    ort,
  );
  b.append(ortZeile);
  const f = el("label", "feld");
  const name = el("input");
  name.id = "suOrdnerName";
  name.type = "text";
  name.value = SU.ordnerName;
  // Kept on every keystroke, since the next redraw fills the field from `SU`.
  name.oninput = () => (SU.ordnerName = name.value);
  f.append(el("span", null, "Name des Ordners"), name);
  b.append(f);
  const ergebnis = el("div", "suErgebnis");
  // Used right after creating the folder and again whenever the page is redrawn with a folder
  // already made.
  const angelegt = (pfad: string) => {
    ergebnis.replaceChildren(
      el("p", "okZeile", "✓ Angelegt: " + pfad),
      el("p", null, "Darin sind gleich zwei Unterordner entstanden: „00_Eingang\" für alles Neue und „_cleanup_work\" für den Index — um den musst du dich nicht kümmern."),
    );
  };
  b.append(knopfNeu("Ordner anlegen", "knopf akzent", async () => {
    if (!SU.parent) return void alert("Bitte zuerst einen Ort wählen.");
    const r = await api.createRoot(SU.parent, name.value);
    // A failure leaves `SU.rootPath` untouched; while it is null, `setupAdvance` does not let the
    // user past this step.
    if (!r.ok) return void ergebnis.replaceChildren(el("p", "fehlerZeile", "Hat nicht geklappt: " + r.error));
    SU.rootPath = r.path;
    S.root = r.path;
    // the source was named after its new folder when it had no name
    const q = await api.quellen().catch(() => null);
    const aktiv = q?.quellen.find((x) => x.id === q.aktiv);
    // The name comes from the active source as just fetched, else from the one known at start,
    // else there is none. A failed fetch therefore costs only the fresh name.
    $("titelText").textContent = titelText(r.path, aktiv ? aktiv.name : INIT.quelle ? INIT.quelle.name : null);
    angelegt(r.path);
  }), ergebnis);
  if (SU.rootPath) angelegt(SU.rootPath);
}

/**
 * The count is information only: `setupAdvance` has no condition for this step, so the user can go
 * on with an empty folder.
 */
function dateienAblegen(b: HTMLElement): void {
  b.append(el("h2", null, "Leg ein paar Dateien hinein"));
  absatz(b, "Kopiere ein paar Fotos, Videos und Dokumente in den Ordner, gern durcheinander — ein paar Dutzend genügen für den Anfang. Ordnung ist dabei ausdrücklich nicht nötig.");
  const zahl = el("div", "suZahl");
  const meldung = el("div");
  const z = el("div", "knopfZeile");
  z.append(
    knopfNeu("Ordner öffnen", "knopf", () => api.openRoot()),
    knopfNeu("Habe ich gemacht", "knopf akzent", async () => {
      zahl.textContent = "zähle …";
      meldung.replaceChildren();
      const r = await api.countFiles();
      if (!r.n) {
        meldung.append(el("p", "warnZeile", "Ich finde noch keine Dateien. Kopiere etwas in den Ordner und klicke dann noch einmal auf „Habe ich gemacht\"."));
        zahl.textContent = "0 Dateien";
        return;
      }
      zahl.textContent = fmtZahl(r.n) + " Dateien · " + fmtSize(r.bytes);
      meldung.append(el("p", "okZeile", "✓ Sieht gut aus. Weiter zum Durchsehen."));
    }),
  );
  b.append(z, zahl, meldung);
}

// --- the scan ----------------------------------------------------------------------------------------

function scanLog(text: string, stil: Stil = ""): void {
  // The line is stored first and shown only if the log is on the page, so lines written while
  // another page is drawn appear when the scan page is built again.
  SU.zeilen.push([text, stil]);
  const log = document.getElementById("suLog");
  if (log) konsoleZeile(log, text, stil);
}

/**
 * Like the log, width and text are stored even when the bar is not on the page; `durchsehen`
 * restores them.
 */
function scanStand(breite: string, stand: string): void {
  SU.breite = breite;
  SU.stand = stand;
  const bar = document.getElementById("suBar");
  if (bar) bar.style.width = breite + "%";
  const st = document.getElementById("suStat");
  if (st) st.textContent = stand;
}

/**
 * Has to run after every change of `SU.running` or `SU.phase` that affects the buttons; it also
 * updates the wizard's own navigation, which is locked during a scan.
 */
function scanKnoepfe(): void {
  const lauf = document.getElementById("suLauf") as HTMLButtonElement | null;
  const ab = document.getElementById("suAbbrechen");
  if (lauf) lauf.disabled = SU.running;
  // the index build cannot be stopped: the button comes once the checksum run is under way
  if (ab) ab.classList.toggle("aus", !SU.running || SU.phase === "bau");
  navKnoepfe();
}

/**
 * True only while the wizard is open at the scan step with its log drawn. The progress handlers
 * test it before they update anything.
 */
function scanSeite(): boolean {
  return gezeigt() && SU.i === 5 && !!document.getElementById("suLog");
}

/**
 * Draws the scan page from `SU` alone, so it looks the same whether the scan has not begun, is
 * running or is over.
 */
function durchsehen(b: HTMLElement): void {
  b.append(el("h2", null, "Ich sehe mir das jetzt an"));
  absatz(b, "Das läuft von selbst: Der Ordner wird gelesen, jede Datei bekommt Tags, und für jede Datei wird eine Prüfsumme berechnet, damit Duplikate sicher erkannt werden.");
  absatz(b, "Wie lange das dauert, hängt von der Menge ab. Brichst du ab, geht es beim nächsten Mal an derselben Stelle weiter.");
  const z = el("div", "knopfZeile");
  const lauf = knopfNeu("Jetzt durchsehen", "knopf akzent", scanStarten);
  lauf.id = "suLauf";
  const ab = knopfNeu("Abbrechen", "knopf aus", scanAbbrechen);
  ab.id = "suAbbrechen";
  z.append(lauf, ab);
  const balken = el("div", "balken");
  const bar = el("span");
  bar.id = "suBar";
  balken.append(bar);
  const stat = el("div", "suStat");
  stat.id = "suStat";
  const log = el("div", "konsole");
  log.id = "suLog";
  b.append(z, balken, stat, log);
  konsoleLeeren(log, !SU.zeilen.length);
  // Appended directly and not through `scanLog`, which would store each line a second time.
  for (const [t, s] of SU.zeilen) log.append(el("div", s || null, t));
  bar.style.width = SU.breite + "%";
  stat.textContent = SU.stand;
  scanKnoepfe();
}

/**
 * The receiver of run events while it is set as `teile.einrichtungScan`. It passes progress and
 * end on to the functions below.
 */
const empfaenger: Einrichtungsscan = {
  seiteGezeigt: scanSeite,
  hashFortschritt: (p) => hashFortschritt(p as any),
  hashFertig: (d) => void hashFertig(d as any),
  exifFortschritt: (p) => exifFortschritt(p as any),
  exifFertig: (d) => void exifFertig(d as any),
};

function fehlerText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Runs index, checksums and photo metadata one after another. This function ends once the checksum
 * run is started; `hashFertig` goes on from its end event to `startExif`, and `exifFertig` leads
 * to `finish`.
 */
async function scanStarten(): Promise<void> {
  if (SU.running) return;
  // Each scan remembers its number and compares it after every wait. If scan 1 is cancelled, the
  // counter goes to 2; a late answer then finds 1 against 2 and stops, leaving the state of a
  // newer scan alone.
  const nr = ++SU.laufNr;
  SU.running = true;
  SU.phase = "bau";
  SU.dup = null;
  SU.frueh = { hash: null, exif: null };
  SU.zeilen = [];
  const log = document.getElementById("suLog");
  if (log) konsoleLeeren(log, false);
  scanStand("0", "");
  scanKnoepfe();
  // Set before any run is started, so that an end event that comes very early already reaches this
  // scan.
  teile.einrichtungScan = empfaenger;
  scanLog("=== Durchsicht: " + (SU.rootPath ?? S.root) + " ===", "inf");
  scanLog("");
  scanLog("[1/3] Lese Dateiliste …");
  const r = await oderFehler(api.buildIndex());
  if (nr !== SU.laufNr) return;
  if (!r.ok) return scanFehler(r.error);
  scanLog(EINRUECKEN + fmtZahl(r.stats.count) + " Dateien, " + fmtSize(r.stats.bytes), "ok");
  if (r.stats.sidecars) scanLog(EINRUECKEN + fmtZahl(r.stats.sidecars) + " Begleitdateien erkannt", "dim");
  scanLog("");
  scanLog("[2/3] Berechne Prüfsummen …");
  // Set before the request: an end event arriving while the answer is awaited is then put into
  // `SU.frueh` instead of being handled too soon.
  SU.phase = "hashStart";
  scanKnoepfe();
  const h = await oderFehler(api.hashStart(true));
  if (nr !== SU.laufNr) return;
  // With nothing to compute there is no end event to wait for, so the photo step is started from
  // here, without duplicate figures.
  if ("nothing" in h) {
    scanLog(EINRUECKEN + "nichts zu tun", "dim");
    return startExif(nr, null);
  }
  if (!h.ok) return scanFehler(h.error);
  scanLog(EINRUECKEN + fmtZahl(h.count) + " Dateien, " + fmtSize(h.bytes), "dim");
  SU.lastLog = 0;
  SU.phase = "hash";
  // Replays an end that came early. The phase must already be "hash", or `hashFertig` would only
  // store it again.
  if (SU.frueh.hash) await hashFertig(SU.frueh.hash as any);
}

/**
 * Ends the scan without setting `SU.scanned`: unless an earlier scan set it, the user cannot go
 * on, but the start button is free for another try.
 */
function scanFehler(error: string): void {
  scanLog("Fehler: " + error, "warn");
  SU.running = false;
  SU.phase = "";
  teile.einrichtungScan = null;
  scanKnoepfe();
}

function hashFortschritt(p: { i: number; n: number; doneBytes: number; totalBytes: number; mbps: number; etaSec: number }): void {
  if (!SU.running || !scanSeite()) return;
  const s = hashStand(p);
  scanStand(s.breite, s.stand);
  // At most one log line per 200 files, counted from the last one logged: after a line at 230 the
  // next comes at 430 or later. The bar moves with every event.
  if (p.i >= SU.lastLog + 200) {
    SU.lastLog = p.i;
    scanLog(EINRUECKEN + fmtZahl(p.i) + " von " + fmtZahl(p.n) + " … " + Math.round(p.mbps) + " MB/s", "dim");
  }
}

async function hashFertig(d: { dupFiles?: number; dupBytes?: number } | { error: string }): Promise<void> {
  if (!SU.running) return;
  if (SU.phase === "hashStart") {
    SU.frueh.hash = d;
    return;
  }
  // Ignores an end event that belongs to no running checksum step, such as one arriving after a
  // cancel has emptied the phase.
  if (SU.phase !== "hash") return;
  const nr = SU.laufNr;
  // a failed checksum run is no success: it is logged, and the photo metadata still follow
  if ("error" in d) {
    scanLog("Fehler: " + d.error, "warn");
    return startExif(nr, null);
  }
  return startExif(nr, d);
}

/**
 * The last stage. `dup` is kept for the closing summary and is null when the checksums failed or
 * had nothing to do. Errors here are logged but still lead to `finish`, so missing photo metadata
 * does not hold up the setup.
 */
async function startExif(nr: number, dup: { dupFiles?: number; dupBytes?: number } | null): Promise<void> {
  SU.dup = dup;
  SU.phase = "exifStart";
  scanLog("");
  scanLog("[3/3] Lese Bild-Metadaten (Aufnahmedatum, Kamera, Ort) …");
  const x = await oderFehler(api.exifStart(true));
  if (nr !== SU.laufNr) return;
  if (!x || "nothing" in x) {
    scanLog(EINRUECKEN + "nichts zu tun", "dim");
    return finish(null);
  }
  if (!x.ok) {
    scanLog("Fehler: " + x.error, "warn");
    return finish(null);
  }
  scanLog(EINRUECKEN + fmtZahl(x.count) + " Bilder", "dim");
  SU.lastExifLog = 0;
  SU.phase = "exif";
  // The early end of the photo run, held back by `exifFertig`, closes the scan now.
  if (SU.frueh.exif) finish(SU.frueh.exif as any);
}

function exifFortschritt(p: { done: number; gesamt: number; mitDaten: number; mitOrt: number }): void {
  if (!SU.running || !scanSeite()) return;
  const s = exifStand(p);
  scanStand(s.breite, s.stand);
  // The same spacing as for the checksums, here with 500 images between two lines.
  if (p.done >= SU.lastExifLog + 500) {
    SU.lastExifLog = p.done;
    scanLog(EINRUECKEN + fmtZahl(p.done) + " von " + fmtZahl(p.gesamt) + " …", "dim");
  }
}

/**
 * Mirrors `hashFertig`: stored while the start is unanswered, handled in phase "exif", ignored in
 * any other.
 */
async function exifFertig(d: { mitDaten?: number; mitOrt?: number }): Promise<void> {
  if (!SU.running) return;
  if (SU.phase === "exifStart") {
    SU.frueh.exif = d;
    return;
  }
  if (SU.phase === "exif") finish(d);
}

/**
 * Frees the buttons, unlocks the next step and hands the run events back to the archive. The bar
 * goes to 100 while the last status text stays.
 */
function finish(x: { mitDaten?: number; mitOrt?: number } | null): void {
  SU.running = false;
  SU.scanned = true;
  SU.phase = "";
  teile.einrichtungScan = null;
  scanStand("100", SU.stand);
  // Either argument may be null when its run failed or had nothing to do; `abschluss` chooses the
  // closing lines.
  for (const [t, s] of abschluss(SU.dup, x)) scanLog(t, s);
  scanKnoepfe();
}

async function scanAbbrechen(): Promise<void> {
  if (!SU.running) return;
  // from here on no continuation of this scan runs, whatever the runs still report
  SU.laufNr++;
  // `SU.running` stays true during the two requests below, so it is the empty phase that makes end
  // events arriving meanwhile fall through.
  SU.phase = "";
  // Both runs are cancelled whichever is active, and a failure of either is ignored so that the
  // scan page is released in any case.
  await api.hashCancel().catch(() => true);
  await api.exifCancel().catch(() => true);
  scanLog("abgebrochen — beim nächsten Mal geht es hier weiter", "warn");
  // Only after both requests are answered: `scanStarten` refuses while this is true, so a new scan
  // cannot be hit by the old one's cancel.
  SU.running = false;
  // A cancelled scan counts as seen, and the user may go on to the last step.
  SU.scanned = true;
  teile.einrichtungScan = null;
  scanKnoepfe();
}

function fertig(b: HTMLElement): void {
  b.append(el("h2", null, "Fertig — so geht es künftig weiter"));
  absatz(b, "Neues legst du einfach in den Ordner „00_Eingang\". Beim nächsten Start bemerkt das Programm die neuen Dateien und sagt Bescheid; ein Klick auf „Jetzt synchronisieren\" liest sie ein, gibt ihnen Tags und prüft sie auf Duplikate.");
  absatz(b, "Die Textgröße kannst du jederzeit unter Einstellungen → Allgemein → Textgröße ändern.");
  // Opens the configured inbox, or "00_Eingang" when none is set.
  b.append(knopfNeu("Eingangsordner zeigen", "knopf", () => api.openRoot(typeof S.cfg.inbox === "string" && S.cfg.inbox ? S.cfg.inbox : "00_Eingang")));
}

/**
 * In the order of the steps, and its length must match `SU_STEPS`. Other code uses fixed indexes
 * (1 profile, 2 tour, 3 root folder, 5 scan), so inserting or moving a step means changing those
 * as well.
 */
const SCHRITTE: Array<(b: HTMLElement) => void> = [willkommen, werBistDu, kurzeinfuehrung, stammordner, dateienAblegen, durchsehen, fertig];

/**
 * The Next button: checks the current step's condition, then moves on one step, or closes the
 * wizard as finished on the last.
 */
export async function setupAdvance(): Promise<void> {
  if (SU.i === 1) {
    const name = ($<HTMLInputElement>("suName")?.value ?? "").trim();
    if (!name) return void alert("Bitte trag deinen Namen ein — er steht später in den Metadaten als Herkunft.");
    const funktion = $<HTMLInputElement>("suFunktion")?.value ?? "";
    // The profile is put into the settings at once, so that stepping back shows it. The stored
    // version replaces it when the answer comes; the wizard does not wait for that and ignores a
    // failure.
    S.cfg.benutzer = { name, funktion: funktion.trim() };
    api.rolleBenutzer(name, funktion).then((b) => (S.cfg.benutzer = b)).catch(() => {});
  } else if (SU.i === 2) {
    // Next on the tour page starts the tour instead of skipping it; the step itself changes in
    // `nachTour`.
    return void teile.tourOpen("setup");
  } else if (SU.i === 3 && !SU.rootPath) {
    return void alert("Bitte zuerst den Ordner anlegen.");
  } else if (SU.i === 5 && !SU.scanned) {
    return void alert('Bitte erst „Jetzt durchsehen" starten.');
  }
  if (SU.i === SU_STEPS.length - 1) return setupClose(true);
  SU.i++;
  setupRender();
}

/** The tour opened from the wizard returns to the root folder step. */
export function nachTour(): void {
  SU.i = 3;
  setupRender();
}

export function einrichtungVerdrahten(): void {
  teile.setupOpen = setupOpen;
  // the wizard cannot be cancelled by a step back: the step is taken, nothing closes
  ebeneAnmelden({ rang: RANG.einrichtung, offen: gezeigt, schliessen: () => {} });
  const fehler = (e: unknown) => alert(fehlerText(e));
  $("setupNext").addEventListener("click", () => void setupAdvance().catch(fehler));
  $("setupPrev").addEventListener("click", () => {
    if (SU.i > 0 && !SU.running) {
      SU.i--;
      setupRender();
    }
  });
  $("setupSkip").addEventListener("click", () => {
    // Skipping also marks the setup as done, just like finishing the last step.
    if (!SU.running) void setupClose(true).catch(fehler);
  });
}
