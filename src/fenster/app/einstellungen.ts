// The settings dialog with its tabs, the theme and text size, the user profile, the update prompt with its
// daily timer, the help and the about box. Every way of opening fills the form by one routine, and "Speichern"
// sends only what that routine filled.
import type { Konfiguration } from "../../grund/schnittstelle.js";
import { fassungsZeile, patchAusFormular, schemaBeispiel, SET_FIELDS, STANDARD_SCHEMA, TABS, updateFaellig, zoomText } from "./rein/einstellungen.js";
import { html } from "./rein/markup.js";
import { refreshAll } from "./liste.js";
import { ebeneAnmelden, RANG } from "./ebenen.js";
import { melden, meldenMitAktion } from "./widgets.js";
import { $, el, S, status, teile } from "./zustand.js";

const feld = <T extends HTMLElement = HTMLInputElement>(id: string) => $<T>(id);

/** whether the cloud tab was filled from the settings in this opening (else its part stays out of the patch) */
let cloudGefuellt = false;

function wertSetzen(id: string, wert: unknown): void {
  const e = feld<HTMLInputElement | HTMLSelectElement>(id);
  if (!e) return;
  e.value = wert == null ? "" : String(wert);
}

function modellWahl(gespeichert: string): void {
  const wahl = feld<HTMLSelectElement>("setAiModel");
  // a stored model the list does not hold stays selectable as its only entry until the models are loaded
  if (gespeichert && ![...wahl.options].some((o) => o.value === gespeichert)) {
    wahl.replaceChildren(el("option", null, gespeichert));
    wahl.options[0]!.value = gespeichert;
  }
  wahl.value = gespeichert;
}

function schemaZeigen(): void {
  const text = feld("setSchema").value;
  const ziel = feld("setSchemaBeispiel");
  ziel.replaceChildren(
    document.createTextNode("Heute einsortiert landet alles in: "),
    el("code", null, schemaBeispiel(text, new Date())),
    document.createTextNode(" — fehlende Ordner werden automatisch angelegt, wie in der Web-App."),
  );
}

function zoomZeigen(z: number): void {
  feld("setZoomWert").textContent = zoomText(z);
}

/** Fills every field of the form from the settings (the one routine for every way of opening). */
function felderFuellen(c: Partial<Konfiguration>): void {
  for (const [id, lesen] of SET_FIELDS) wertSetzen(id, lesen(c));
  zoomZeigen(Number(c.zoom) || 1);
  schemaZeigen();
  modellWahl(typeof c.ai?.model === "string" ? c.ai.model : "");
  wertSetzen("setBenutzerName", c.benutzer?.name ?? "");
  wertSetzen("setBenutzerFunktion", c.benutzer?.funktion ?? "");
  feld("setBenutzerErgebnis").textContent = "";
}

/** Inbox and schema of the active source, after they were changed from the sources list. */
export function ablageFelderFuellen(c: Partial<Konfiguration>): void {
  wertSetzen("setInbox", c.inbox);
  wertSetzen("setSchema", c.ablage?.schema ?? STANDARD_SCHEMA);
  wertSetzen("setEingangAuto", c.ablage?.eingangAuto === false ? "aus" : "an");
  wertSetzen("setEingangAutoTag", c.ablage?.eingangAutoTag === false ? "aus" : "an");
  schemaZeigen();
}

export function openSettingsTab(tab: string): void {
  for (const k of document.querySelectorAll<HTMLElement>("#setTabs .reiter-kopf")) k.classList.toggle("on", k.dataset.tab === tab);
  for (const [key] of TABS) $("pane-" + key)?.classList.toggle("on", key === tab);
}

