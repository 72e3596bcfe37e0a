/*
 * Uploads empty streams over FTPS that end at different delays, and prints the size the server
 * then reports.
 */
import { Readable } from "node:stream";
import { Client } from "basic-ftp";
import { ftpPeer } from "../test/hilfen/peers.ts";
const p = (await ftpPeer())!;
/**
 * No data is ever pushed, only the null that ends the stream.
 */
const spaet = (ms: number) => new Readable({ read() { setTimeout(() => this.push(null), ms); } });
for (const ms of [0, 20, 100]) {
  const c = new Client(5000);
  await c.access({ host: p.host, port: p.port, user: p.user, password: p.pass, secure: true, secureOptions: { ca: p.tls.caPem } });
  try { await c.uploadFrom(spaet(ms), "/x" + ms); console.log(ms, "ok", await c.size("/x" + ms)); } catch (e: any) { console.log(ms, "FEHLER", e.message); }
  c.close();
}
await p.stop();
