// A document reader process: one job at a time from the pool. A thread beside it ends the process once
// its memory passes the limit (the converters allocate buffers that no script heap limit counts).
import { auftragAusfuehren, ohneAntwort, vorbereiten, type Leserauftrag } from "./leserauftrag.js";
import { fadenStarten } from "../plattform/faeden.js";

const grenze = Number(process.env.QUINDOR_LESER_SPEICHER) || 1024 * 1024 * 1024;
fadenStarten(new URL("./speicherwache.js", import.meta.url), { workerData: grenze }).unref();

// the core is gone: nothing left to answer
process.on("disconnect", () => process.exit(0));
process.on("message", async (m: { id: number; auftrag: Leserauftrag }) => {
  let ergebnis: unknown;
  try {
    ergebnis = await auftragAusfuehren(m.auftrag);
  } catch {
    // a recogniser that failed: nothing usable
    ergebnis = ohneAntwort(m.auftrag);
  }
  // the process's peak memory so far, for the pool's figures
  process.send?.({ id: m.id, ergebnis, spitzeKb: process.resourceUsage().maxRSS });
});
await vorbereiten("dokumente");
process.send?.({ bereit: true });