/** Opens the dialog on a tab, after reading the settings afresh. */
export async function einstellungenOeffnen(tab = "allg"): Promise<void> {
  const c = await api.getSettings();
  S.cfg = c && typeof c === "object" ? c : {};
  felderFuellen(S.cfg);
  $("about").classList.remove("on");
  openSettingsTab(tab);
  $("settings").classList.add("on");
  await teile.quellenEinstellungen();
  cloudGefuellt = false;
  if (teile.cloudEinstellungenFuellen) {
    await teile.cloudEinstellungenFuellen();
    cloudGefuellt = true;
  }
}

export function einstellungenSchliessen(): void {
  $("settings").classList.remove("on");
}

function formularWerte() {
  const v = (id: string) => feld<HTMLInputElement | HTMLSelectElement>(id).value;
  return {
    theme: v("setTheme"),
    inbox: v("setInbox"),
    aiMode: v("setAiMode"),
    aiProvider: v("setAiProvider"),
    aiKey: v("setAiKey"),
    aiModel: v("setAiModel"),
    aiMax: v("setAiMax"),
    faceMode: v("setFaceMode"),
    faceMin: v("setFaceMin"),
    zoom: v("setZoom"),
    schema: v("setSchema"),
    eingangAuto: v("setEingangAuto"),
    eingangAutoTag: v("setEingangAutoTag"),
  };
}

async function speichern(): Promise<void> {
  const cloud = cloudGefuellt && teile.cloudAusFormular ? teile.cloudAusFormular() : null;
  const patch = patchAusFormular(formularWerte(), cloud);
  await api.zoom(patch.zoom);
  S.cfg = await api.setSettings(patch);
  applyTheme(patch.theme);
  einstellungenSchliessen();
  await refreshAll();
}

export function applyTheme(t: string): void {
  document.documentElement.classList.toggle("light", t === "light");
  api.titleBar().catch(() => {});
}

/** The theme button (and the view menu's "Heller Modus"). */
export async function themaUmschalten(): Promise<void> {
  const naechstes = document.documentElement.classList.contains("light") ? "dark" : "light";
  S.cfg = await api.setSettings({ theme: naechstes });
  applyTheme(naechstes);
  await teile.render();
}

export function fassungAnzeigen(nr: string): void {
  for (const e of document.getElementsByClassName("fassungsZeile")) e.textContent = fassungsZeile(nr);
}

/** Writes part of the `gesichter` settings; the core may have changed them (the level), so they are read first. */
export async function gesichterEinstellungSchreiben(teil: Record<string, unknown>): Promise<void> {
  const c = await api.getSettings();
  const alt = c && typeof c.gesichter === "object" && c.gesichter ? (c.gesichter as Record<string, unknown>) : {};
  S.cfg = await api.setSettings({ gesichter: { ...alt, ...teil } });
}

async function einspielen(): Promise<void> {
  status("Update wird geladen und geprüft …");
  const r = await api.updateEinspielen();
  if (!r.ok) {
    melden(html`Update nicht eingespielt: ${r.error}`, true);
    status("Bereit");
    return;
  }
  // on Windows the program restarts now; elsewhere the package is only staged and the core says where
  if (r.hinweis || r.zipPfad) {
    melden(html`${r.hinweis ?? ""}${r.zipPfad ? html` <code>${r.zipPfad}</code>` : ""}`);
    status("Bereit");
  }
}

export async function updateSuchen(leise: boolean): Promise<void> {
  if (!leise) status("Suche nach Updates …");
  const r = await api.updatePruefen();
  if (!leise) status("Bereit");
  if (!r.ok) {
    if (!leise) melden(html`Updatesuche fehlgeschlagen: ${r.error}`, true);
    return;
  }
  if (!r.neu) {
    if (!leise) melden(html`Du bist auf dem neuesten Stand (Fassung <b>${r.aktuell}</b>).`);
    return;
  }
  meldenMitAktion(
    html`Fassung <b>${r.fassung}</b> ist da${r.hinweise ? html` – ${r.hinweise}` : ""}. Beim Einspielen startet das Programm einmal neu.`,
    "Jetzt einspielen",
    () => {
      einspielen().catch((e) => {
        melden(html`Update nicht eingespielt: ${e instanceof Error ? e.message : String(e)}`, true);
        status("Bereit");
      });
    },
  );
}

