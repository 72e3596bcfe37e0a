// The storage requests, by name; rand/anfragen.ts puts every folder's table together.
import type { Handlertabelle } from "../grund/schnittstelle.js";
import { ARTEN } from "./arten.js";
import { cloudSync } from "./dienst.js";

export const anfragen = {
  cloudArten: () => ARTEN,
  cloudSync,
} satisfies Handlertabelle;
