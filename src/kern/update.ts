// Self-update: the manifest on the update server, the Ed25519 signature of the package, staging in the
// work folder and, on Windows, the install script that replaces the program folder after we have ended.
import type { Einspielantwort, Updatepruefung } from "../grund/schnittstelle.js";
import { execFileSync, spawn } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { konfig } from "../speicher/einstellungen.js";
import { holen } from "../grund/netz.js";
import { appDatenOrdner } from "../plattform/appdaten.js";
import { programmOrdner } from "../plattform/programmordner.js";
import { programminfo } from "../grund/programm.js";
import { laufStarten } from "./lauf.js";
import { saveDbSofort, sitzung, speicherSchliessen } from "./sitzung.js";

/** The only key packages are checked against (DER SubjectPublicKeyInfo, Base64). */
export const OEFFENTLICHER_SCHLUESSEL = "MCowBQYDK2VwAyEAGfb0mNHc0C9/X7hstjH1IM73gRDov1hQ3aBjvSuPigU=";

export const SKRIPT = "update-anwenden.cmd";
export const STARTSKRIPT = "START Virelo.cmd";
export const HINWEIS_OHNE_NEUSTART = "Auf diesem System wird nicht automatisch neu gestartet.";
const UNVOLLSTAENDIG = "update.json ist unvollstaendig.";
const SIGNATUR_FALSCH = "Die Signatur des Update-Pakets stimmt nicht. Es wurde NICHT eingespielt.";
const MAX_MANIFEST = 64 * 1024;
const MAX_PAKET = 256 * 1024 * 1024;

export interface Manifest {
  fassung: string;
  datei: string;
  signatur: string;
  hinweise?: string;
}

export type { Einspielantwort };

export interface Pruefergebnis extends Updatepruefung {
  manifest?: Manifest;
}

/**
 * What tests change and nothing else can: the key, plain http to a loopback server, the platform.
 * No request and no setting reaches this object.
 */
export const intern = {
  schluessel: OEFFENTLICHER_SCHLUESSEL,
  httpAufLoopback: false,
  plattform: process.platform as NodeJS.Platform,
};

/** Whether version a is newer than b: the first three numeric parts, a missing part counts 0. */
export function neuer(a: string, b: string): boolean {
  const x = String(a).split(".");
  const y = String(b).split(".");
  for (let i = 0; i < 3; i++) {
    const p = Number(x[i] ?? 0) || 0;
    const q = Number(y[i] ?? 0) || 0;
    if (p !== q) return p > q;
  }
  return false;
}

export const UMLEITUNG_MANIFEST = "Die Update-Adresse leitet auf eine unsichere Adresse um (nur https).";
export const UMLEITUNG_PAKET = "Die Paketadresse leitet auf eine unsichere Adresse um (nur https).";

function sicher(u: URL): boolean {
  const loopback = u.hostname === "127.0.0.1" || u.hostname === "localhost" || u.hostname === "[::1]";
  return u.protocol === "https:" || (u.protocol === "http:" && intern.httpAufLoopback && loopback);
}

function adresse(text: unknown, basis?: string): URL {
  try {
    if (typeof text !== "string" || !text.trim()) throw new Error();
    const u = basis ? new URL(text, basis) : new URL(text.trim());
    if (sicher(u)) return u;
  } catch {}
  throw new Error(basis ? "Die Paketadresse in update.json ist ungültig (nur https)." : "Keine gültige Update-Adresse eingestellt (https://…).");
}

/** A redirect must not leave https: refused before the new address is asked. */
function umleitungPruefen(text: string): (url: string) => void {
  return (url) => {
    if (!sicher(new URL(url))) throw new Error(text);
  };
}

