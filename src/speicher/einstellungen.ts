// Settings: defaults, loading with one-level merge, migration to a first data source, the mirror of the
// active source at the top level, enciphered secret fields, and the requests getSettings / setSettings.
import fs from "node:fs";
import path from "node:path";
import { appDatenOrdner } from "../plattform/appdaten.js";
import { datenschutz } from "../plattform/datenschutz.js";
import type { Ablage, Cloudverbindung, Konfiguration, Quelle } from "../grund/typen.js";
import { segmentGleich } from "../grund/segmente.js";
import { haken } from "../grund/haken.js";

export const PRAEFIX = "verschluesselt:";
export const STANDARD_EINGANG = "00_Eingang";

export const CLOUD_DEFAULTS: Cloudverbindung = {
  an: false,
  art: "ftp",
  geraet: "",
  autoStart: true,
  host: "",
  port: 0,
  user: "",
  pass: "",
  root: "daten",
  url: "",
  token: "",
  basis: "",
  endpoint: "",
  region: "us-east-1",
  bucket: "",
  accessKey: "",
  secretKey: "",
};

export const ABLAGE_DEFAULTS: Ablage = { schema: "dokumente/{jahr}/{monat}", eingangAuto: true, eingangAutoTag: true };

export const DEFAULT_CONFIG: Konfiguration = {
  root: "",
  theme: "dark",
  inbox: STANDARD_EINGANG,
  ai: { mode: "off", provider: "anthropic", apiKey: "", model: "", maxImages: 200 },
  faces: { mode: "local", minSize: 60 },
  tourSeen: false,
  setupDone: false,
  zoom: 1.0,
  quellen: [],
  aktiv: "",
  benutzer: { name: "", funktion: "" },
  ablage: { ...ABLAGE_DEFAULTS },
  updates: { auto: true, url: "https://updates.quindor.app/update/update.json" },
  cloud: { ...CLOUD_DEFAULTS },
};

/** Keys whose sub-keys are merged one level deep, on loading and on setSettings. */
const TIEF_LADEN = ["ai", "faces", "cloud", "ablage", "updates"] as const;
const GEHEIM_CLOUD = ["pass", "token", "secretKey", "key"] as const;

export function configPfad(): string {
  return path.join(appDatenOrdner(), "config.json");
}

function kopie<T>(x: T): T {
  return x === undefined ? x : (JSON.parse(JSON.stringify(x)) as T);
}

function istObjekt(x: unknown): x is Record<string, unknown> {
  return x !== null && typeof x === "object" && !Array.isArray(x);
}

/** Own keys of outside objects, without the one that would reach the prototype. */
function schluessel(o: Record<string, unknown>): string[] {
  return Object.keys(o).filter((k) => k !== "__proto__");
}

function ueberlagern<T extends object>(basis: T, oben: unknown): T {
  const neu = { ...basis } as Record<string, unknown>;
  if (istObjekt(oben)) for (const k of schluessel(oben)) neu[k] = oben[k];
  return neu as T;
}

/** The work folder and the trash: the store's own files and discarded ones are no inbox. */
const VORBEHALTEN = ["_cleanup_work", "_Müll"];

/** A single folder name below the root: no separators, not ".", "..", empty, the work folder nor the trash. */
export function gueltigerOrdnername(n: unknown): n is string {
  if (typeof n !== "string") return false;
  const t = n.trim();
  if (VORBEHALTEN.some((v) => segmentGleich(t.normalize("NFC"), v))) return false;
  return t !== "" && t !== "." && t !== ".." && !/[\\/]/.test(t) && !/^[a-zA-Z]:/.test(t) && t === n;
}

/** The inbox folder name of the active source: the setting when it is a plain folder name, else the default. */
export function eingangsname(): string {
  const n = konfig().inbox;
  // asked for every record whose tags are recomposed: the check is made once per setting
  if (n !== geprueft.n) geprueft = { n, name: gueltigerOrdnername(n) ? n : STANDARD_EINGANG };
  return geprueft.name;
}
let geprueft: { n: unknown; name: string } = { n: Symbol(), name: STANDARD_EINGANG };

