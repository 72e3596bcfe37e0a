// Data sources (several roots, one active), the setup requests that choose or create the first root and
// count what it holds, and the user profile.
import { text } from "../grund/eingaben.js";
import { fehlertext } from "../grund/fehler.js";
import type { Quellenzeile } from "../grund/schnittstelle.js";
import fs from "node:fs";
import path from "node:path";
import { senden } from "../grund/senden.js";
import {
  ABLAGE_DEFAULTS, CLOUD_DEFAULTS, STANDARD_EINGANG, gueltigerOrdnername, konfig, quelleSichern, saveConfig,
} from "../speicher/einstellungen.js";
import { ARBEITSORDNER } from "../grund/pfadregeln.js";
import { nameBereinigen } from "./verschieben.js";
import { relPruefen } from "./pfade.js";
import { inboxBeobachten } from "./eingang.js";
import { wandern } from "./wandern.js";
import { dateiOeffnen } from "../plattform/oeffner.js";
import { ordnerWaehlen } from "../plattform/dialoge.js";
import type { Ablage, Benutzerprofil, Cloudverbindung, Quelle } from "../grund/typen.js";
import { alleLaeufeBeenden, leererBestand } from "../grund/zustand.js";
import { haken } from "../grund/haken.js";
import { sitzung, speicherSchliessen, ungespeichertesSichern } from "./sitzung.js";
import { loadDb } from "./laden.js";

export const SCHON_EINGEBUNDEN = "Dieser Ordner ist bereits eingebunden.";
export const UNBEKANNT = "Unbekannte Datenquelle.";

/** Own keys only: a stored "__proto__" must not reach a prototype. */
function ueberlagert<T extends object>(basis: T, oben: unknown): T {
  const neu = { ...basis } as Record<string, unknown>;
  if (oben && typeof oben === "object" && !Array.isArray(oben))
    for (const k of Object.keys(oben)) if (k !== "__proto__") neu[k] = (oben as Record<string, unknown>)[k];
  return neu as T;
}

function istOrdner(p: string): boolean {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}

/** Roots are the same folder when their paths match without regard to case (and trailing separators). */
export function gleicheWurzel(a: string, b: string): boolean {
  const n = (p: string) => (p ? path.resolve(p).toLowerCase() : "");
  return !!a && !!b && n(a) === n(b);
}

function quellenListe(): Quelle[] {
  const c = konfig();
  if (!Array.isArray(c.quellen)) c.quellen = [];
  return c.quellen;
}

function quelleVon(id: unknown): Quelle | undefined {
  return typeof id === "string" ? quellenListe().find((q) => q && q.id === id) : undefined;
}

function eingangVon(x: unknown): string {
  return text(x) || STANDARD_EINGANG;
}

function letzterName(p: string): string {
  return path.basename(p.replace(/[\\/]+$/, "")) || p;
}

/** Creates root/inbox when the root exists; a failure never fails the request. */
function eingangAnlegen(root: string, inbox: string): void {
  try {
    if (istOrdner(root) && gueltigerOrdnername(inbox)) fs.mkdirSync(path.join(root, inbox), { recursive: true });
  } catch {}
}

/** A fresh id "q" + time in base 36; drawn again while it is taken. */
export function neueQuellenId(): string {
  const belegt = new Set(quellenListe().map((q) => q?.id));
  for (let t = Date.now(); ; t++) {
    const id = "q" + t.toString(36);
    if (!belegt.has(id)) return id;
  }
}

export function quellen(): { quellen: Quellenzeile[]; aktiv: string } {
  return {
    quellen: quellenListe().map((q) => ({
      id: q.id,
      name: q.name,
      root: q.root,
      da: !!q.root && istOrdner(q.root),
      cloudAn: !!q.cloud?.an,
      inbox: q.inbox || STANDARD_EINGANG,
      schema: q.ablage?.schema || ABLAGE_DEFAULTS.schema,
    })),
    aktiv: konfig().aktiv,
  };
}

function schonEingebunden(root: string, ausser?: Quelle): boolean {
  return quellenListe().some((q) => q && q !== ausser && gleicheWurzel(q.root, root));
}

export async function quelleOrdnerWaehlen(): Promise<null | { ok: false; error: string } | { ok: true; root: string; vorschlag: string }> {
  const root = await ordnerWaehlen("Ordner als weitere Datenquelle hinzufügen", true);
  if (root === null) return null;
  if (schonEingebunden(root)) return { ok: false, error: SCHON_EINGEBUNDEN };
  return { ok: true, root, vorschlag: letzterName(root) };
}

const EINGANG_UNGUELTIG = "Der Eingangsordner muss ein einfacher Ordnername sein.";

