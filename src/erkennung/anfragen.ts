// The recognition requests, by name; rand/anfragen.ts puts every folder's table together.
import type { Handlertabelle } from "../grund/schnittstelle.js";
import { aiAnalyze, aiApply, aiCancel, aiModels } from "./ki.js";
import { planBuild, planRun } from "./sortierplan.js";
import { analyseCancel, analyseStart } from "./dokumentlauf.js";
import { exifCancel, exifStart } from "./fotolauf.js";
import { neuTaggen } from "./neutaggen.js";

/** Answers the recognition requests (its runs plug into nothing of the core's hooks). */
export function erkennungVerdrahten(): Handlertabelle {
  return anfragen;
}

const anfragen = {
  aiModels, aiAnalyze, aiCancel, aiApply,
  planBuild, planRun,
  exifStart, exifCancel, analyseStart, analyseCancel, neuTaggen,
} satisfies Handlertabelle;