/** The daily check 15 s after the script loaded: at most once in 20 hours, the stamp stored first. */
export async function taeglicheUpdatePruefung(): Promise<void> {
  const c = S.cfg && Object.keys(S.cfg).length ? S.cfg : await api.getSettings();
  if (!updateFaellig(c, Date.now())) return;
  S.cfg = await api.setSettings({ updateGeprueft: Date.now() });
  await updateSuchen(true);
}

export const UPDATE_WARTEN_MS = 15_000;

function gezeigt(id: string): boolean {
  return $(id).classList.contains("on");
}

export function einstellungenVerdrahten(): void {
  teile.fassungAnzeigen = fassungAnzeigen;
  teile.applyTheme = applyTheme;
  teile.openSettingsTab = openSettingsTab;
  teile.einstellungenOeffnen = einstellungenOeffnen;
  teile.ablageFelderFuellen = ablageFelderFuellen;
  ebeneAnmelden({ rang: RANG.einstellungen, offen: () => gezeigt("settings"), schliessen: einstellungenSchliessen });
  ebeneAnmelden({ rang: RANG.info, offen: () => gezeigt("about"), schliessen: () => $("about").classList.remove("on") });

  $("btnSettings").addEventListener("click", () => void einstellungenOeffnen("allg"));
  $("btnHelp").addEventListener("click", () => void einstellungenOeffnen("hilfe"));
  $("setSave").addEventListener("click", () => void speichern().catch((e) => melden(html`${e instanceof Error ? e.message : String(e)}`, true)));
  $("setClose").addEventListener("click", einstellungenSchliessen);
  for (const k of document.querySelectorAll<HTMLElement>("#setTabs .reiter-kopf")) k.addEventListener("click", () => openSettingsTab(k.dataset.tab || "allg"));
  $("setZoom").addEventListener("input", () => {
    const z = Number(feld("setZoom").value) || 1;
    zoomZeigen(z);
    api.zoom(z).catch(() => {});
  });
  $("setSchema").addEventListener("input", schemaZeigen);
  $("setPickRoot").addEventListener("click", async () => {
    const p = await api.pickRoot();
    if (typeof p === "string" && p) location.reload();
  });
  $("setBenutzerSpeichern").addEventListener("click", async () => {
    const erg = feld("setBenutzerErgebnis");
    erg.classList.remove("ok");
    try {
      const b = await api.rolleBenutzer(feld("setBenutzerName").value, feld("setBenutzerFunktion").value);
      S.cfg.benutzer = b;
      erg.textContent = "✓ Angaben übernommen.";
      erg.classList.add("ok");
    } catch (e) {
      erg.textContent = e instanceof Error ? e.message : String(e);
    }
  });
  $("btnTheme").addEventListener("click", () => void themaUmschalten().catch(() => {}));
  $("btnAbout").addEventListener("click", () => $("about").classList.add("on"));
  $("aboutClose").addEventListener("click", () => $("about").classList.remove("on"));
  $("aboutHelp").addEventListener("click", () => {
    $("about").classList.remove("on");
    void einstellungenOeffnen("hilfe");
  });
  const tour = () => {
    $("about").classList.remove("on");
    einstellungenSchliessen();
    teile.tourOpen(null);
  };
  $("aboutTour").addEventListener("click", tour);
  $("hilfeTour").addEventListener("click", tour);
  // links in the imprint go to the system's browser, web and mail addresses only
  $("pane-impressum").addEventListener("click", (ev) => {
    const a = (ev.target as HTMLElement).closest("a");
    if (!a) return;
    ev.preventDefault();
    if (/^(https?:|mailto:)/i.test(a.href)) api.openExternal(a.href).catch(() => {});
  });
  setTimeout(() => void taeglicheUpdatePruefung().catch(() => {}), UPDATE_WARTEN_MS);
}