export function quelleAnlegen(
  root: unknown,
  name: unknown,
  inbox: unknown,
  schema: unknown,
): { ok: true; id: string; name: string; root: string; inbox: string; schema: string } | { ok: false; error: string } {
  const r = text(root);
  if (!r) return { ok: false, error: "Kein Ordner angegeben." };
  if (schonEingebunden(r)) return { ok: false, error: SCHON_EINGEBUNDEN };
  const ein = eingangVon(inbox);
  // the inbox is joined to the root: only a plain folder name
  if (!gueltigerOrdnername(ein)) return { ok: false, error: EINGANG_UNGUELTIG };
  const q: Quelle = {
    id: neueQuellenId(),
    name: text(name) || letzterName(r),
    root: r,
    inbox: ein,
    ablage: { ...ABLAGE_DEFAULTS, schema: text(schema) || ABLAGE_DEFAULTS.schema },
    cloud: { ...CLOUD_DEFAULTS },
  };
  quellenListe().push(q);
  saveConfig(konfig());
  eingangAnlegen(r, ein);
  return { ok: true, id: q.id, name: q.name, root: q.root, inbox: ein, schema: q.ablage!.schema };
}

export function quelleAblageAendern(id: unknown, inbox: unknown, schema: unknown): { ok: true; inbox: string; schema: string } | { ok: false; error: string } {
  const q = quelleVon(id);
  if (!q) return { ok: false, error: UNBEKANNT };
  const ein = eingangVon(inbox);
  if (!gueltigerOrdnername(ein)) return { ok: false, error: EINGANG_UNGUELTIG };
  q.inbox = ein;
  q.ablage = { ...ueberlagert<Ablage>({ ...ABLAGE_DEFAULTS }, q.ablage), schema: text(schema) || ABLAGE_DEFAULTS.schema };
  const c = konfig();
  if (c.aktiv === q.id) {
    c.inbox = q.inbox;
    c.ablage = { ...q.ablage };
    inboxBeobachten();
  }
  saveConfig(c);
  eingangAnlegen(q.root, ein);
  return { ok: true, inbox: ein, schema: q.ablage.schema };
}

/**
 * Before another index replaces the current one: unsaved changes (and a save pass still running) are
 * written completely, and every run that writes into the index is ended, so none of its results reach
 * the next source.
 */
function altenBestandAbschliessen(): void {
  ungespeichertesSichern();
  alleLaeufeBeenden();
}

/**
 * Loads the index of `root`. A root that does not exist gets an empty index without a store (opening
 * a store would create the folder).
 */
async function indexLaden(root: string, melde?: (n: number) => void): Promise<boolean> {
  altenBestandAbschliessen();
  if (root && istOrdner(root)) return loadDb(root, melde);
  speicherSchliessen();
  sitzung.tauschen(leererBestand(root || null), null);
  haken.indexGeladen.melden(root || null);
  return false;
}

/** Makes `q` active: mirror written, settings saved, its index loaded, its inbox created and watched. */
async function aktivieren(q: Quelle, melde?: (n: number) => void): Promise<{ exists: boolean; hasIndex: boolean }> {
  altenBestandAbschliessen();
  const c = konfig();
  c.aktiv = q.id;
  c.root = q.root;
  c.cloud = ueberlagert<Cloudverbindung>({ ...CLOUD_DEFAULTS }, q.cloud);
  c.inbox = q.inbox || STANDARD_EINGANG;
  c.ablage = ueberlagert<Ablage>({ ...ABLAGE_DEFAULTS }, q.ablage);
  saveConfig(c);
  const exists = !!q.root && istOrdner(q.root);
  let vorhanden = false;
  if (exists) {
    vorhanden = await indexLaden(q.root, melde);
    eingangAnlegen(q.root, c.inbox);
  } else {
    await indexLaden(q.root);
  }
  inboxBeobachten();
  return { exists, hasIndex: exists && vorhanden && sitzung.db.files.size > 0 };
}

export async function quelleWechseln(
  this: { fenster?: string } | undefined,
  id: unknown,
): Promise<{ ok: true; root: string; name: string; exists: boolean; hasIndex: boolean } | { ok: false; error: string }> {
  const q = quelleVon(id);
  if (!q) return { ok: false, error: UNBEKANNT };
  const fenster = this?.fenster;
  const melde = fenster ? (gefunden: number) => senden(fenster, "onQuelleFortschritt", { gefunden }) : undefined;
  const { exists, hasIndex } = await aktivieren(q, melde);
  return { ok: true, root: q.root, name: q.name, exists, hasIndex };
}

