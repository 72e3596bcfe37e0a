// The readers under a few thousand mutated outside files (JPEG, PDF, DOCX, RTF, DXF, zip structure), with
// the limits the core uses: crashes, answers after more than 10 s, the core's own stalls and memory.
import { leserBeenden } from "../src/leser/leserpool.js";
import { GRENZEN } from "../src/leser/lesergrenzen.js";
import { fuzzen } from "../test/hilfen/fuzz.js";

const n = Number(process.env.FUZZ_N) || 4200;
const t = performance.now();
const z = await fuzzen(n, 7);
leserBeenden();
const s = ((performance.now() - t) / 1000).toFixed(1);
console.log(`${z.eingaben} Eingaben in ${s} s, ${z.antworten} beantwortet`);
console.log(`Leser beendet (Speichergrenze ${GRENZEN.dokumentSpeicher / 2 ** 20} MiB oder Absturz): ${z.abgestuerzt}; an der Zeitgrenze (${GRENZEN.dokumentMs / 1000} s) ersetzt: ${z.zeitUm}`);
console.log(`Antworten nach mehr als 11 s (Zeitgrenze und Ersatz des Lesers): ${z.haenger}; längste Antwort: ${z.laengsteMs} ms`);
console.log(`Kern: längster Stillstand der Ereignisschleife ${z.schleifeMaxMs} ms, Speicherzuwachs ${z.kernZuwachsMb} MB`);
console.log(`Leserprozess: höchster Speicher ${z.leserSpitzeMb} MB`);