/** Checks the manifest at `url` against the current version; never throws. */
export async function pruefen(url: string, aktuell: string): Promise<Pruefergebnis> {
  const fehler = (error: string): Pruefergebnis => ({ ok: false, neu: false, aktuell, fassung: "", hinweise: "", error });
  try {
    const { daten } = await holen(adresse(url).href, { hoechstens: MAX_MANIFEST, zeitMs: 30_000, adressePruefen: umleitungPruefen(UMLEITUNG_MANIFEST) });
    let m: any;
    try {
      m = JSON.parse(daten.toString("utf8"));
    } catch {
      return fehler("update.json ist kein gültiges JSON.");
    }
    if (!m || typeof m !== "object") return fehler(UNVOLLSTAENDIG);
    const { fassung, datei, signatur } = m;
    // the version reaches the script and the file name: digits and dots only
    if (typeof fassung !== "string" || !/^\d{1,9}(\.\d{1,9}){0,5}$/.test(fassung)) return fehler(UNVOLLSTAENDIG);
    if (typeof datei !== "string" || !datei || typeof signatur !== "string" || !signatur) return fehler(UNVOLLSTAENDIG);
    const hinweise = typeof m.hinweise === "string" ? m.hinweise.slice(0, 300) : "";
    const manifest: Manifest = { fassung, datei, signatur, hinweise };
    return { ok: true, neu: neuer(fassung, aktuell), aktuell, fassung, hinweise, error: "", manifest };
  } catch (e) {
    return fehler((e as Error).message);
  }
}

// --- the install script ----------------------------------------------------------------------------

/** A path inside double quotes for cmd: % would start a variable. */
function cmdPfad(p: string): string {
  return '"' + p.replace(/%/g, "%%") + '"';
}

