// The service interface between the core and its windows: every request and event name, the argument and
// answer types of every request, the payload of every event, and the shapes that cross the wire. Types and
// name lists only, so a window's bundle takes nothing else of the core; the core's handlers are checked
// against these types where the dispatch table is put together (rand/anfragen.ts).

/** Every request of the service interface, registered from the start. */
export const ANFRAGEN = [
  "fokusFrisch", "openExternal", "titleBar", "zoom",
  "getSettings", "setSettings",
  "init", "query",
  "hashStart", "hashCancel",
  "buildIndex", "changes", "sync",
  "facets", "setTags",
  "pickRoot", "pickParent", "createRoot", "openRoot", "countFiles", "quellen", "quelleOrdnerWaehlen",
  "quelleAnlegen", "quelleAblageAendern", "quelleWechseln", "quelleUmbenennen", "quelleEntfernen", "rolleBenutzer",
  "tree", "list", "reveal", "open", "url", "docxHtml", "text", "move", "kopieren", "umbenennen", "trash",
  "trashOpen", "neuerOrdner",
  "eingangPruefen", "eingangWaehlen", "eingangAufnehmen", "schemaVorschau", "einsortieren",
  "virtBaum", "virtNeu", "virtUmbenennen", "virtLoeschen", "virtVerknuepfen", "virtEntfernen", "virtDateien",
  "updatePruefen", "updateEinspielen",
  "aiModels", "aiAnalyze", "aiCancel", "aiApply",
  "planBuild", "planRun",
  "exifStart", "exifCancel", "analyseStart", "analyseCancel", "neuTaggen",
  "gesichtStart", "gesichtAbbrechen",
  "gesichtGruppen", "gesichtZuDatei", "gesichtBenennen", "gesichtVereinen", "gesichtVorschlaege", "gesichtTrennen",
  "gesichtGruppeDubletten", "gesichtAusschnitt", "gesichtStufen", "gesichtZuruecksetzen", "gesichtNeuBuendeln",
  "gesichtGruppeTeilen", "gesichtGruppeFunde", "gesichtUnsichereWeg", "gesichtAussortieren",
  "cloudArten", "cloudSync", "cloudBaum", "cloudTest", "cloudInfo",
] as const;

/** Every event the core may send to a window. */
export const EREIGNISSE = [
  "onNavZurueck",
  "onHashProgress", "onHashDone",
  "onProgress", "onPruefenFortschritt", "onSyncFortschritt",
  "onQuelleFortschritt",
  "onInboxChanged", "onEingangEinsortiert",
  "onAiProgress",
  "onExifProgress", "onExifDone", "onAnalyseProgress", "onAnalyseDone",
  "onGesichtFortschritt", "onGesichtFertig",
  "onCloudLog", "onCloudFortschritt",
] as const;

/** The name of the archive window (the `fenster` of its page and its bridge). */
export const HAUPTFENSTER = "haupt";

export type Anfragename = (typeof ANFRAGEN)[number];
export type Ereignisname = (typeof EREIGNISSE)[number];

// --- shapes on the wire ----------------------------------------------------------------------------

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


// --- answers ----------------------------------------------------------------------------------------

export type Fehler = { ok: false; error: string };

/** One folder of the folder tree. */
export interface Ordnerknoten {
  name: string;
  pfad: string;
  children: Ordnerknoten[];
}

/** One row of a folder listing. */
export type Listenzeile = {
  rel: string;
  name: string;
  dir: boolean;
  m: number;
  s: number;
  e?: string;
  t?: string[];
};

/** One record of a query answer. */
export type Listeneintrag = Dateieintrag & { rel: string };

/** One file of a virtual folder; `fehlt` when its file is gone. */
export type Virtzeile = Dateieintrag & { rel: string; fehlt?: 1 };

/** One row of the window's list, whichever request it came from (a listing, a query, a virtual folder). */
export type Zeile = Dateieintrag & { rel: string; name: string; dir: boolean; fehlt?: 1 };

