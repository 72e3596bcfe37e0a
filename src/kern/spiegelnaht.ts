// The thread that puts the pieces of the column copy together (their numbers of tags and folders made
// one, the columns joined, the search texts cut into blocks, the slot table filled), while the core still
// loads the rows: the core only takes the result up. The search texts follow the rest a block at a time,
// each when the core asks for it: read at once they held the core's loop for a tenth of a second.
import { type MessagePort, parentPort, workerData } from "node:worker_threads";
import { nachrangig } from "../plattform/faeden.js";
import type { Spiegelstueck } from "./spiegelfaden.js";
import { type Spiegelteile, teilePuffer, teileVereinen } from "./spiegelteile.js";

/** The first answer: the parts with every block's text still empty (or what failed). */
export type Nahtantwort = { ok: true; teile: Spiegelteile } | { ok: false; fehler: string };

/** The text of the next block, in order, sent for each `WEITER` the core posts. */
export interface Nahttext {
  text: string;
}

export const WEITER = "weiter";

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
      (teile) => {
        const texte = teile.bloecke.map((b) => b.text);
        for (const b of teile.bloecke) b.text = "";
        let gesandt = 0;
        const fertig = () => gesandt === texte.length && port.close();
        port.on("message", (m: unknown) => {
          if (m !== WEITER || gesandt === texte.length) return;
          port.postMessage({ text: texte[gesandt++]! } satisfies Nahttext);
          fertig();
        });
        port.postMessage({ ok: true, teile } satisfies Nahtantwort, teilePuffer(teile));
        fertig();
      },
      (e: Error) => port.postMessage({ ok: false, fehler: e.message } satisfies Nahtantwort),
    );
}
