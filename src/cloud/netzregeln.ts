// Rules the network kinds share: the inactivity limit, remote paths and names that are refused, and
// error texts without secrets.
import { randomBytes } from "node:crypto";
import type { Cloudverbindung } from "../grund/typen.js";
import { UNGUELTIGER_FERNPFAD } from "./local.js";
import { normPfad } from "./pfade.js";
import { istVerbindungWeg, verbindungWegFehler } from "./vertrag.js";

/** No answer for this long fails a request or transfer. Tests lower it. */
export const ZEITGRENZE = { ms: 30_000 };

export function keineAntwort(wo: string): string {
  return "Keine Antwort von " + wo + " seit " + Math.round(ZEITGRENZE.ms / 1000) + " Sekunden. Die Verbindung wurde abgebrochen.";
}

/** Socket codes of a connection that is gone (or that refuses to come back). */
const WEG_CODES = new Set([
  "ECONNRESET", "ECONNREFUSED", "ECONNABORTED", "EPIPE", "ENOTCONN", "EHOSTUNREACH", "ENETUNREACH", "ENETDOWN",
  "ERR_STREAM_DESTROYED", "UND_ERR_SOCKET", "UND_ERR_CLOSED",
]);
/** The clients' own words for it (basic-ftp, ssh2-sftp-client, node's http, undici). */
const WEG_TEXT =
  /client is closed|closed client|no sftp connection|unexpected (end|close) event|not connected|socket hang up|other side closed|connection closed|socket closed|fin packet|this socket has been ended|write after end|econnreset|econnrefused|epipe|keine verbindung zum/i;

/** Whether a failure means that the connection is gone (not just that one operation failed). */
export function abgerissen(e: unknown): boolean {
  for (let x: any = e, i = 0; x && i < 6; x = x.cause, i++) {
    if (typeof x.code === "string" && WEG_CODES.has(x.code)) return true;
    // FTP's "service not available, closing control connection"
    if (x.name === "FTPError" && x.code === 421) return true;
    if (typeof x.message === "string" && WEG_TEXT.test(x.message)) return true;
  }
  return false;
}

/**
 * The error for a connection found gone after it stood: a time limit, a cut or refused connection.
 * Anything else is the operation's own failure, cleaned of secrets.
 */
export function wegOderSauber(e: unknown, wo: string, zeit: boolean, cfg: Partial<Cloudverbindung>): Error {
  if (istVerbindungWeg(e)) return e as Error;
  if (zeit) return verbindungWegFehler("keine Antwort von " + wo + " seit " + Math.round(ZEITGRENZE.ms / 1000) + " Sekunden");
  if (abgerissen(e)) {
    let abgewiesen = false;
    for (let x: any = e, i = 0; x && i < 6; x = x.cause, i++) if (x.code === "ECONNREFUSED" || /ECONNREFUSED/.test(String(x.message))) abgewiesen = true;
    return verbindungWegFehler(wo + (abgewiesen ? " nimmt keine Verbindung mehr an" : " hat die Verbindung getrennt"));
  }
  return sauber(e, cfg);
}


/**
 * The "/"-separated segments of a remote path; ".." or "." (a way out of the working folder), a drive
 * ("C:") and control characters are refused before anything is sent.
 */
export function segmente(rel: string): string[] {
  const teile = normPfad(rel).split("/").filter(Boolean);
  for (const t of teile) if (t === ".." || t === "." || /^[a-zA-Z]:$/.test(t) || /[\u0000-\u001f]/.test(t)) throw new Error(UNGUELTIGER_FERNPFAD + rel);
  return teile;
}

/** Whether a name from a listing can stand as one entry: never ".", "..", nor anything with a separator. */
export function nameTauglich(name: string): boolean {
  return !!name && name !== "." && name !== ".." && !/[/\\\u0000]/.test(name);
}

/** An address with its user name and password taken out. */
export function ohneAnmeldung(text: string): string {
  return text.replace(/([a-z][a-z0-9+.-]*:\/\/)[^/\s@]*@/gi, "$1");
}

