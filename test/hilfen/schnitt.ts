// A TCP relay between the core and a real server that can be cut: every connection through it ends at
// once and no new one is taken (the server seems gone, a reconnect is refused).
import net from "node:net";
import { HOST } from "./peers.js";

export interface Schnittstelle {
  port: number;
  /** connections relayed so far */
  verbindungen(): number;
  schneiden(): void;
  stop(): Promise<void>;
}

export async function schnittProxy(zielPort: number, zielHost = HOST): Promise<Schnittstelle> {
  const offen = new Set<net.Socket>();
  let gezaehlt = 0;
  const server = net.createServer((innen) => {
    gezaehlt++;
    const aussen = net.connect(zielPort, zielHost);
    for (const s of [innen, aussen]) {
      offen.add(s);
      s.on("close", () => offen.delete(s));
      s.on("error", () => {});
    }
    innen.pipe(aussen);
    aussen.pipe(innen);
    innen.on("close", () => aussen.destroy());
    aussen.on("close", () => innen.destroy());
  });
  await new Promise<void>((r) => server.listen(0, HOST, r));
  const port = (server.address() as net.AddressInfo).port;
  let zu = false;
  const schliessen = () =>
    new Promise<void>((r) => {
      if (zu) return r();
      zu = true;
      server.close(() => r());
    });
  return {
    port,
    verbindungen: () => gezaehlt,
    schneiden() {
      void schliessen();
      for (const s of offen) s.destroy();
    },
    async stop() {
      for (const s of offen) s.destroy();
      await schliessen();
    },
  };
}