function letzterAbschnitt(p: string): string {
  const teile = String(p || "").split(/[\\/]+/).filter(Boolean);
  return teile.length ? teile[teile.length - 1]! : String(p || "");
}

/** A source without a name is called after its root's last folder, as the migrated first one is. */
function nameNachWurzel(q: Quelle): void {
  if (!String(q.name ?? "").trim() && typeof q.root === "string" && q.root.trim()) q.name = letzterAbschnitt(q.root);
}

/** The source whose id is `aktiv`, else the first one. */
export function aktiveQuelleVon(c: Konfiguration): Quelle | undefined {
  const qs = Array.isArray(c.quellen) ? c.quellen : [];
  return qs.find((q) => q && q.id === c.aktiv) ?? qs[0];
}

/** Puts the active source's values at the top level, older top-level values serving as its defaults. */
export function spiegeln(c: Konfiguration): void {
  const q = aktiveQuelleVon(c);
  if (!q) return;
  c.aktiv = q.id;
  c.root = q.root;
  c.cloud = ueberlagern({ ...CLOUD_DEFAULTS }, q.cloud);
  // the inbox is joined to the root: a file edited by hand must not lead outside it
  c.inbox = gueltigerOrdnername(q.inbox) ? q.inbox : gueltigerOrdnername(c.inbox) ? c.inbox : STANDARD_EINGANG;
  c.ablage = ueberlagern(ueberlagern({ ...ABLAGE_DEFAULTS }, c.ablage), q.ablage);
}

/** Reads config.json (secrets still wrapped). Missing or damaged: defaults plus a migrated first source. */
export function loadConfig(datei = configPfad()): Konfiguration {
  let roh: Record<string, unknown> = {};
  try {
    const p = JSON.parse(fs.readFileSync(datei, "utf8"));
    if (istObjekt(p)) roh = p;
  } catch {}
  const c = kopie(DEFAULT_CONFIG) as Konfiguration & Record<string, unknown>;
  for (const k of schluessel(roh)) {
    if ((TIEF_LADEN as readonly string[]).includes(k)) c[k] = ueberlagern(c[k] as object, roh[k]);
    else c[k] = roh[k];
  }
  if (!Array.isArray(c.quellen) || c.quellen.length === 0) {
    c.quellen = [{ id: "q1", name: letzterAbschnitt(c.root) || String(c.root ?? ""), root: c.root, cloud: kopie(c.cloud) }];
    c.aktiv = "q1";
  }
  // a fresh profile's first source got its root only later and kept an empty name
  for (const q of c.quellen) if (istObjekt(q)) nameNachWurzel(q);
  spiegeln(c);
  return c;
}

// --- secret fields ---------------------------------------------------------------------------------

type Wandler = (wert: string) => string;

function geheimeFelder(c: Konfiguration, f: Wandler): void {
  if (istObjekt(c.ai) && typeof c.ai.apiKey === "string" && c.ai.apiKey) c.ai.apiKey = f(c.ai.apiKey);
  const clouds: Array<Record<string, unknown>> = [];
  if (istObjekt(c.cloud)) clouds.push(c.cloud);
  for (const q of Array.isArray(c.quellen) ? c.quellen : []) if (istObjekt(q) && istObjekt(q.cloud)) clouds.push(q.cloud);
  for (const cl of clouds)
    for (const k of GEHEIM_CLOUD) {
      const w = cl[k];
      if (typeof w === "string" && w) cl[k] = f(w);
    }
}

/**
 * Wraps one value for the disk. Never writes a secret in the clear: if protecting fails the field is
 * written empty (the value stays in memory for this run).
 */
export function verpacken(wert: string): string {
  if (!wert || wert.startsWith(PRAEFIX)) return wert;
  const ds = datenschutz();
  try {
    if (!ds.verfuegbar()) throw new Error("kein Datenschutz verfügbar");
    return PRAEFIX + ds.schuetzen(Buffer.from(wert, "utf8")).toString("base64");
  } catch (e) {
    console.error("Zugangsdaten-Schutz: Verschlüsseln fehlgeschlagen, Feld bleibt leer:", (e as Error).message);
    return "";
  }
}