/** A text with every secret of the connection replaced and addresses without their userinfo. */
export function ohneGeheimnisse(text: string, cfg: Partial<Cloudverbindung>): string {
  let t = ohneAnmeldung(text);
  for (const g of [cfg.pass, cfg.secretKey, cfg.key, cfg.token]) {
    const s = typeof g === "string" ? g.trim() : "";
    // very short values would blank out ordinary words; they are no real secret anyway
    if (s.length >= 4) t = t.split(s).join("***");
  }
  return t;
}

/** The error's message, or the thrown value as text. */
export function meldung(e: unknown): string {
  const m = (e as { message?: unknown })?.message;
  return typeof m === "string" && m ? m : String(e);
}

/** An error with the text cleaned of secrets; a marker of the original (such as "missing") survives. */
export function sauber(e: unknown, cfg: Partial<Cloudverbindung>): Error {
  const aus = e instanceof Error ? e : new Error(meldung(e));
  aus.message = ohneGeheimnisse(meldung(e), cfg);
  if (aus.stack) aus.stack = ohneGeheimnisse(aus.stack, cfg);
  return aus;
}

/** Runs tasks one after the other (a protocol client that handles one command at a time). */
export class Reihe {
  #letzte: Promise<unknown> = Promise.resolve();

  dran<T>(f: () => Promise<T>): Promise<T> {
    const p = this.#letzte.then(f, f);
    this.#letzte = p.catch(() => {});
    return p;
  }
}

/** A name for writing beside the target: hidden, in the same folder, unique. */
export function tempName(name: string, zufall: string): string {
  return "." + name + "." + zufall + ".tmp";
}

/**
 * The absolute working folder: a root that begins with a slash counts from the top, any other from the
 * login folder. `norm` is the root as the kind normalises it.
 */
export function arbeitsordner(roh: string, norm: string, heim: string): string {
  if (/^[/\\]/.test(String(roh ?? ""))) return "/" + norm;
  const h = heim.replace(/\/+$/, "");
  return norm ? h + "/" + norm : h;
}

/** The server path of a remote path below the working folder ("/" when both are empty). */
export function serverPfad(basis: string, rel: string): string {
  const p = segmente(rel).join("/");
  const b = (basis || "/").replace(/\/+$/, "");
  return p ? b + "/" + p : b || "/";
}

export interface Ersetzer {
  schreiben(temp: string): Promise<unknown>;
  umbenennen(temp: string, ziel: string): Promise<unknown>;
  weg(temp: string): Promise<unknown>;
}

/** Writes beside the target under a hidden temporary name and renames it over the target. */
export async function ueberTemp(voll: string, e: Ersetzer): Promise<void> {
  const i = voll.lastIndexOf("/");
  const temp = voll.slice(0, i) + "/" + tempName(voll.slice(i + 1), randomBytes(6).toString("hex"));
  try {
    await e.schreiben(temp);
    await e.umbenennen(temp, voll);
  } catch (x) {
    await e.weg(temp).catch(() => {});
    throw x;
  }
}

/**
 * Uploading into a folder, for the kinds with real folders (FTP, SFTP, WebDAV): the parent of the server
 * path is made once per connection (`Ordnerwissen`), then the file is written.
 */
export function inOrdnerHochladen(wissen: Ordnerwissen, voll: string, machen: (eltern: string) => Promise<unknown>, schreiben: (voll: string) => Promise<unknown>): Promise<void> {
  const eltern = voll.slice(0, voll.lastIndexOf("/"));
  return wissen.schreiben(eltern, () => machen(eltern), () => schreiben(voll));
}

/**
 * Server folders known to exist on this connection, so that a run of uploads into the same folder asks
 * for it once. A folder removed meanwhile by someone else costs one failed write: it is made again and
 * the write repeated.
 */
export class Ordnerwissen {
  readonly #da = new Set<string>();

  async schreiben(ordner: string, machen: () => Promise<unknown>, schreiben: () => Promise<unknown>): Promise<void> {
    const bekannt = !ordner || ordner === "/" || this.#da.has(ordner);
    if (!bekannt) {
      await machen();
      this.#da.add(ordner);
    }
    try {
      await schreiben();
    } catch (e) {
      if (!this.#da.has(ordner)) throw e;
      this.#da.delete(ordner);
      await machen();
      this.#da.add(ordner);
      await schreiben();
    }
  }
}
