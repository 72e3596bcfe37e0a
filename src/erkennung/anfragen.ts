// The recognition requests, by name; rand/anfragen.ts puts every folder's table together.
import type { Handlertabelle } from "../grund/schnittstelle.js";
import { aiAnalyze, aiApply, aiCancel, aiModels } from "./ki.js";
import { planBuild, planRun } from "./sortierplan.js";

export const anfragen = {
  aiModels, aiAnalyze, aiCancel, aiApply,
  planBuild, planRun,
} satisfies Handlertabelle;
