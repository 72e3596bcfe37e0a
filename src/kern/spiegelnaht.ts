// The thread that puts the pieces of the column copy together (their numbers of tags and folders made
// one, the columns joined, the search texts cut into blocks, the slot table filled), while the core still
// loads the rows. The core takes the result up once its load has answered: taken in during the load,
// the parts and their texts made the load's collections longer by a tenth of its time. The search texts
// go as bytes, handed over without a copy; the core makes them texts again a few at a time.
import { type MessagePort, parentPort, workerData } from "node:worker_threads";
import { nachrangig } from "../plattform/faeden.js";
import type { Spiegelstueck } from "./spiegelfaden.js";
import { type Spiegelteile, type Textbytes, teilePuffer, teileVereinen, textNachBytes } from "./spiegelteile.js";
import { Vorrat } from "./vorrat.js";

/** The answer: the parts with every block's text empty and the texts as bytes beside them (or what failed). */
export type Nahtantwort = { ok: true; teile: Spiegelteile; texte: Textbytes[] } | { ok: false; fehler: string };

/** The core's word that it takes the parts now. */
export const WEITER = "weiter";

/** One port per piece, in the order of the rows: each thread of a piece sends it there. */
export interface Nahtdaten {
  stuecke: MessagePort[];
  /** the memory the core took for the joined copy at the load's start (none: the arrays are made here) */
  vorrat: SharedArrayBuffer | null;
}

if (parentPort && workerData && Array.isArray((workerData as Nahtdaten).stuecke)) {
  // the load beside it, on the main thread, goes first
  nachrangig();
  const port = parentPort;
  const ports = (workerData as Nahtdaten).stuecke;
  const vorrat = new Vorrat((workerData as Nahtdaten).vorrat);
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
    .then((stuecke) => teileVereinen(stuecke, vorrat))
    .then(
      (teile) => {
        // the texts go beside the shared memory, handed over: they are texts again at once and their bytes freed
        const texte = teile.bloecke.map((b) => textNachBytes(b.text));
        for (const b of teile.bloecke) b.text = "";
        port.once("message", (m: unknown) => {
          if (m !== WEITER) return;
          const puffer = [...teilePuffer(teile), ...texte.map((t) => t.bytes.buffer)];
          port.postMessage({ ok: true, teile, texte } satisfies Nahtantwort, puffer);
          port.close();
        });
      },
      (e: Error) => port.postMessage({ ok: false, fehler: e.message } satisfies Nahtantwort),
    );
}
