// A photo reader thread: one job at a time from the pool.
import { parentPort } from "node:worker_threads";
import { auftragAusfuehren, ohneAntwort, vorbereiten, type Leserauftrag } from "./leserauftrag.js";

const port = parentPort!;
port.on("message", async (m: { id: number; auftrag: Leserauftrag }) => {
  let ergebnis: unknown;
  try {
    ergebnis = await auftragAusfuehren(m.auftrag);
  } catch {
    // a recogniser that failed: nothing usable
    ergebnis = ohneAntwort(m.auftrag);
  }
  port.postMessage({ id: m.id, ergebnis });
});
await vorbereiten("fotos");
port.postMessage({ bereit: true });
