// The storage requests, by name; rand/anfragen.ts puts every folder's table together.
import type { Handlertabelle } from "../grund/schnittstelle.js";
import { ARTEN } from "./arten.js";
import { cloudSync } from "./dienst.js";
import { cloudBaum, cloudInfo, cloudTest } from "./status.js";
import { holenAnschliessen } from "./holen.js";
import { umzugAnschliessen } from "./umzug.js";

/** Connects the storage's hooks of the core; answers the storage requests. */
export function cloudVerdrahten(): Handlertabelle {
  holenAnschliessen();
  umzugAnschliessen();
  return anfragen;
}

const anfragen = {
  cloudArten: () => ARTEN,
  cloudSync,
  cloudBaum,
  cloudTest,
  cloudInfo,
} satisfies Handlertabelle;