export interface Facette {
  tag: string;
  n: number;
}

export interface Facettenantwort {
  total: number;
  bytes: number;
  facets: Facette[];
}

/** The answer to the window's start request. */
export interface Startzustand {
  root: string;
  exists: boolean;
  hasIndex: boolean;
  built: number;
  stats: Indexstatistik | null;
  groups: Readonly<Record<string, readonly string[]>>;
  config: Konfiguration;
  fassung: string;
  programm: string;
  quelle: Quelle | undefined;
  sep: string;
  /** a notice the window shows once (a replaced key file) */
  hinweis?: string;
}

export interface Quellenzeile {
  id: string;
  name: string;
  root: string;
  da: boolean;
  cloudAn: boolean;
  inbox: string;
  schema: string;
}

export type Bauantwort = { ok: true; stats: Indexstatistik } | Fehler;
export type Aenderungen = { neu: number; weg: number; geaendert: number; bytes: number };
export type Syncantwort = { neu: number; weg: number; geaendert: number; total: number };
/** Start of a recognition run: the number of files, or nothing to read. */
export type Laufstart = { ok: true; count: number } | { ok: true; nothing: true } | Fehler;
/** A face group as the persons window lists it; `beispiel` is the group's surest face. */
export interface Gruppeneintrag {
  id: string;
  name: string;
  bilder: number;
  beispiel: { rel: string; box: number[]; s: number } | null;
}
/** `einzelne`: the number of unnamed groups that hold a single face. */
export type Gruppenliste = { ok: true; gruppen: Gruppeneintrag[]; einzelne: number; gelaufen: number } | Fehler;
export interface Vorschlagspaar {
  abstand: number;
  a: Gruppeneintrag;
  b: Gruppeneintrag;
}
/** One face: its file and its position among the file's finds. */
export interface Fundbezug {
  rel: string;
  index: number;
}
/** One tile of a group's review; `gleich` are the faces of the same picture shown by it. */
export interface Fundeintrag {
  rel: string;
  index: number;
  box: number[];
  sicher: number;
  gleich: Fundbezug[];
}
export type Fundseite = { ok: true; name: string; gesamt: number; einzeln: number; dubletten: number; funde: Fundeintrag[] };
/** One face of a file, with its group. */
export interface Bildfund {
  index: number;
  box: number[];
  sicher: number;
  gruppe: string;
  name: string;
}
export interface Stufeneintrag {
  id: string;
  label: string;
  hinweis: string;
  gruppe: number;
  erkennen: number;
}
/** Start of a face run: the number of files and readers, or nothing to look at. */
export type Gesichtstart = { ok: true; count: number; leser: number } | { ok: true; nothing: true } | Fehler;
/** A face run's progress: once per reader that is ready (start form), then every 5 results and at the last. */
export type Gesichtsfortschritt =
  | { start: true; rechenweg: string; gpuGrund: string; gpuName: string; leser: number; bereitsBereit: number; gesamt: number }
  | { done: number; gesamt: number; gefunden: number; name: string };
/** The end of a face run. `fehler`: the reason when it closed on a reader's abort or no reader came, else null. */
export interface Gesichtslaufbilanz {
  done: number;
  gesamt: number;
  gefunden: number;
  abgebrochen: boolean;
  fehler: string | null;
  gruppen: number;
  zusammengelegt: number;
  rechenweg: string;
  leser: number;
  gpuGrund: string;
  gpuName: string;
}
export type Neulesung = { ok: true; dateien: number; bilder: number; dokumente: number; gesichter: number } | Fehler;
export type Dokumentzahlen = { done: number; gesamt: number; gedeutet: number; ohneText: number };
export type Fotozahlen = { done: number; gesamt: number; mitDaten: number; mitOrt: number };
export type Hashstart = { ok: true; count: number; bytes: number } | { ok: true; nothing: true } | Fehler;
export type Aufnahme = { ok: true; ziel?: "lokal"; n: number; rels?: string[]; fehler: Array<{ name: string; grund: string }> } | Fehler;

