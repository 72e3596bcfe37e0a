// The factory: an unconnected adapter of the configured kind. Each implementation is loaded on first use.
import type { Cloudverbindung } from "../grund/typen.js";
import { artZeile, STANDARDPORT, type Adaptername, type Verbindungsart } from "./arten.js";
import type { Adapterbauer, Speicheradapter } from "./vertrag.js";

/**
 * One loader per adapter implementation. A kind's module registers here with one line of the form
 *   FtpAdapter: async () => (await import("./ftp.js")).FtpAdapter,
 * (the module exports the class under its name; the class takes a copy of the settings).
 */
const LADER: Partial<Record<Adaptername, () => Promise<Adapterbauer>>> = {
  LocalAdapter: async () => (await import("./local.js")).LocalAdapter,
  FtpAdapter: async () => (await import("./ftp.js")).FtpAdapter,
  SftpAdapter: async () => (await import("./sftp.js")).SftpAdapter,
  WebdavAdapter: async () => (await import("./webdav.js")).WebdavAdapter,
  S3Adapter: async () => (await import("./s3.js")).S3Adapter,
};

/** The settings copy an adapter gets: a port of 0 or empty becomes the kind's standard port. */
export function mitPort(cfg: Cloudverbindung): Cloudverbindung {
  const kopie = { ...cfg };
  const std = STANDARDPORT[cfg.art as Verbindungsart];
  if (std !== undefined && (!kopie.port || String(kopie.port).trim() === "")) kopie.port = std;
  return kopie;
}

export async function erzeuge(cfg: Cloudverbindung): Promise<Speicheradapter> {
  const zeile = artZeile(cfg.art);
  if (!zeile) throw new Error("Unbekannte Verbindungsart: " + String(cfg.art));
  const laden = LADER[zeile.modul];
  if (!laden) throw new Error("Noch nicht verfügbar: " + zeile.label);
  const Bauer = await laden();
  return new Bauer(mitPort(cfg));
}
