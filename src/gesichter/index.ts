// The face store: its file, the accuracy levels and every operation on it. Pure functions of the
// store apart from `laden` and `sichern`; the core's holder is in ./halter.js.
export * from "./typen.js";
export { STUFEN, VERTRETER, stufe } from "./stufen.js";
export { abstand, einheit, entpacken, packen } from "./deskriptor.js";
export { bestandAus, laden, leer, pfad, sichern, sichernSofort } from "./speicher.js";
export {
  abstandZurGruppe, besteGruppe, einsortieren, gruppeVon, neueId, neuMitteln, neuMittelnAlle,
  vertreterPflegen, vertreterWaehlen,
} from "./gruppen.js";
export { nachverdichten, sperrSchluessel, trennen, vereinen } from "./verdichten.js";
export { dateienDerGruppe, dateienMitGesichtern, fundeVon, gesichterDerGruppe, tagsFuer, uebersicht } from "./abfragen.js";
export type { Beispiel, Gruppengesicht, Uebersichtseintrag } from "./abfragen.js";
export { gruppeTeilen, neuBuendeln, SPANNE } from "./buendeln.js";
export type { Buendelergebnis, Teilergebnis } from "./buendeln.js";
export { aussortieren, unsichereWeg } from "./korrekturen.js";
export { vorschlaege } from "./vorschlaege.js";
export type { Vorschlag } from "./vorschlaege.js";
