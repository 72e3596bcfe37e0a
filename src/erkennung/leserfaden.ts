// A photo reader thread: one job at a time from the pool.
import { parentPort } from "node:worker_threads";
import { auftragAusfuehren, vorbereiten, type Leserauftrag } from "./leserauftrag.js";

const port = parentPort!;
port.on("message", async (m: { id: number; auftrag: Leserauftrag }) => {
  let ergebnis: unknown = null;
  try {
    ergebnis = await auftragAusfuehren(m.auftrag);
  } catch {}
  port.postMessage({ id: m.id, ergebnis });
});
await vorbereiten("fotos");
port.postMessage({ bereit: true });
