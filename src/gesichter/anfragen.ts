// The face requests, by name; rand/anfragen.ts puts every folder's table together.
import type { Handlertabelle } from "../grund/schnittstelle.js";
import { gesichtAusschnitt } from "./ausschnitt.js";
import { gesichtGruppeDubletten, gesichtGruppeFunde } from "./durchsicht.js";
import { gesichtBenennen, gesichtGruppen, gesichtStufen, gesichtTrennen, gesichtVereinen, gesichtVorschlaege, gesichtZuDatei } from "./gruppenanfragen.js";
import { gesichtAbbrechen, gesichtStart, laufAnschliessen } from "./lauf.js";
import { halterAnschliessen } from "./halter.js";
import { gesichtAussortieren, gesichtGruppeTeilen, gesichtNeuBuendeln, gesichtUnsichereWeg, gesichtZuruecksetzen } from "./umbauanfragen.js";

/** Connects the face hooks of the core; answers the face requests. */
export function gesichterVerdrahten(): Handlertabelle {
  // Both connections are made before the table is handed out, so if either call throws, the caller
  // gets no handlers.
  halterAnschliessen();
  laufAnschliessen();
  // The table is declared further down, so calling this before the module has finished evaluating,
  // say through an import cycle, throws a ReferenceError.
  return anfragen;
}

/**
 * Shorthand keys make each function's name its request name, so renaming a function renames the
 * request; `satisfies` checks the table without widening its type.
 */
const anfragen = {
  gesichtStart, gesichtAbbrechen, gesichtAusschnitt,
  gesichtGruppen, gesichtZuDatei, gesichtBenennen, gesichtVereinen, gesichtVorschlaege, gesichtTrennen, gesichtStufen,
  gesichtGruppeFunde, gesichtGruppeDubletten,
  gesichtZuruecksetzen, gesichtNeuBuendeln, gesichtUnsichereWeg, gesichtGruppeTeilen, gesichtAussortieren,
} satisfies Handlertabelle;
