// The one interface of every storage connection kind. The sync, the cloud-only file cache and the
// connection test only ever talk to a `Speicheradapter`; which kind stands behind it they never know.
import type { Cloudverbindung } from "../grund/typen.js";

/** One entry of a folder listing: the direct children of one folder, never "." or "..". */
export interface Speichereintrag {
  /** the bare name */
  name: string;
  dir: boolean;
  /** bytes; 0 when unknown */
  size: number;
  /** ms since the epoch; 0 when unknown */
  mtime: number;
}

/**
 * Remote paths are separated by "/", relative to the connection's working folder, with no slash at
 * either end; "" is the working folder itself. An adapter is made unconnected; `connect` comes once
 * before anything else, `close` once at the end (callers close in every case, also after a failure).
 */
export interface Speicheradapter {
  /** opens and logs in, makes the working folder when missing; throws a German text for the user */
  connect(): Promise<true>;
  /** never throws */
  close(): Promise<void>;
  list(dir: string): Promise<Speichereintrag[]>;
  /**
   * The whole file. Throws when missing or unreadable; a file that is verifiably missing throws
   * `fehltFehler` (the sync tells "missing" from "unreadable" by it and never wipes on a mere failure).
   */
  download(pfad: string): Promise<Buffer>;
  /**
   * Writes the file whole, replacing an older one, after making every missing parent folder.
   * Where the transport allows it, write under a temporary name in the same folder that begins with "."
   * and rename it over the target, so that no reader ever sees half a file.
   */
  upload(pfad: string, daten: Uint8Array): Promise<void>;
  /** a missing file is no error; every kind but S3 swallows every failure */
  remove(pfad: string): Promise<void>;
  exists(pfad: string): Promise<boolean>;
  mkdirp(dir: string): Promise<void>;
  /** FTP and SFTP: the login folder the server reports */
  heim?: string;
  /** FTP and SFTP: the absolute working folder */
  basis?: string;
  /** every kind but S3: the full form of a remote path on its side */
  full?(rel: string): string;
  /** how fine the listed times are, in ms: 1000 for servers that keep whole seconds; 1 when missing */
  readonly zeitRaster?: number;
}

/** Makes an unconnected adapter from a copy of the connection settings. */
export type Adapterbauer = new (cfg: Cloudverbindung) => Speicheradapter;

const FEHLT = Symbol("fehlt");

/** The error of a download whose file verifiably does not exist. */
export function fehltFehler(pfad: string): Error {
  const e = new Error("Die Datei fehlt: " + pfad) as Error & { [FEHLT]?: true };
  e[FEHLT] = true;
  return e;
}

export function istFehlt(e: unknown): boolean {
  return typeof e === "object" && e !== null && (e as { [FEHLT]?: true })[FEHLT] === true;
}

const WEG = Symbol("weg");

/** The error of an operation whose connection is gone: the run that meets it ends at once. */
export function verbindungWegFehler(grund: string): Error {
  const e = new Error("Die Verbindung zum Server ist abgebrochen (" + grund + ").") as Error & { [WEG]?: true };
  e[WEG] = true;
  return e;
}

export function istVerbindungWeg(e: unknown): boolean {
  return typeof e === "object" && e !== null && (e as { [WEG]?: true })[WEG] === true;
}
