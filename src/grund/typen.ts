// Shared shapes of the core: the index, its records and the settings.
import type { Eintragskarte } from "./eintraege.js";

/** Photo metadata of one picture; 0 in `ex` means looked at, nothing found. */
export interface Bildbefund {
  a?: number; // capture time ms
  mk?: string;
  md?: string;
  w?: number;
  hh?: number;
  la?: number;
  ln?: number;
}

/** One number found in a document: kind, cleaned value ("" for kinds without value), value in the tag. */
export interface Nummernfund {
  art: string;
  wert: string;
  imTag: boolean;
}

/** Document findings; present fields only when they have a value. */
export interface Dokumentbefund {
  t?: string;
  d?: number;
  b?: string;
  s?: string[];
  a?: string;
  n?: Nummernfund[];
  p?: string[];
  pk?: Record<string, string>;
  w?: string;
}

/** One file's record in the index. */
export interface Dateieintrag {
  s?: number;
  m?: number;
  e?: string;
  t?: string[];
  a?: number;
  h?: string;
  ex?: Bildbefund | 0;
  ot?: string[];
  dk?: Dokumentbefund | 0;
  scan?: 1;
  gs?: number;
  sc?: string;
  ki?: string;
  kd?: string;
  geaendert?: number;
  cloudStand?: number;
  /** hand-made changes not yet exchanged with the remote store (tags, title, description) */
  cloudOffen?: { t?: string[]; ki?: 1; kd?: 1 };
  nurCloud?: 1;
  [feld: string]: unknown;
}

export interface Indexstatistik {
  count: number;
  bytes: number;
  hashHits: number;
  dupGroups: number;
  dupFiles: number;
  dupBytes: number;
  sidecars: number;
  orphans: number;
  withSide: number;
}

/** One virtual folder: links only; `eltern` is '' at the top. */
export interface VirtuellerOrdner {
  name: string;
  eltern: string;
  dateien: string[];
}

/** One user's virtual folders, keyed by folder id (a null-prototype object). */
export interface VirtuellerBaum {
  knoten: Record<string, VirtuellerOrdner>;
}

/**
 * The index of the active source. `files` and `manual` are keyed by rel in containers that iterate
 * without collecting keys; `virtuell` is keyed by user names, so it is a null-prototype object (see
 * `leeresObjekt`).
 */
export interface Bestand {
  root: string | null;
  built: number;
  files: Eintragskarte<Dateieintrag>;
  manual?: Eintragskarte<string[]>;
  virtuell?: Record<string, VirtuellerBaum>;
  cloud?: unknown;
  stats?: Indexstatistik;
  [schluessel: string]: unknown;
}

export interface Cloudverbindung {
  an: boolean;
  art: "ftp" | "ftps" | "sftp" | "webdav" | "s3" | "local" | string;
  geraet: string;
  autoStart: boolean;
  host: string;
  port: number;
  user: string;
  pass: string;
  root: string;
  url: string;
  token: string;
  basis: string;
  endpoint: string;
  region: string;
  bucket: string;
  accessKey: string;
  secretKey: string;
  key?: string;
  [k: string]: unknown;
}

export interface Ablage {
  schema: string;
  eingangAuto: boolean;
  eingangAutoTag: boolean;
}

export interface Quelle {
  id: string;
  name: string;
  root: string;
  inbox?: string;
  ablage?: Ablage;
  cloud?: Partial<Cloudverbindung>;
  [k: string]: unknown;
}

export interface Benutzerprofil {
  name: string;
  funktion: string;
}

export interface Konfiguration {
  root: string;
  theme: string;
  inbox: string;
  ai: { mode: string; provider: string; apiKey: string; model: string; maxImages: number; [k: string]: unknown };
  faces: { mode: string; minSize: number; [k: string]: unknown };
  tourSeen: boolean;
  setupDone: boolean;
  zoom: number;
  quellen: Quelle[];
  aktiv: string;
  benutzer: Benutzerprofil;
  ablage: Ablage;
  updates: { auto: boolean; url: string; [k: string]: unknown };
  cloud: Cloudverbindung;
  [k: string]: unknown;
}

/** Answer to starting a background run. */
export type Startantwort = { ok: true; n: number; [k: string]: unknown } | { ok: false; error: string; [k: string]: unknown };

export interface Verschiebeergebnis {
  moved: Array<{ from: string; to: string }>;
  failed: Array<{ rel: string; error: string }>;
}

/** A null-prototype object: safe to key by file names such as "__proto__". */
export function leeresObjekt<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

export function hatEigen(o: object | null | undefined, k: string): boolean {
  return o != null && Object.prototype.hasOwnProperty.call(o, k);
}

/** One top-level folder as the sorting assistant shows it. */
export interface Ordnervorschlag {
  top: string;
  count: number;
  bytes: number;
  /** year-month-day read from the name, or null */
  date: string | null;
  year: string;
  restName: string;
  category: string;
  previewVideo: string | null;
  previewImages: string[];
  videoCount: number;
  imageCount: number;
}

/** One folder move the user confirmed: the top-level folder and its target, relative to the root. */
export interface Ordnerumzug {
  top: string;
  dest: string;
}
