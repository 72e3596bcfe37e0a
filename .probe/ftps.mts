/*
 * Sends 0, 3 and again 0 random bytes through the ftps adapter and reads them back, stopping at
 * the first failure.
 */
import { randomBytes } from "node:crypto";
import { ftpPeer } from "../test/hilfen/peers.ts";
import { erzeuge } from "../src/cloud/adapter.ts";
import { verbindung } from "../test/hilfen/vertragsfaelle.ts";
const p = (await ftpPeer())!;
process.env.NODE_EXTRA_CA_CERTS = p.tls.ca;
const ad = await erzeuge(verbindung({ art: "ftps", host: p.host, port: p.port, user: p.user, pass: p.pass, root: "x" }));
await ad.connect();
// The last round overwrites three bytes with none, so leftover content would show in the printed
// length.
for (const n of [0, 3, 0]) {
  try { await ad.upload("g.bin", randomBytes(n)); console.log(n, "up ok"); const d = await ad.download("g.bin"); console.log(n, "down", d.length); }
  catch (e: any) { console.log(n, "FEHLER", e.message); break; }
}
await ad.close(); await p.stop();
