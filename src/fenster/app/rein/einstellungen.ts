// The settings dialog's rules as data and pure functions: which field shows which setting, the one patch
// built from the form, the schema example, the text-size label and the daily update timer's decision.

export const STANDARD_SCHEMA = "dokumente/{jahr}/{monat}";
export const STANDARD_EINGANG = "00_Eingang";

type Konf = Record<string, any>;

/** Field id → the value it shows, read from the settings. */
export const SET_FIELDS: ReadonlyArray<readonly [string, (c: Konf) => unknown]> = [
  ["setTheme", (c) => c.theme],
  ["setInbox", (c) => c.inbox],
  ["setRoot", (c) => c.root],
  ["setAiMode", (c) => c.ai?.mode],
  ["setAiProvider", (c) => c.ai?.provider],
  ["setAiKey", (c) => c.ai?.apiKey],
  ["setAiMax", (c) => c.ai?.maxImages],
  ["setFaceMode", (c) => c.faces?.mode],
  ["setFaceMin", (c) => c.faces?.minSize],
  ["setZoom", (c) => c.zoom ?? 1],
  ["setSchema", (c) => c.ablage?.schema ?? STANDARD_SCHEMA],
  ["setEingangAuto", (c) => (c.ablage?.eingangAuto === false ? "aus" : "an")],
  ["setEingangAutoTag", (c) => (c.ablage?.eingangAutoTag === false ? "aus" : "an")],
];

export const TABS: ReadonlyArray<readonly [string, string]> = [
  ["allg", "Allgemein"],
  ["ki", "KI"],
  ["gesicht", "Gesichter"],
  ["rolle", "Rolle"],
  ["cloud", "Cloud"],
  ["hilfe", "Hilfe"],
  ["impressum", "Impressum"],
];

/** A number from a field; `vorgabe` when empty, 0 or not a number. */
export function zahlOder(text: string, vorgabe: number): number {
  const n = Number(String(text).trim().replace(",", "."));
  return Number.isFinite(n) && n !== 0 && String(text).trim() !== "" ? n : vorgabe;
}

/** The picture limit: a whole number 1 … 5000 (typed values outside are clamped, not stored as they are). */
export function bildGrenze(text: string): number {
  const n = zahlOder(text, 200);
  return Math.min(5000, Math.max(1, Math.round(n)));
}

/** The smallest face size: a whole number 20 … 400. */
export function gesichtGroesse(text: string): number {
  const n = zahlOder(text, 60);
  return Math.min(400, Math.max(20, Math.round(n)));
}

export interface Formularwerte {
  theme: string;
  inbox: string;
  aiMode: string;
  aiProvider: string;
  aiKey: string;
  aiModel: string;
  aiMax: string;
  faceMode: string;
  faceMin: string;
  zoom: string;
  schema: string;
  eingangAuto: string;
  eingangAutoTag: string;
}

/** The one patch of "Speichern"; `cloud` only when the cloud form was filled from the settings. */
export function patchAusFormular(f: Formularwerte, cloud?: Record<string, unknown> | null): Konf {
  const patch: Konf = {
    theme: f.theme,
    inbox: f.inbox.trim() || STANDARD_EINGANG,
    ai: { mode: f.aiMode, provider: f.aiProvider, apiKey: f.aiKey.trim(), model: f.aiModel, maxImages: bildGrenze(f.aiMax) },
    faces: { mode: f.faceMode, minSize: gesichtGroesse(f.faceMin) },
    zoom: zahlOder(f.zoom, 1),
    ablage: { schema: f.schema.trim() || STANDARD_SCHEMA, eingangAuto: f.eingangAuto !== "aus", eingangAutoTag: f.eingangAutoTag !== "aus" },
  };
  if (cloud) patch.cloud = cloud;
  return patch;
}

const zwei = (n: number) => String(n).padStart(2, "0");

/** The schema with today's and the sample file's values filled in. */
export function schemaBeispiel(schema: string, heute: Date): string {
  const werte: Record<string, string> = {
    jahr: String(heute.getFullYear()),
    monat: zwei(heute.getMonth() + 1),
    tag: zwei(heute.getDate()),
    dateijahr: "2024",
    dateimonat: "03",
    dateitag: "17",
    typ: "Dokumente",
    endung: "pdf",
  };
  return (schema || STANDARD_SCHEMA).replace(/\{(jahr|monat|tag|dateijahr|dateimonat|dateitag|typ|endung)\}/g, (_, k: string) => werte[k]!);
}

export function zoomText(z: number): string {
  return Math.round(z * 100) + " %";
}

export const UPDATE_ABSTAND_MS = 20 * 3600 * 1000;

/** Whether the daily timer checks now. */
export function updateFaellig(c: Konf, jetzt: number): boolean {
  if (c.updates && c.updates.auto === false) return false;
  const zuletzt = typeof c.updateGeprueft === "number" ? c.updateGeprueft : 0;
  return jetzt - zuletzt >= UPDATE_ABSTAND_MS;
}

/** "Fassung 1.2.3 · Quindor mit Cloud-Abgleich", or the page's plain text without a version. */
export function fassungsZeile(nr: string): string {
  return nr ? "Fassung " + nr + " · Quindor mit Cloud-Abgleich" : "Quindor mit Cloud-Abgleich";
}
