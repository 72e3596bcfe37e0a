/*
 * Tries FTPS uploads from a stream that ends without a chunk, one with a zero-length chunk and one
 * with a single byte.
 */
import { Readable } from "node:stream";
import { Client } from "basic-ftp";
import { ftpPeer } from "../test/hilfen/peers.ts";
const p = (await ftpPeer())!;
for (const [n, mk] of [["leer-array", () => Readable.from([])], ["leer-buffer", () => Readable.from([Buffer.alloc(0)])], ["ein byte", () => Readable.from([Buffer.from("x")])]] as const) {
  const c = new Client(5000);
  
  await c.access({ host: p.host, port: p.port, user: p.user, password: p.pass, secure: true, secureOptions: { ca: p.tls.caPem, maxVersion: "TLSv1.2" } });
  // The stream is made only here, once its connection is up.
  try { await c.uploadFrom((mk as any)(), "/" + n); console.log(n, "ok"); } catch (e: any) { console.log(n, "FEHLER", e.message); }
  c.close();
}
await p.stop();
