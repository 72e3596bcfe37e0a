// The storage connection in the window: the settings' "Cloud" tab built from the kinds table, its
// connection test, and the cloud window with status, sync, log and progress.
import { fmtDate, fmtZahl } from "./rein/format.js";
import { behaelterBalken, cloudHinweis, cloudPatch, feldText, GEHEIM, logKlasse, type Arten } from "./rein/cloud.js";
import { refreshAll } from "./liste.js";
import { ebeneAnmelden, RANG } from "./ebenen.js";
import { $, el, S, teile } from "./zustand.js";

/** the window's copy of the kinds table */
const CL: { arten: Arten } = { arten: {} };

/**
 * An answer that is no object leaves an empty table, so the lookups below find no kind rather than
 * throwing.
 */
async function artenHolen(): Promise<void> {
  const a = await api.cloudArten();
  CL.arten = a && typeof a === "object" ? a : {};
}

/**
 * The stored connection settings, or an empty object, so that callers can read single fields
 * without checking the section first.
 */
function gespeichert(): Record<string, unknown> {
  const c = S.cfg?.cloud;
  return c && typeof c === "object" ? (c as Record<string, unknown>) : {};
}

/**
 * Fills the tab from the stored settings. The order counts: the kinds must be loaded before the
 * options are built, and the choice must be set before `cloudFelderBauen` reads it back from the
 * select.
 */
export async function cloudEinstellungenFuellen(): Promise<void> {
  await artenHolen();
  const c = gespeichert();
  const wahl = $<HTMLSelectElement>("clArt");
  wahl.replaceChildren();
  for (const [art, zeile] of Object.entries(CL.arten)) {
    const o = el("option", null, zeile.label);
    o.value = art;
    wahl.append(o);
  }
  // A select only takes a value that exists among its options, hence after the loop. Without a
  // stored kind the choice is "ftp".
  wahl.value = typeof c.art === "string" && c.art ? c.art : "ftp";
  $<HTMLSelectElement>("clAn").value = c.an === true ? "1" : "0";
  $<HTMLInputElement>("clGeraet").value = typeof c.geraet === "string" ? c.geraet : "";
  $("clErgebnis").replaceChildren();
  cloudFelderBauen();
}

/** The selected kind's fields with the stored values; typed values of another kind are dropped. */
export function cloudFelderBauen(): void {
  const art = $<HTMLSelectElement>("clArt").value;
  $("clHinweis").textContent = cloudHinweis(art);
  const ziel = $("clFelder");
  ziel.replaceChildren();
  // Own properties only: a name such as "constructor" would otherwise be found on the prototype
  // and taken for a kind.
  const zeile = Object.prototype.hasOwnProperty.call(CL.arten, art) ? CL.arten[art] : undefined;
  if (!zeile) return;
  const c = gespeichert();
  for (const feld of zeile.felder) {
    const [label, platzhalter] = feldText(feld);
    const rahmen = el("label", "feld");
    // The "key" field may span several lines, so it gets a textarea, which has no input type to
    // set; of the others, those listed in `GEHEIM` are masked.
    const eingabe = feld === "key" ? el("textarea") : el("input");
    if (eingabe instanceof HTMLInputElement) eingabe.type = GEHEIM.includes(feld) ? "password" : "text";
    // This mark is how `cloudAusFormular` finds the field again and under which name it hands the
    // value on.
    eingabe.dataset.feld = feld;
    eingabe.spellcheck = false;
    eingabe.autocomplete = "off";
    if (platzhalter) eingabe.placeholder = platzhalter;
    const wert = c[feld];
    // A missing value or port 0 shows as empty, so the placeholder becomes visible; port 21 shows
    // as "21".
    eingabe.value = wert == null || (feld === "port" && wert === 0) ? "" : String(wert);
    rahmen.append(el("span", null, label), eingabe);
    ziel.append(rahmen);
  }
}

/**
 * Collects the inputs built by `cloudFelderBauen`, thus only the fields of the kind now selected,
 * and leaves the shape of the patch to `cloudPatch`.
 */
export function cloudAusFormular(): Record<string, unknown> {
  const felder: Record<string, string> = {};
  for (const e of $("clFelder").querySelectorAll<HTMLInputElement | HTMLTextAreaElement>("[data-feld]")) felder[e.dataset.feld!] = e.value;
  return cloudPatch($<HTMLSelectElement>("clArt").value, $<HTMLSelectElement>("clAn").value, $<HTMLInputElement>("clGeraet").value, felder);
}

/**
 * Replaces `S.cfg` with the answer, so that `gespeichert` sees the new values at once.
 */
async function formularSichern(): Promise<void> {
  S.cfg = await api.setSettings({ cloud: cloudAusFormular() as never });
}

async function verbindungPruefen(): Promise<void> {
  const aus = $("clErgebnis");
  aus.replaceChildren(el("div", null, "prüfe …"));
  // `cloudTest` takes no arguments and so cannot see the form; the values are saved first.
  // Pressing the test button therefore stores them even when the connection then fails.
  await formularSichern();
  const r = await api.cloudTest();
  aus.replaceChildren();
  if (r.ok) {
    aus.append(el("div", "ok", "✓ Verbindung steht. " + fmtZahl(r.eintraege) + " Einträge."));
    if (r.basis) aus.append(el("div", null, "Arbeitsordner: " + r.basis + (r.heim ? "\u00a0·\u00a0Anmeldeordner: " + r.heim : "")));
    if (r.beispiel.length) aus.append(el("div", null, r.beispiel.join(" · ")));
  } else {
    aus.append(el("div", "fehler", "✗ " + r.error));
    if (r.heim) aus.append(el("div", null, "Anmeldeordner auf dem Server: " + r.heim));
  }
}

