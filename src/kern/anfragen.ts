// The core's requests, by name; rand/anfragen.ts puts every folder's table together.
import type { Handlertabelle } from "../grund/schnittstelle.js";
import { docxHtml, list, open, reveal, text, tree } from "./ansehen.js";
import { kopieren, move, neuerOrdner, trash, trashOpen, umbenennen } from "./verschieben.js";
import { eingangAufnehmen, eingangPruefen, eingangWaehlen, einsortieren, schemaVorschau } from "./eingang.js";
import { facets, setTags } from "./facetten.js";
import { eingangNeuStarten } from "./eingang.js";
import { einmal, haken } from "../grund/haken.js";
import { countFiles, createRoot, openRoot, pickParent, pickRoot, quelleAblageAendern, quelleAnlegen, quelleEntfernen, quelleOrdnerWaehlen, quelleUmbenennen, quelleWechseln, quellen, rolleBenutzer } from "./quellen.js";
import { virtBaum, virtDateien, virtEntfernen, virtLoeschen, virtNeu, virtUmbenennen, virtVerknuepfen } from "./virtuell.js";
import { hashCancel, hashStart } from "./pruefsummen.js";
import { buildIndex, changes, sync } from "./indexlauf.js";
import { updateEinspielen, updatePruefen } from "./update.js";
import { query } from "./abfrage.js";

/** Connects the core to a settings change; answers the core's requests. */
export function kernVerdrahten(): Handlertabelle {
  // Both constants used here are declared further down, which works because the body runs only
  // when called; a call while this module is still loading, say through an import cycle, would
  // throw a ReferenceError.
  einstellungenFolgen();
  return anfragen;
}

const einstellungenFolgen = einmal(() => {
  // Running this callback registers a listener, so it sits inside einmal and not directly in
  // kernVerdrahten, whose body runs again on each call.
  haken.einstellungenGeaendert.hoeren(eingangNeuStarten);
});

/**
 * With the shorthand entries the name of the imported function is also the request name, so
 * renaming a function here renames its request. satisfies checks the table against Handlertabelle
 * without widening the type of the constant.
 */
const anfragen = {
  query, setTags,
  tree, list, open, reveal, text, docxHtml, move, trash, trashOpen, umbenennen, kopieren, neuerOrdner,
  eingangPruefen, eingangWaehlen, eingangAufnehmen, schemaVorschau, einsortieren,
  facets,
  quellen, quelleOrdnerWaehlen, quelleAnlegen, quelleAblageAendern, quelleWechseln, quelleUmbenennen, quelleEntfernen, pickRoot, pickParent, createRoot, countFiles, openRoot, rolleBenutzer,
  virtBaum, virtNeu, virtUmbenennen, virtLoeschen, virtVerknuepfen, virtEntfernen, virtDateien,
  hashStart, hashCancel,
  buildIndex, changes, sync,
  updatePruefen, updateEinspielen,
} satisfies Handlertabelle;