export function quelleUmbenennen(id: unknown, name: unknown): true {
  const q = quelleVon(id);
  const n = text(name);
  if (q && n) {
    q.name = n;
    saveConfig(konfig());
  }
  return true;
}

export async function quelleEntfernen(id: unknown): Promise<{ ok: true; aktiv: string } | { ok: false; error: string }> {
  const liste = quellenListe();
  if (liste.length < 2) return { ok: false, error: "Die letzte Datenquelle lässt sich nicht entfernen." };
  const c = konfig();
  const i = liste.findIndex((q) => q && q.id === id);
  if (i >= 0) {
    const [weg] = liste.splice(i, 1);
    if (weg!.id === c.aktiv) await aktivieren(liste[0]!);
  }
  saveConfig(c);
  return { ok: true, aktiv: c.aktiv };
}

/** The chosen folder becomes the root of the active source and its index is loaded. */
async function wurzelSetzen(root: string): Promise<void> {
  const c = konfig();
  c.root = root;
  quelleSichern();
  await indexLaden(root);
  inboxBeobachten();
}

export async function pickRoot(): Promise<string | null | { ok: false; error: string }> {
  const p = await ordnerWaehlen("Ordner wählen");
  if (p === null) return null;
  const aktiv = quellenListe().find((q) => q && q.id === konfig().aktiv);
  // a folder that another source uses would mix two sources in one root
  if (schonEingebunden(p, aktiv)) return { ok: false, error: SCHON_EINGEBUNDEN };
  await wurzelSetzen(p);
  return p;
}

export async function pickParent(): Promise<string | null> {
  return ordnerWaehlen("Wo soll der Stammordner angelegt werden?", true);
}

export const ELTERN_RELATIV = "Der übergeordnete Ordner muss als vollständiger Pfad angegeben werden.";

/** An absolute path; on Windows with its drive ("C:\\…") or as a network path ("\\\\server\\freigabe"). */
export function vollerPfad(p: string, win = process.platform === "win32"): boolean {
  if (!win) return path.posix.isAbsolute(p);
  return /^[a-zA-Z]:[\\/]/.test(p) || /^[\\/]{2}[^\\/]+[\\/][^\\/]+/.test(p);
}

export async function createRoot(parent: unknown, name: unknown): Promise<{ ok: true; path: string } | { ok: false; error: string }> {
  const n = nameBereinigen(name) || "Meine Daten";
  // "." and ".." leave the parent; Windows drops trailing dots and blanks, so "..." means the parent too
  if (n.replace(/[. ]+$/, "") === "") return { ok: false, error: "Dieser Name ist als Ordnername nicht möglich." };
  const eltern = text(parent);
  if (!eltern) return { ok: false, error: "Kein Ordner angegeben." };
  // a relative parent would be taken from the program's working folder
  if (!vollerPfad(eltern)) return { ok: false, error: ELTERN_RELATIV };
  try {
    const ziel = path.join(eltern, n);
    fs.mkdirSync(ziel, { recursive: true });
    fs.mkdirSync(path.join(ziel, ARBEITSORDNER), { recursive: true });
    const inbox = konfig().inbox;
    fs.mkdirSync(path.join(ziel, gueltigerOrdnername(inbox) ? inbox : STANDARD_EINGANG), { recursive: true });
    await wurzelSetzen(ziel);
    return { ok: true, path: ziel };
  } catch (e) {
    return { ok: false, error: fehlertext(e) };
  }
}

/** The file count of the setup stops taking folders once this many files are counted. */
export const zaehlung = { grenze: 200_000 };

export async function countFiles(): Promise<{ n: number; bytes: number }> {
  const root = konfig().root;
  let n = 0;
  let bytes = 0;
  if (!root) return { n, bytes };
  const erg = await wandern(
    root,
    (_rel, s) => {
      n++;
      bytes += s;
    },
    () => n >= zaehlung.grenze,
  );
  // a file whose size could not be read counts without bytes
  return { n: n + erg.fehlDateien.length, bytes };
}

export async function openRoot(sub?: unknown): Promise<string> {
  const root = konfig().root;
  if (!root) return "Kein Stammordner gewählt.";
  let ziel = root;
  if (sub !== undefined && sub !== null && sub !== "") {
    const s = relPruefen(sub);
    if (s === null) return "Ungültiger Pfad.";
    ziel = path.join(root, s);
  }
  try {
    fs.mkdirSync(ziel, { recursive: true });
  } catch {}
  return dateiOeffnen(ziel);
}

export function rolleBenutzer(name: unknown, funktion: unknown): Benutzerprofil {
  const c = konfig();
  c.benutzer = { name: text(name), funktion: text(funktion) };
  saveConfig(c);
  return c.benutzer;
}
