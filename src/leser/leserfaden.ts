// A photo reader thread: one job or one batch at a time from the pool.
import { parentPort } from "node:worker_threads";
import { nachrichtAusfuehren, vorbereiten, type Leserauftrag } from "./leserauftrag.js";

const port = parentPort!;
// one job after the other: the pool may hand over the next one while this one is read
let reihe = Promise.resolve();
port.on("message", (m: { id: number; auftrag?: Leserauftrag; stapel?: Leserauftrag[]; fotos?: string }) => {
  reihe = reihe.then(async () => port.postMessage({ id: m.id, ergebnis: await nachrichtAusfuehren(m) })).catch(() => {});
});
await vorbereiten("fotos");
port.postMessage({ bereit: true });