export function entpacken(wert: string): string {
  if (!wert || !wert.startsWith(PRAEFIX)) return wert;
  try {
    return datenschutz().freigeben(Buffer.from(wert.slice(PRAEFIX.length), "base64")).toString("utf8");
  } catch (e) {
    console.error("Zugangsdaten nicht entschluesselbar (anderer Rechner/Benutzer?):", (e as Error).message);
    return "";
  }
}

export function geheimnisseEntpacken(c: Konfiguration): void {
  geheimeFelder(c, entpacken);
}

/** Writes a deep copy with secrets wrapped; `c` stays plain. Atomic: a temp file renamed over the old one. */
function configSchreiben(c: Konfiguration, datei: string): void {
  const k = kopie(c);
  geheimeFelder(k, verpacken);
  fs.mkdirSync(path.dirname(datei), { recursive: true });
  const tmp = datei + "." + process.pid + ".tmp";
  fs.writeFileSync(tmp, JSON.stringify(k, null, 2), { mode: 0o600 });
  fs.renameSync(tmp, datei);
}

/** As configSchreiben; a failure is logged and the settings in memory stay in force. */
export function saveConfig(c: Konfiguration = konfig(), datei = configPfad()): void {
  try {
    configSchreiben(c, datei);
  } catch (e) {
    console.error("Einstellungen speichern:", (e as Error).message);
  }
}

// --- the live settings -----------------------------------------------------------------------------

let aktuell: Konfiguration = kopie(DEFAULT_CONFIG);

export function konfig(): Konfiguration {
  return aktuell;
}
export function setzeKonfig(c: Konfiguration): void {
  aktuell = c;
}

export function aktiveQuelle(): Quelle | undefined {
  return aktiveQuelleVon(aktuell);
}

/** Copies the top-level mirror back into the active source and saves. */
export function quelleSichern(): void {
  const c = aktuell;
  const q = aktiveQuelle();
  if (q) {
    q.root = c.root;
    nameNachWurzel(q);
    q.cloud = kopie(c.cloud);
    q.inbox = c.inbox;
    q.ablage = kopie(c.ablage);
  }
  saveConfig(c);
}

/** Once the shell is ready: secrets plain in memory, then saved once so old plain values get wrapped. */
export function zugangsdatenVorbereiten(): void {
  try {
    geheimnisseEntpacken(aktuell);
    configSchreiben(aktuell, configPfad());
  } catch (e) {
    console.error("Zugangsdaten-Schutz:", (e as Error).message);
  }
}

export function getSettings(): Konfiguration {
  return aktuell;
}

/** Merges a settings patch into the live settings, saves them and makes a new inbox folder; nothing else. */
/** The settings change from the window; what follows the settings is told through the hook. */
export function setSettings(patch: unknown): Konfiguration {
  const c = einstellungenAendern(patch);
  haken.einstellungenGeaendert.melden();
  return c;
}

export function einstellungenAendern(patch: unknown): Konfiguration {
  // changed in place: other modules may hold the object
  const c = aktuell as Konfiguration & Record<string, unknown>;
  const altInbox = c.inbox;
  if (istObjekt(patch)) {
    for (const k of schluessel(patch)) {
      if ((TIEF_LADEN as readonly string[]).includes(k)) c[k] = ueberlagern((c[k] as object) ?? {}, patch[k]);
      else c[k] = patch[k];
    }
  }
  // the inbox is joined to the root: only a plain folder name is taken
  if (!gueltigerOrdnername(c.inbox)) c.inbox = altInbox;
  quelleSichern();
  if (c.inbox !== altInbox && c.root) {
    try {
      if (fs.statSync(c.root).isDirectory()) fs.mkdirSync(path.join(c.root, c.inbox), { recursive: true });
    } catch {}
  }
  return c;
}
