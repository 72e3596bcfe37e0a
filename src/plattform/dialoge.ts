// Folder and file pickers of the platform: the Windows dialogs through PowerShell, zenity or kdialog on
// Linux desktops, AppleScript on macOS. Where none is available the dialog counts as cancelled.
// Every program is started with an argument list, never through a shell; titles travel as arguments
// or environment values, never spliced into a script.
import { spawn } from "node:child_process";
import os from "node:os";
import path from "node:path";

export interface Ordnerwahl {
  art: "ordner";
  titel: string;
  /** the dialog offers to create new folders */
  ordnerAnlegen?: boolean;
}
export interface Dateiwahl {
  art: "dateien";
  titel: string;
  mehrere?: boolean;
  /** label of the confirm button, where the platform's dialog can show one */
  knopf?: string;
}
export type Dialogwunsch = Ordnerwahl | Dateiwahl;

/** Tests answer dialogs through this: the answer is a path, a list of paths, or null for cancelled. */
type Skript = (wunsch: Dialogwunsch) => string | string[] | null | Promise<string | string[] | null>;
let skript: Skript | null = null;

export function dialogSkript(s: Skript | null): void {
  skript = s;
}

interface Ergebnis {
  code: number | null;
  aus: string;
}

function ausfuehren(befehl: string, args: string[], env?: NodeJS.ProcessEnv): Promise<Ergebnis | null> {
  return new Promise((fertig) => {
    let aus = "";
    let kind;
    try {
      kind = spawn(befehl, args, { env: { ...process.env, ...env }, stdio: ["ignore", "pipe", "ignore"], windowsHide: false });
    } catch {
      return fertig(null);
    }
    kind.stdout.setEncoding("utf8");
    kind.stdout.on("data", (d: string) => (aus += d));
    kind.on("error", () => fertig(null)); // program missing
    kind.on("close", (code) => fertig({ code, aus }));
  });
}

function zeilen(aus: string): string[] {
  return aus.split(/\r?\n/).map((z) => z.replace(/\r$/, "")).filter((z) => z !== "");
}

// PowerShell: the title and button come in through environment values the script reads.
const PS_ORDNER = `
[Console]::OutputEncoding = [Text.Encoding]::UTF8
Add-Type -AssemblyName System.Windows.Forms
$d = New-Object System.Windows.Forms.FolderBrowserDialog
$d.Description = $env:QUINDOR_DIALOG_TITEL
$d.ShowNewFolderButton = ($env:QUINDOR_DIALOG_NEU -eq '1')
if ($d.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.WriteLine($d.SelectedPath) }`;
const PS_DATEIEN = `
[Console]::OutputEncoding = [Text.Encoding]::UTF8
Add-Type -AssemblyName System.Windows.Forms
$d = New-Object System.Windows.Forms.OpenFileDialog
$d.Title = $env:QUINDOR_DIALOG_TITEL
$d.Multiselect = ($env:QUINDOR_DIALOG_MEHRERE -eq '1')
if ($d.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { foreach ($f in $d.FileNames) { [Console]::Out.WriteLine($f) } }`;

async function windows(w: Dialogwunsch): Promise<string[] | null> {
  const env: NodeJS.ProcessEnv = {
    QUINDOR_DIALOG_TITEL: w.titel,
    QUINDOR_DIALOG_NEU: w.art === "ordner" && w.ordnerAnlegen ? "1" : "0",
    QUINDOR_DIALOG_MEHRERE: w.art === "dateien" && w.mehrere ? "1" : "0",
  };
  const skriptText = w.art === "ordner" ? PS_ORDNER : PS_DATEIEN;
  const kodiert = Buffer.from(skriptText, "utf16le").toString("base64");
  const e = await ausfuehren("powershell.exe", ["-NoProfile", "-NonInteractive", "-STA", "-EncodedCommand", kodiert], env);
  return e ? zeilen(e.aus) : null;
}

function hatDesktop(): boolean {
  return !!(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
}

async function linux(w: Dialogwunsch): Promise<string[] | null> {
  if (!hatDesktop()) return null;
  const heim = os.homedir() + path.sep;
  const zenity =
    w.art === "ordner"
      ? ["--file-selection", "--directory", "--title", w.titel]
      : ["--file-selection", "--title", w.titel, ...(w.mehrere ? ["--multiple", "--separator", "\n"] : [])];
  const z = await ausfuehren("zenity", zenity);
  if (z) return z.code === 0 ? zeilen(z.aus) : [];
  const kdialog =
    w.art === "ordner"
      ? ["--title", w.titel, "--getexistingdirectory", heim]
      : ["--title", w.titel, "--getopenfilename", heim, ...(w.mehrere ? ["--multiple", "--separate-output"] : [])];
  const k = await ausfuehren("kdialog", kdialog);
  if (k) return k.code === 0 ? zeilen(k.aus) : [];
  return null;
}

// AppleScript gets the title as an argument of its run handler.
async function mac(w: Dialogwunsch): Promise<string[] | null> {
  const zeilenSkript =
    w.art === "ordner"
      ? ["on run argv", "return POSIX path of (choose folder with prompt (item 1 of argv))", "end run"]
      : w.mehrere
        ? [
            "on run argv",
            "set l to choose file with prompt (item 1 of argv) with multiple selections allowed",
            "set t to \"\"",
            "repeat with f in l",
            "set t to t & POSIX path of f & linefeed",
            "end repeat",
            "return t",
            "end run",
          ]
        : ["on run argv", "return POSIX path of (choose file with prompt (item 1 of argv))", "end run"];
  const args: string[] = [];
  for (const z of zeilenSkript) args.push("-e", z);
  const e = await ausfuehren("osascript", [...args, w.titel]);
  if (!e) return null;
  return e.code === 0 ? zeilen(e.aus).map((p) => (p.length > 1 ? p.replace(/\/$/, "") : p)) : [];
}

async function zeigen(w: Dialogwunsch): Promise<string[]> {
  if (skript) {
    const a = await skript(w);
    return a === null ? [] : Array.isArray(a) ? a : [a];
  }
  let a: string[] | null = null;
  if (process.platform === "win32") a = await windows(w);
  else if (process.platform === "darwin") a = await mac(w);
  else a = await linux(w);
  return a ?? [];
}

/** A folder picker; null when cancelled or when the platform has none. */
export async function ordnerWaehlen(titel: string, ordnerAnlegen = false): Promise<string | null> {
  const a = await zeigen({ art: "ordner", titel, ordnerAnlegen });
  return a[0] ?? null;
}

/** A file picker; [] when cancelled or when the platform has none. */
export async function dateienWaehlen(titel: string, mehrere = true, knopf?: string): Promise<string[]> {
  const w: Dateiwahl = { art: "dateien", titel, mehrere };
  if (knopf !== undefined) w.knopf = knopf;
  const a = await zeigen(w);
  return mehrere ? a : a.slice(0, 1);
}
