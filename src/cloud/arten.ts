// The connection kinds: labels, implementing adapter and the settings fields each kind uses.
// The row order is the order of the kind selector in the settings.

export type Verbindungsart = "ftp" | "ftps" | "sftp" | "webdav" | "s3" | "local";
export type Adaptername = "FtpAdapter" | "SftpAdapter" | "WebdavAdapter" | "S3Adapter" | "LocalAdapter";

export interface Artzeile {
  label: string;
  modul: Adaptername;
  felder: readonly string[];
}

export const ARTEN: Readonly<Record<Verbindungsart, Artzeile>> = {
  ftp: { label: "FTP (unverschlüsselt)", modul: "FtpAdapter", felder: ["host", "port", "user", "pass", "root"] },
  ftps: { label: "FTPS (FTP über TLS)", modul: "FtpAdapter", felder: ["host", "port", "user", "pass", "root"] },
  sftp: { label: "SFTP (über SSH)", modul: "SftpAdapter", felder: ["host", "port", "user", "pass", "key", "root"] },
  webdav: { label: "WebDAV (Nextcloud, ownCloud)", modul: "WebdavAdapter", felder: ["url", "user", "pass", "root"] },
  s3: { label: "S3-kompatibler Speicher", modul: "S3Adapter", felder: ["endpoint", "region", "bucket", "accessKey", "secretKey", "root"] },
  local: { label: "Ordner oder Netzlaufwerk", modul: "LocalAdapter", felder: ["basis"] },
};

export const STANDARDPORT: Readonly<Partial<Record<Verbindungsart, number>>> = { ftp: 21, ftps: 21, sftp: 22 };

/** The row of a kind; outside text never reaches the prototype. */
export function artZeile(art: unknown): Artzeile | undefined {
  return typeof art === "string" && Object.prototype.hasOwnProperty.call(ARTEN, art) ? ARTEN[art as Verbindungsart] : undefined;
}
