// The cloud form's texts and the patch it gives, as data and pure functions.

export type Arten = Record<string, { label: string; modul: string; felder: readonly string[] }>;

/** Field → [label, placeholder]. */
export const FELD_TEXT: Record<string, [string, string]> = {
  host: ["Server", "z. B. ftp.meine-domain.de"],
  port: ["Port", "leer lassen für den Standard"],
  user: ["Benutzername / E-Mail", ""],
  pass: ["Passwort", ""],
  key: ["Privater Schlüssel (statt Passwort)", "Inhalt der Schlüsseldatei"],
  root: ["Verzeichnis auf dem Server", "z. B. daten oder httpdocs/dateien"],
  url: ["Adresse des Servers", "z. B. https://cloud.meine-domain.de/remote.php/dav/files/anna/"],
  basis: ["Ordner oder Netzlaufwerk", "z. B. Z:\\Archiv"],
  endpoint: ["Endpunkt", "z. B. s3.eu-central-1.wasabisys.com"],
  region: ["Region", "eu-central-1"],
  bucket: ["Bucket", ""],
  accessKey: ["Zugriffsschlüssel", ""],
  secretKey: ["Geheimer Schlüssel", ""],
};

export function feldText(feld: string): [string, string] {
  return Object.prototype.hasOwnProperty.call(FELD_TEXT, feld) ? FELD_TEXT[feld]! : [feld, ""];
}

const HINWEISE: Record<string, string> = {
  ftp: "Zum Ausprobieren in Ordnung. Unverschlüsselt — Zugangsdaten gehen im Klartext über die Leitung. Für den Dauerbetrieb lieber FTPS oder SFTP.",
  ftps: "FTP über TLS. Gleiche Zugangsdaten wie FTP, nur verschlüsselt. Die meisten Hoster können das.",
  sftp: "Läuft über SSH, sicher und zuverlässig. Erste Wahl, wenn du SSH-Zugang zum Server hast.",
  webdav: "Für Nextcloud, ownCloud oder WebDAV beim Hoster. Kennt Sperren und Änderungsstempel.",
  s3: "Wasabi, Backblaze, MinIO, Hetzner. Günstig und schnell, mit Zeitstempel pro Objekt.",
  local: "Ein Ordner im Dateisystem — auch ein Netzlaufwerk oder ein eingebundener Cloudordner. Praktisch zum Testen ohne Server.",
};

export function cloudHinweis(art: string): string {
  return Object.prototype.hasOwnProperty.call(HINWEISE, art) ? HINWEISE[art]! : "";
}

/** The masked fields; `key` is a multi-line field masked like them. */
export const GEHEIM = ["pass", "secretKey", "key"];

/** The patch of the form: kind, on/off, device name, and the selected kind's fields only. */
export function cloudPatch(art: string, an: string, geraet: string, felder: Record<string, string>): Record<string, unknown> {
  const p: Record<string, unknown> = { art, an: an === "1", geraet: geraet.trim() };
  for (const [k, v] of Object.entries(felder)) {
    if (k === "port") {
      const n = Number(v.trim());
      p.port = v.trim() && Number.isFinite(n) ? n : 0;
    } else p[k] = v.trim();
  }
  return p;
}

/** Bar of the sync's progress: a of b buckets, one decimal; 0 when b is 0. */
export function behaelterBalken(a: number, b: number): string {
  return ((100 * (Number(a) || 0)) / Math.max(Number(b) || 0, 1)).toFixed(1) + "%";
}

export function logKlasse(art: string): string {
  return art === "warn" || art === "ok" || art === "inf" ? art : "dim";
}