/** A path inside a single-quoted PowerShell string, itself on a cmd line. */
function psPfad(p: string): string {
  return "'" + p.replace(/'/g, "''").replace(/%/g, "%%") + "'";
}

/** A folder without the trailing backslash that would escape robocopy's closing quote. */
function ordnerOhneSchraeg(p: string): string {
  return /[\\/]$/.test(p) ? p + "." : p;
}

/** The lines of "update-anwenden.cmd", joined by CR LF. */
export function anwendenSkript(fassung: string, zip: string, entpackt: string, programm: string): string {
  const start = path.win32.join(programm, STARTSKRIPT);
  return [
    "@echo off",
    "title Quindor wird aktualisiert ...",
    "echo   Einen Moment - Fassung " + fassung + " wird eingespielt.",
    "timeout /t 3 /nobreak >nul",
    `if exist ${cmdPfad(entpackt)} rmdir /s /q ${cmdPfad(entpackt)}`,
    `powershell -NoProfile -ExecutionPolicy Bypass -Command "Expand-Archive -LiteralPath ${psPfad(zip)} -DestinationPath ${psPfad(entpackt)} -Force"`,
    `robocopy ${cmdPfad(ordnerOhneSchraeg(entpackt))} ${cmdPfad(ordnerOhneSchraeg(programm))} /E /NFL /NDL /NJH /NJS /NP >nul`,
    "if errorlevel 8 ( echo   Das Kopieren hat nicht geklappt - bitte melden. & pause & exit /b )",
    `rmdir /s /q ${cmdPfad(entpackt)}`,
    `del ${cmdPfad(zip)}`,
    `start "" ${cmdPfad(start)}`,
    '(goto) 2>nul & del "%~f0"',
  ].join("\r\n") + "\r\n";
}

// code pages of the Windows console for German and English systems; others are written as UTF-8
const OBERE_HAELFTE: Record<string, string> = {
  "850":
    "ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜø£Ø×ƒáíóúñÑªº¿®¬½¼¡«»░▒▓│┤ÁÂÀ©╣║╗╝¢¥┐└┴┬├─┼ãÃ╚╔╩╦╠═╬¤ðÐÊËÈıÍÎÏ┘┌█▄¦Ì▀ÓßÔÒõÕµþÞÚÛÙýÝ¯´\u00ad±‗¾¶§÷¸°¨·¹³²■\u00a0",
  "437":
    "ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0",
};

/** The script's bytes in the console's code page; null when a character has no place in it. */
export function inCodepage(text: string, codepage: string): Buffer | null {
  if (codepage === "65001") return Buffer.from(text, "utf8");
  const tabelle = OBERE_HAELFTE[codepage];
  if (!tabelle && codepage !== "1252") return null;
  const aus: number[] = [];
  for (const z of text) {
    const c = z.codePointAt(0)!;
    if (c < 0x80) aus.push(c);
    else if (tabelle) {
      const i = tabelle.indexOf(z);
      if (i < 0) return null;
      aus.push(0x80 + i);
    } else if (c >= 0xa0 && c <= 0xff) aus.push(c);
    else return null;
  }
  return Buffer.from(aus);
}

function konsolenCodepage(): string {
  try {
    const aus = execFileSync("reg", ["query", "HKLM\\SYSTEM\\CurrentControlSet\\Control\\Nls\\CodePage", "/v", "OEMCP"], {
      encoding: "utf8",
      windowsHide: true,
      timeout: 5000,
    });
    return /OEMCP\s+REG_SZ\s+(\d+)/i.exec(aus)?.[1] ?? "";
  } catch {
    return "";
  }
}

/** The script as written to disk: in the console's code page, or as UTF-8 with a code-page switch first. */
export function skriptBytes(text: string, codepage: string): Buffer {
  return inCodepage(text, codepage) ?? Buffer.from("@chcp 65001 >nul\r\n" + text, "utf8");
}

// --- installing ----------------------------------------------------------------------------------------


/**
 * Fetches and verifies the package, stages it in the work folder and on Windows hands over to the
 * install script; `beenden` runs 300 ms after the answer there.
 */
export async function einspielen(
  manifest: Manifest,
  manifestUrl: string,
  programm: string,
  arbeit: string,
  beenden: () => void,
): Promise<Einspielantwort> {
  try {
    const paketUrl = adresse(manifest.datei, adresse(manifestUrl).href);
    const { daten } = await holen(paketUrl.href, { hoechstens: MAX_PAKET, zeitMs: 15 * 60_000, adressePruefen: umleitungPruefen(UMLEITUNG_PAKET) });
    const schluessel = crypto.createPublicKey({ key: Buffer.from(intern.schluessel, "base64"), format: "der", type: "spki" });
    let echt = false;
    try {
      echt = crypto.verify(null, daten, schluessel, Buffer.from(manifest.signatur, "base64"));
    } catch {}
    if (!echt) return { ok: false, error: SIGNATUR_FALSCH };

    fs.mkdirSync(arbeit, { recursive: true });
    const zip = path.join(arbeit, "update-" + manifest.fassung + ".zip");
    fs.writeFileSync(zip, daten);

    if (intern.plattform !== "win32") return { ok: true, zipPfad: zip, hinweis: HINWEIS_OHNE_NEUSTART };

    const skript = path.join(arbeit, SKRIPT);
    const text = anwendenSkript(manifest.fassung, zip, path.join(arbeit, "entpackt"), programm);
    fs.writeFileSync(skript, skriptBytes(text, konsolenCodepage()));
    const k = spawn("cmd.exe", ["/d", "/c", `""${skript}""`], {
      detached: true,
      stdio: "ignore",
      windowsHide: false,
      windowsVerbatimArguments: true,
    });
    k.on("error", () => {});
    k.unref();
    setTimeout(() => {
      try {
        beenden();
      } catch {
        process.exit(0);
      }
    }, 300);
    return { ok: true };
  } catch (e) {
    return { ok: false, error: (e as Error).message };
  }
}

// --- requests -----------------------------------------------------------------------------------------

let gemerkt: { manifest: Manifest; url: string } | null = null;

export function arbeitsOrdner(): string {
  return path.join(appDatenOrdner(), "update");
}

export async function updatePruefen(): Promise<Omit<Pruefergebnis, "manifest">> {
  const url = String(konfig().updates?.url ?? "");
  const { manifest, ...antwort } = await pruefen(url, programminfo().fassung);
  if (antwort.ok && antwort.neu && manifest) gemerkt = { manifest, url };
  return antwort;
}

export async function updateEinspielen(): Promise<Einspielantwort> {
  const g = gemerkt;
  if (!g) return { ok: false, error: "Bitte erst nach Updates suchen." };
  // not stopped by a source switch: the install goes on whatever index is open
  const r = laufStarten({ name: "update", bereits: "Das Update wird bereits eingespielt.", quellwechsel: false }, async (lauf) => {
    if (sitzung.ungespeichert) saveDbSofort();
    const antwort = await einspielen(g.manifest, g.url, programmOrdner(), arbeitsOrdner(), () => {
      speicherSchliessen();
      process.exit(0);
    });
    // handed over to the install script: the program ends, nothing may start a second install
    if (antwort.ok && !antwort.zipPfad) lauf.festhalten();
    return antwort;
  });
  return r.ok ? await r.ende : r;
}

/** Forgets the remembered manifest (tests). */
export function updateVergessen(): void {
  gemerkt = null;
}