// --- the cloud window -----------------------------------------------------------------------------------

export function clLog(text: string, art: string): void {
  const log = $("clLog");
  // A single line marked "dim" counts as the placeholder and makes way for the first real entry.
  if (log.children.length === 1 && log.firstElementChild!.classList.contains("dim")) log.replaceChildren();
  const z = el("div", logKlasse(art), text);
  log.append(z);
  z.scrollIntoView({ block: "end" });
}

/**
 * Opens the window and also redraws it: the layer's redraw and the end of a sync call it again. It
 * rebuilds the status rows completely but leaves log and progress bar alone.
 */
export async function cloudFensterOeffnen(): Promise<void> {
  S.cfg = await api.getSettings();
  const info = await api.cloudInfo();
  // The kinds are fetched only while the table is still empty, for instance when the settings tab
  // has not been opened yet.
  if (!Object.keys(CL.arten).length) await artenHolen();
  // A kind without an entry in the table is shown by its raw name.
  const label = Object.prototype.hasOwnProperty.call(CL.arten, info.art) ? CL.arten[info.art]!.label : info.art;
  $("clUnter").textContent = label;
  const status = $("clStatus");
  status.replaceChildren();
  const reihe = (k: string, wert: HTMLElement | string) => {
    const w = el("span", "wert");
    if (typeof wert === "string") w.textContent = wert;
    else w.append(wert);
    status.append(el("span", "k", k), w);
  };
  const pille = el("span", "pille" + (info.an ? "" : " aus"), info.an ? "eingeschaltet" : "ausgeschaltet");
  reihe("Zustand", pille);
  reihe("Verbindung", label);
  reihe("Dieser Rechner", info.geraet);
  reihe("Letzter Abgleich", info.letzterLauf ? fmtDate(info.letzterLauf) : "noch nie");
  reihe("Nur in der Cloud", fmtZahl(info.nurCloud) + " Dateien");
  $("cloudFenster").classList.add("on");
}

async function jetztAbgleichen(): Promise<void> {
  const knopf = $<HTMLButtonElement>("clJetzt");
  knopf.disabled = true;
  $("clLog").replaceChildren();
  $("clBalken").style.width = "0%";
  let r;
  try {
    r = await api.cloudSync();
  } finally {
    knopf.disabled = false;
  }
  if (!r.ok) {
    clLog("Fehlgeschlagen: " + r.error, "warn");
    return;
  }
  // Set by hand, so the bar ends full even if no progress event reported the last step.
  $("clBalken").style.width = "100%";
  // The archive is reloaded before the window's status is read anew; a failed sync has returned by
  // now and does neither.
  await refreshAll();
  await cloudFensterOeffnen();
}

function cloudFensterZu(): void {
  $("cloudFenster").classList.remove("on");
  // Closing reloads the archive below; a failure there is ignored so that the window closes in any
  // case.
  refreshAll().catch(() => {});
}

export function cloudVerdrahten(): void {
  teile.cloudEinstellungenFuellen = cloudEinstellungenFuellen;
  teile.cloudAusFormular = cloudAusFormular;
  teile.cloudFensterOeffnen = cloudFensterOeffnen;
  // The same class that shows the window tells the layer list whether it is open, so there is no
  // second flag to keep in step.
  ebeneAnmelden({ rang: RANG.cloud, offen: () => $("cloudFenster").classList.contains("on"), schliessen: cloudFensterZu, neuZeichnen: cloudFensterOeffnen });
  $("clArt").addEventListener("change", cloudFelderBauen);
  $("clTest").addEventListener("click", () => void verbindungPruefen().catch((e) => $("clErgebnis").replaceChildren(el("div", "fehler", "✗ " + (e instanceof Error ? e.message : String(e))))));
  $("clOeffnen").addEventListener("click", async () => {
    // The settings close only after saving has succeeded; the cloud window then reads the new
    // values.
    await formularSichern();
    $("settings").classList.remove("on");
    await cloudFensterOeffnen();
  });
  $("btnCloud").addEventListener("click", () => void cloudFensterOeffnen());
  $("clJetzt").addEventListener("click", () => void jetztAbgleichen().catch((e) => clLog("Fehlgeschlagen: " + (e instanceof Error ? e.message : String(e)), "warn")));
  $("clEinstellungen").addEventListener("click", async () => {
    // Hides the window directly instead of through `cloudFensterZu`: the settings open next, and
    // no reload of the archive is started.
    $("cloudFenster").classList.remove("on");
    await teile.einstellungenOeffnen("cloud");
  });
  $("clZurueck").addEventListener("click", cloudFensterZu);
  // Events may lack fields; missing text or kind becomes an empty string.
  api.onCloudLog((d) => clLog(String(d?.text ?? ""), String(d?.art ?? "")));
  api.onCloudFortschritt((d) => {
    $("clBalken").style.width = behaelterBalken(d?.a, d?.b);
    // Missing or non-numeric counts are shown as 0.
    $("clFortschritt").textContent = "Behälter " + fmtZahl(Number(d?.a) || 0) + " von " + fmtZahl(Number(d?.b) || 0);
  });
}