export interface Updatepruefung {
  ok: boolean;
  neu: boolean;
  aktuell: string;
  fassung: string;
  hinweise: string;
  error: string;
}
export type Einspielantwort = Fehler | { ok: true; zipPfad?: string; hinweis?: string };

export interface KiErgebnis {
  rel: string;
  titel: string;
  beschreibung: string;
  tags: string[];
  personen: number;
}
export type Kiantwort = { ok: true; results: KiErgebnis[]; fehler: number; abgebrochen: boolean } | Fehler;
/** After each picture of an AI run; `total` is `done` plus the pictures still waiting, not those in flight. */
export interface KiFortschritt {
  done: number;
  total: number;
  rel: string;
  /** the failure text, null when the picture was read */
  err: string | null;
  fehler: number;
}

export interface Cloudinfo {
  an: boolean;
  art: string;
  geraet: string;
  /** ms of the last finished run, 0 = never */
  letzterLauf: number;
  /** records that lie only on the remote storage */
  nurCloud: number;
}

/** The answer of the connection test. */
export type Verbindungsbefund =
  | { ok: true; eintraege: number; basis: string; heim: string; beispiel: string[] }
  | { ok: false; error: string; heim: string; basis: string };

/** One folder of the remote-only tree, with the number of files below it. */
export interface Cloudordnerknoten {
  name: string;
  pfad: string;
  anzahl?: number;
  children?: Cloudordnerknoten[];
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

export type Abgleichergebnis = { ok: true; rein: number; raus: number; entdeckt: number; behaelter: number } | Fehler;

// --- requests ---------------------------------------------------------------------------------------

/**
 * Every request with the arguments the window sends and the answer it gets. Arguments are what the
 * window means to send; the core still checks whatever arrives. A request not built yet takes and
 * answers `unknown` and rejects with "Noch nicht verfügbar: <name>".
 */
export interface Anfragen {
  fokusFrisch(): true;
  openExternal(url: string): void;
  titleBar(): void;
  zoom(faktor: number): number;

  getSettings(): Konfiguration;
  setSettings(patch: Partial<Konfiguration>): Konfiguration;

  init(): Startzustand;
  /** sel: tags to match ("Ohne Tags", "Alle Dateien" and search words included); sort: [field, 1 | -1] */
  query(sel?: string[], search?: string, sort?: [string, number], limit?: number): { total: number; files: Listeneintrag[] };

  hashStart(onlyMissing?: boolean): Hashstart;
  hashCancel(): true;

  buildIndex(): Bauantwort;
  changes(): Aenderungen | Fehler;
  sync(): Syncantwort | Fehler;

  facets(sel?: string[], search?: string): Facettenantwort;
  setTags(rels: string[], add?: string[], remove?: string[]): { ok: true };

  pickRoot(): string | null | Fehler;
  pickParent(): string | null;
  createRoot(parent: string, name: string): { ok: true; path: string } | Fehler;
  openRoot(sub?: string): string;
  countFiles(): { n: number; bytes: number };
  quellen(): { quellen: Quellenzeile[]; aktiv: string };
  quelleOrdnerWaehlen(): null | Fehler | { ok: true; root: string; vorschlag: string };
  quelleAnlegen(root: string, name?: string, inbox?: string, schema?: string): { ok: true; id: string; name: string; root: string; inbox: string; schema: string } | Fehler;
  quelleAblageAendern(id: string, inbox: string, schema: string): { ok: true; inbox: string; schema: string } | Fehler;
  quelleWechseln(id: string): { ok: true; root: string; name: string; exists: boolean; hasIndex: boolean } | Fehler;
  quelleUmbenennen(id: string, name: string): true;
  quelleEntfernen(id: string): { ok: true; aktiv: string } | Fehler;
  rolleBenutzer(name: string, funktion: string): Benutzerprofil;

