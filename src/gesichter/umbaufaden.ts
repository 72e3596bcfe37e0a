// The worker thread of a regrouping: takes the order and the faces in slices, regroups, and sends
// the groups back in slices and the assignment last, so neither side holds its loop long.
import { parentPort } from "node:worker_threads";
import { type Umbauauftrag, umbauen } from "./umbauform.js";
import type { Umbaunachricht } from "./umbaulauf.js";

const port = parentPort!;
let auftrag: Umbauauftrag | null = null;
const texte: string[] = [];
const alte: string[] = [];

/** Groups per answer slice. */
const SCHEIBE = 500;

port.on("message", (m: Umbaunachricht) => {
  if (m.art === "auftrag") auftrag = m.auftrag;
  else if (m.art === "funde") {
    for (const t of m.texte) texte.push(t);
    for (const g of m.gruppen) alte.push(g);
  } else if (m.art === "los" && auftrag) {
    const a = umbauen(auftrag, texte, alte);
    for (let i = 0; i < a.ids.length; i += SCHEIBE) {
      port.postMessage({ art: "gruppen", ids: a.ids.slice(i, i + SCHEIBE), gruppen: a.gruppen.slice(i, i + SCHEIBE) });
    }
    port.postMessage({ art: "ende", ergebnis: a.ergebnis, namen: a.namen, zuordnung: a.zuordnung, naechsteId: a.naechsteId }, [a.zuordnung.buffer as ArrayBuffer]);
  }
});
