// The settings requests, by name; rand/anfragen.ts puts every folder's table together.
import type { Handlertabelle } from "../grund/schnittstelle.js";
import { getSettings } from "./einstellungen.js";

export const anfragen = {
  getSettings,
} satisfies Handlertabelle;
