// The thread that puts the pieces of the column copy together (their numbers of tags and folders made
// one, the columns joined, the search texts cut into blocks, the slot table filled), while the core still
// loads the rows: the core only takes the result up.
import { type MessagePort, parentPort, workerData } from "node:worker_threads";
import { nachrangig } from "../plattform/faeden.js";
import type { Spiegelstueck } from "./spiegelfaden.js";
import { type Spiegelteile, teilePuffer, teileVereinen } from "./spiegelteile.js";

export type Nahtantwort = { ok: true; teile: Spiegelteile } | { ok: false; fehler: string };

/** One port per piece, in the order of the rows: each thread of a piece sends it there. */
export interface Nahtdaten {
  stuecke: MessagePort[];
}

if (parentPort && workerData && Array.isArray((workerData as Nahtdaten).stuecke)) {
  // the load beside it, on the main thread, goes first
  nachrangig();
  const port = parentPort;
  const ports = (workerData as Nahtdaten).stuecke;
  void Promise.all(
    ports.map(
      (p) =>
        new Promise<Spiegelstueck>((ok) =>
          p.once("message", (st: Spiegelstueck) => {
            p.close();
            ok(st);
          }),
        ),
    ),
  )
    .then((stuecke) => teileVereinen(stuecke))
    .then(
      (teile) => port.postMessage({ ok: true, teile } satisfies Nahtantwort, teilePuffer(teile)),
      (e: Error) => port.postMessage({ ok: false, fehler: e.message } satisfies Nahtantwort),
    );
}
