// The service interface: every request and event name the window may use, and the one table of handlers.
// A request whose handler is not built yet answers with a rejection naming it, so the window can tell.

export type Handler = (...args: any[]) => unknown;
export type Absender = { fenster: string };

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

export type Anfragename = (typeof ANFRAGEN)[number];
export type Ereignisname = (typeof EREIGNISSE)[number];

const handler = new Map<string, Handler>();

function platzhalter(name: string): Handler {
  return () => {
    throw new Error("Noch nicht verfügbar: " + name);
  };
}
for (const n of ANFRAGEN) handler.set(n, platzhalter(n));

/**
 * Puts the real handler in place of a request's placeholder. `this` inside the handler is the sender,
 * so a run can send its events to the window that started it.
 */
export function registrieren(name: Anfragename, h: (this: Absender, ...args: any[]) => unknown): void {
  handler.set(name, h as Handler);
}

/** Runs the handler of a request; unknown names are refused, never looked up on a prototype. */
export async function ausfuehren(name: string, args: unknown[], absender: Absender): Promise<unknown> {
  const h = handler.get(name);
  if (!h) throw new Error("Unbekannte Anfrage: " + name);
  return await h.apply(absender, args);
}

export function istRegistriert(name: string): boolean {
  return handler.has(name);
}

// Event sending: the bridge installs the sender; until then events are dropped.
type Sender = (fenster: string, ereignis: Ereignisname, daten?: unknown) => void;
let sender: Sender = () => {};

export function senderSetzen(s: Sender): void {
  sender = s;
}

/** Sends an event to one window ("haupt" is the archive window). */
export function senden(fenster: string, ereignis: Ereignisname, daten?: unknown): void {
  try {
    sender(fenster, ereignis, daten);
  } catch (e) {
    console.error("Ereignis " + ereignis + ":", (e as Error).message);
  }
}

export const HAUPTFENSTER = "haupt";