  tree(): Ordnerknoten[];
  list(relDir?: string): { items: Listenzeile[]; error?: string };
  reveal(rel: string): void;
  /** "" when opened, else the error text */
  open(rel: string): string;
  url(rel: string): string;
  docxHtml(rel: string): { ok: true; html: string } | Fehler;
  text(rel: string): string;
  move(rels: string[], dest: string): Verschiebeergebnis;
  kopieren(rels: string[], dest: string): { ok: true; n: number; fehler: Array<{ rel: string; grund: string }> } | Fehler;
  umbenennen(rel: string, name: string): { ok: true; rel: string } | Fehler;
  trash(rels: string[]): Verschiebeergebnis;
  trashOpen(): string;
  neuerOrdner(relDir: string, name: string): { ok: true } | Fehler;

  eingangPruefen(): { neu: number; ordner?: string };
  eingangWaehlen(): string[];
  eingangAufnehmen(pfade: string[], ziel?: string): Aufnahme;
  schemaVorschau(rels: string[]): { ok: true; plan: Array<{ rel: string; dest: string }>; schema: string };
  einsortieren(rels: string[]): { ok: true; verschoben: number; fehl: Array<{ rel: string; error: string }> };

  virtBaum(): { benutzer: string; knoten: Record<string, VirtuellerOrdner> };
  virtNeu(eltern: string, name: string): { ok: true; id: string } | Fehler;
  virtUmbenennen(id: string, name: string): { ok: true };
  virtLoeschen(id: string): { ok: true; entfernt: number };
  virtVerknuepfen(id: string, rels: string[]): { ok: true; neu: number; gesamt: number } | Fehler;
  virtEntfernen(id: string, rels: string[]): { ok: boolean };
  virtDateien(id?: string): { name?: string; dateien: Virtzeile[] };

  updatePruefen(): Updatepruefung;
  updateEinspielen(): Einspielantwort;

  aiModels(provider?: string, key?: string): { ok: true; models: string[] } | Fehler;
  aiAnalyze(rels: string[]): Kiantwort;
  aiCancel(): true;
  aiApply(items: Array<{ rel: string; tags?: string[]; titel?: string; beschreibung?: string }>): { n: number };

  planBuild(): { items: Ordnervorschlag[]; categories: string[] };
  planRun(moves: Ordnerumzug[]): { done: Array<{ from: string; to: string }>; failed: Array<{ top: string; error: string }> };

  exifStart(onlyMissing?: boolean): Laufstart;
  exifCancel(): true;
  analyseStart(nurEingang?: boolean, nochmal?: boolean): Laufstart;
  analyseCancel(): true;
  neuTaggen(rels: string[], auchGesichter?: boolean): Neulesung;

  gesichtStart(nurEingang?: boolean): Gesichtstart;
  gesichtAbbrechen(): true;
  /** auchEinzelne: also unnamed groups of one face; `einzelne` counts those groups (not faces) */
  gesichtGruppen(auchEinzelne?: boolean): Gruppenliste;
  gesichtZuDatei(rel: string): Bildfund[];
  gesichtBenennen(id: string, name: string): { ok: true; dateien: number; vereint: number } | Fehler;
  gesichtVereinen(ziel: string, weitere: string[]): { ok: true; bewegt: number; name: string; gesichter: number; dateien: number } | Fehler;
  gesichtVorschlaege(): { ok: true; paare: Vorschlagspaar[] } | Fehler;
  gesichtTrennen(a: string, b: string): { ok: true } | Fehler;
  /** without aktion only counting: `dateien` copies, `ohnePruefsumme` files without checksum */
  gesichtGruppeDubletten(id: string, aktion?: boolean): { ok: true; dateien: number; bytes: number; ohnePruefsumme?: number; fehl?: number } | Fehler;
  /** a JPEG data address of the face at `box` ([x, y, width, height] of the upright photo), or null */
  gesichtAusschnitt(rel: string, box: number[]): string | null;
  gesichtStufen(): { stufen: Stufeneintrag[]; aktuell: string };
  gesichtZuruecksetzen(): { ok: true; dateien: number; fotos: number; namen: number; verloreneNamen: string[] } | Fehler;
  gesichtNeuBuendeln(stufe?: string): { ok: true; gesichter: number; gruppen: number; zusammengelegt?: number } | Fehler;
  gesichtGruppeTeilen(id: string, stufe?: string): { ok: true; gesichter: number; gruppen: number; dateien: number; alterName: string } | Fehler;
  gesichtGruppeFunde(id: string, ab?: number, wieviel?: number, ohneDubletten?: boolean): Fundseite | Fehler;
  gesichtUnsichereWeg(grenze: number, nurZaehlen?: boolean): { ok: true; betroffen: number; gesamt: number } | { ok: true; weg: number; dateien: number; gruppen: number } | Fehler;
  gesichtAussortieren(posten: Fundbezug[]): { ok: true; dateien: number; gesichter: number } | Fehler;

