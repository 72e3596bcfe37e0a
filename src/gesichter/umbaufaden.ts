// The worker thread of a regrouping: takes the order and the faces in slices, regroups, and sends
// the groups back in slices and the assignment last, so neither side holds its loop long.
import { parentPort } from "node:worker_threads";
import { fadenZahl, werkFaeden } from "./feldpool.js";
import { type Umbauauftrag, umbauen } from "./umbauform.js";
import type { Umbaunachricht } from "./umbaulauf.js";

const port = parentPort!;
let auftrag: Umbauauftrag | null = null;
const texte: string[] = [];
const alte: string[] = [];

/** Groups per answer slice (about 2 MB of descriptor text). */
const SCHEIBE = 250;
/** From this many faces on a regrouping spreads its searches over threads. */
const VERTEILT_AB = 4000;

async function rechnen(a: Umbauauftrag): Promise<void> {
  const werk = a.art === "alle" && texte.length >= VERTEILT_AB && fadenZahl() > 1 ? werkFaeden() : undefined;
  try {
    return antworten(await umbauen(a, texte, alte, werk));
  } finally {
    await werk?.beenden();
  }
}

/** The answer still to send: the groups slice by slice, each when the core asks for it, then the end. */
let rest: (() => void)[] = [];

function antworten(a: Awaited<ReturnType<typeof umbauen>>): void {
  rest = [];
  for (let i = 0; i < a.ids.length; i += SCHEIBE) {
    rest.push(() => port.postMessage({ art: "gruppen", ids: a.ids.slice(i, i + SCHEIBE), gruppen: a.gruppen.slice(i, i + SCHEIBE) }));
  }
  rest.push(() => port.postMessage({ art: "ende", ergebnis: a.ergebnis, namen: a.namen, zuordnung: a.zuordnung, naechsteId: a.naechsteId }, [a.zuordnung.buffer as ArrayBuffer]));
  weiter();
}

// one slice at a time: slices sent at once arrive in one turn of the core's loop, which then reads them all
function weiter(): void {
  rest.shift()?.();
}

port.on("message", (m: Umbaunachricht) => {
  if (m.art === "auftrag") auftrag = m.auftrag;
  else if (m.art === "weiter") weiter();
  else if (m.art === "funde") {
    for (const t of m.texte) texte.push(t);
    for (const g of m.gruppen) alte.push(g);
  } else if (m.art === "los" && auftrag) {
    // a failure ends the thread with its error, which the core reports
    rechnen(auftrag).catch((e: unknown) =>
      process.nextTick(() => {
        throw e;
      }),
    );
  }
});
