// The thread that puts the pieces of the column copy together (their numbers of tags and folders made
// one, the columns joined, the search texts cut into blocks, the slot table filled), while the core still
// loads the rows: the core only takes the result up.
import { parentPort } from "node:worker_threads";
import type { Spiegelstueck } from "./spiegelfaden.js";
import { type Spiegelteile, teilePuffer, teileVereinen } from "./spiegelteile.js";

export type Nahtantwort = { ok: true; teile: Spiegelteile } | { ok: false; fehler: string };

if (parentPort) {
  const port = parentPort;
  port.once("message", (stuecke: Spiegelstueck[]) => {
    void teileVereinen(stuecke).then(
      (teile) => port.postMessage({ ok: true, teile } satisfies Nahtantwort, teilePuffer(teile)),
      (e: Error) => port.postMessage({ ok: false, fehler: e.message } satisfies Nahtantwort),
    );
  });
}