  cloudArten(): Record<string, { label: string; modul: string; felder: readonly string[] }>;
  cloudSync(): Abgleichergebnis;
  cloudBaum(): Cloudordnerknoten[];
  cloudTest(): Verbindungsbefund;
  cloudInfo(): Cloudinfo;
}

// --- events -----------------------------------------------------------------------------------------

/** The payload of every event the core sends to a window (undefined: none). */
export interface Ereignisse {
  onNavZurueck: undefined;
  onHashProgress: { type: "progress"; i: number; n: number; doneBytes: number; totalBytes: number; mbps: number; etaSec: number; rel: string };
  onHashDone: { n: number; dupGroups: number; dupFiles: number; dupBytes: number } | { error: string };
  onProgress: { phase: "walk"; count: number; bytes: number };
  onPruefenFortschritt: { gesehen: number };
  onSyncFortschritt: { gefunden: number };
  onQuelleFortschritt: { gefunden: number };
  onInboxChanged: undefined;
  onEingangEinsortiert: { verschoben: number; ziele: string[]; fehl: Array<{ rel: string; error: string }> };
  onAiProgress: KiFortschritt;
  onExifProgress: Fotozahlen;
  onExifDone: Fotozahlen & { abgebrochen: boolean };
  onAnalyseProgress: Dokumentzahlen;
  onAnalyseDone: Dokumentzahlen & { abgebrochen: boolean };
  onGesichtFortschritt: Gesichtsfortschritt;
  onGesichtFertig: Gesichtslaufbilanz;
  onCloudLog: { text: string; art: string };
  onCloudFortschritt: { a: number; b: number };
}

// --- the window's `api` -----------------------------------------------------------------------------

/** What a window calls: every request as a promise of its answer, every event as a subscription. */
export type Api = {
  [K in Anfragename]: (...args: Parameters<Anfragen[K]>) => Promise<Awaited<ReturnType<Anfragen[K]>>>;
} & {
  [E in Ereignisname]: (hoerer: (daten: Ereignisse[E]) => void) => void;
} & {
  /** the disk path of a dropped file, "" when there is none; asks the core, so it is a promise */
  pfadVonDatei(file: unknown): Promise<string>;
};

// the lists and the types name the same requests and events
type Gleich<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type Muss<T extends true> = T;
export type AnfragenVollstaendig = Muss<Gleich<Anfragename, keyof Anfragen>>;
export type EreignisseVollstaendig = Muss<Gleich<Ereignisname, keyof Ereignisse>>;

// --- the core's side ----------------------------------------------------------------------------------

/**
 * A table of handlers: each takes what the window sends (handlers may take it as `unknown` and check it)
 * and answers the request's answer type, directly or as a promise; `this` is the sender.
 */
export type Handlertabelle = {
  [K in Anfragename]?: (this: { fenster: string }, ...args: Parameters<Anfragen[K]>) => ReturnType<Anfragen[K]> | Promise<ReturnType<Anfragen[K]>>;
};
