// A document reader process: one job or one batch at a time from the pool. A thread beside it ends the
// process once its memory passes the limit (the converters allocate buffers that no script heap limit counts).
import { nachrichtAusfuehren, vorbereiten, type Leserauftrag } from "./leserauftrag.js";
import { fadenStarten } from "../plattform/faeden.js";

const grenze = Number(process.env.QUINDOR_LESER_SPEICHER) || 1024 * 1024 * 1024;
fadenStarten(new URL("./speicherwache.js", import.meta.url), { workerData: grenze }).unref();

// the core is gone: nothing left to answer
process.on("disconnect", () => process.exit(0));
// one job after the other: the pool may hand over the next one while this one is read
let reihe = Promise.resolve();
process.on("message", (m: { id: number; auftrag?: Leserauftrag; stapel?: Leserauftrag[] }) => {
  reihe = reihe.then(async () => {
    const ergebnis = await nachrichtAusfuehren(m);
    // the process's peak memory so far, for the pool's figures
    process.send?.({ id: m.id, ergebnis, spitzeKb: process.resourceUsage().maxRSS });
  }).catch(() => {});
});
await vorbereiten("dokumente");
process.send?.({ bereit: true });
