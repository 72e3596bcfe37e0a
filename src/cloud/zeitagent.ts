// HTTP agents for the WebDAV client whose sockets end after the inactivity limit without traffic, and
// which trust the same certificate authorities as every other TLS client here.
import http from "node:http";
import https from "node:https";
import type { Duplex } from "node:stream";
import { tlsVertrauen } from "../plattform/zertifikate.js";

function mitGrenze<T extends http.Agent>(agent: T, ms: number, fehler: () => Error): T {
  const a = agent as unknown as { createConnection: (o: unknown, cb?: unknown) => Duplex & { setTimeout(ms: number): void } };
  const erzeugen = a.createConnection.bind(agent);
  a.createConnection = (o, cb) => {
    const s = erzeugen(o, cb);
    s.setTimeout(ms);
    s.on("timeout", () => s.destroy(fehler()));
    return s;
  };
  return agent;
}

export function zeitAgenten(ms: number, fehler: () => Error): { httpAgent: http.Agent; httpsAgent: https.Agent } {
  return {
    // the agent's own timeout too: it sets it again on every socket it takes back into its pool
    httpAgent: mitGrenze(new http.Agent({ keepAlive: true, timeout: ms }), ms, fehler),
    httpsAgent: mitGrenze(new https.Agent({ keepAlive: true, timeout: ms, rejectUnauthorized: true, ...tlsVertrauen() }), ms, fehler),
  };
}
