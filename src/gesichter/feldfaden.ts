// A thread of the regrouping's searches: reads faces and groups from shared memory, writes each face's
// nearest group there and answers the number of the search.
import { parentPort } from "node:worker_threads";
import { type Feld, feldSuchen } from "./feldsuche.js";
import type { Suchstand } from "./buendelnverteilt.js";
import type { Feldnachricht } from "./feldpool.js";

const port = parentPort!;
let stand: Suchstand | null = null;

port.on("message", (m: Feldnachricht) => {
  if (m.art === "stand") stand = m.stand;
  else if (m.art === "feld") stand!.frische = m.feld;
  else {
    const s = stand!;
    const f: Feld = m.feld === "saaten" ? s.saaten : s.frische;
    feldSuchen(f, m.g, s.flach, s.idx, m.von, m.bis, m.grenze, m.weit, s.erg, m.geaendert);
    port.postMessage(m.nr);
  }
});
