// The AI window's rules: which files a scope sends, the picture limit, the hints, the progress lines and
// the summary. No DOM here.
import type { KiErgebnis, KiFortschritt } from "../../../grund/schnittstelle.js";
import { fmtZahl, letzterTeil } from "./format.js";
import { html, type Markup } from "./markup.js";

/** The extensions sent to the AI. */
export const AI_EXT = ["jpg", "jpeg", "png", "bmp", "gif", "webp"];

export interface Kiumfang {
  key: "sel" | "view" | "inbox" | "ohne";
  label: string;
  rels: string[];
}

interface Datei {
  rel: string;
  dir?: boolean;
  e?: string;
  t?: string[];
  a?: number;
}

export function istKiBild(f: Datei): boolean {
  return !f.dir && AI_EXT.includes(String(f.e || "").toLowerCase());
}

const bilder = (liste: Datei[]) => liste.filter(istKiBild).map((f) => f.rel);

/** The four scopes in their order; `ohne` keeps photos with no more tags than automatic ones. */
export function kiUmfaenge(auswahl: Datei[], ansicht: Datei[], eingang: Datei[], fotos: Datei[]): Kiumfang[] {
  const ohne = fotos.filter((f) => (Array.isArray(f.t) ? f.t.length : 0) <= (Number(f.a) || 0));
  const liste: Array<[Kiumfang["key"], string, string[]]> = [
    ["sel", "Aktuelle Auswahl", bilder(auswahl)],
    ["view", "Alles in der Ansicht", bilder(ansicht)],
    ["inbox", "Eingangsordner", bilder(eingang)],
    ["ohne", "Fotos ohne eigene Tags", bilder(ohne)],
  ];
  return liste.map(([key, name, rels]) => ({ key, label: name + " (" + fmtZahl(rels.length) + ")", rels }));
}

/** The limit field: 50 when empty or 0; typed values become a whole number 1 … 5000. */
export function kiGrenze(text: string): number {
  const roh = String(text ?? "").trim().replace(",", ".");
  const n = Number(roh);
  if (roh === "" || !Number.isFinite(n) || n === 0) return 50;
  return Math.min(5000, Math.max(1, Math.round(n)));
}

export function umfangHinweis(key: string): string {
  return key === "ohne"
    ? "Fotos, die bisher nur automatisch vergebene Tags haben — meist die sinnvollste Wahl."
    : "Nur Bilddateien werden geschickt. Videos, PDFs und Archive überspringt die KI.";
}

export function kostenHinweis(n: number): Markup {
  return n > 0
    ? html`Es werden <b>${fmtZahl(n)}</b> Bilder verkleinert und zur Erkennung geschickt. Erfahrungsgemäß kostet das wenige Cent pro hundert Bilder — die genauen Preise setzt dein Anbieter.`
    : html`Hier ist gerade nichts zu tun.`;
}

/** What is missing before the window may open; null when it may. */
export function kiSperre(ai: { mode?: string; apiKey?: string; model?: string } | undefined): string | null {
  const a = ai || {};
  if (a.mode === "local") {
    return "Die lokale Erkennung ist noch nicht fertig — sie kommt im nächsten Schritt, zusammen mit der Gesichtserkennung.\n\nSolange kannst du unter Einstellungen → KI auf „Cloud\" stellen.";
  }
  if (a.mode === "off" || !a.mode) {
    return "Die KI ist ausgeschaltet.\n\nEinstellungen → KI → Betriebsart auf „Cloud\" stellen, Anbieter wählen, Schlüssel eintragen und ein Modell laden.";
  }
  if (!a.apiKey || !a.model) return "Es fehlt noch etwas.\n\nEinstellungen → KI: Schlüssel eintragen, dann „Modelle laden\" und eines auswählen.";
  return null;
}

export function kiUntertitel(ai: { provider?: string; model?: string }): string {
  return (ai.provider === "openai" ? "OpenAI" : "Anthropic") + " · " + (ai.model || "");
}

export type Logstil = "inf" | "ok" | "dim" | "warn" | "";

/** One progress event: the bar, the statistics and the log line it gives (or none). */
export function kiFortschritt(p: KiFortschritt, sep: string): { breite: string; stand: string; fehler: string; zeile: { text: string; stil: Logstil } | null } {
  const breite = ((100 * p.done) / Math.max(p.total, 1)).toFixed(1);
  const stand = fmtZahl(p.done) + " von " + fmtZahl(p.total);
  const fehler = p.fehler ? fmtZahl(p.fehler) + " fehlgeschlagen" : "";
  let zeile: { text: string; stil: Logstil } | null = null;
  if (p.err) zeile = { text: "  " + letzterTeil(String(p.rel || ""), sep) + " → " + p.err, stil: "warn" };
  else if (p.done % 5 === 0 || p.done === p.total) zeile = { text: "  " + fmtZahl(p.done) + " von " + fmtZahl(p.total) + " …", stil: "dim" };
  return { breite, stand, fehler, zeile };
}

export function ergebnisZeile(anzahl: number, fehler: number): string {
  return "=== " + fmtZahl(anzahl) + " Bilder erkannt" + (fehler ? ", " + fmtZahl(fehler) + " fehlgeschlagen" : "") + " ===";
}

export type Kikarte = KiErgebnis & { aus?: boolean };

export function gewaehlt(r: Kikarte): boolean {
  return !r.aus;
}

/** The foot's summary of the chosen cards. */
export function kiZusammenfassung(results: Kikarte[]): string {
  const an = results.filter(gewaehlt);
  if (!an.length) return "nichts ausgewählt";
  const tags = new Set<string>();
  for (const r of an) for (const t of r.tags || []) tags.add(t);
  return fmtZahl(an.length) + " von " + fmtZahl(results.length) + " ausgewählt · " + fmtZahl(tags.size) + " verschiedene Tags";
}

export function personenText(n: number): string {
  return fmtZahl(n) + (n === 1 ? " Person" : " Personen") + " im Bild";
}

/** What adoption sends: the chosen cards with the user's removals. */
export function uebernahme(results: Kikarte[]): Array<{ rel: string; titel: string; beschreibung: string; tags: string[] }> {
  return results.filter(gewaehlt).map((r) => ({ rel: r.rel, titel: r.titel || "", beschreibung: r.beschreibung || "", tags: [...(r.tags || [])] }));
}

/** The model list of the settings: the stored model stays chosen when the list holds it. */
export function modellWahl(models: string[], gespeichert: string): { werte: string[]; gewaehlt: string; hinweis: string } {
  return {
    werte: models,
    gewaehlt: models.includes(gespeichert) ? gespeichert : models[0] ?? "",
    hinweis: fmtZahl(models.length) + " Modelle gefunden. Eines mit Bildverständnis auswählen.",
  };
}
