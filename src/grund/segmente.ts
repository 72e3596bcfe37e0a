// Comparing path segments as the file system resolves them. Windows ignores case and drops trailing
// dots and blanks, so "_cleanup_work." and "_CLEANUP_WORK " name the work folder there.

/** A segment as Windows resolves it: Unicode in composed form, trailing dots and blanks dropped, case folded. */
export function windowsSegment(s: string): string {
  return s.normalize("NFC").replace(/[. ]+$/, "").toLowerCase();
}

/** Whether two segments name the same entry (`win`: Windows rules, else exact). */
export function segmentGleich(a: string, b: string, win = process.platform === "win32"): boolean {
  return win ? windowsSegment(a) === windowsSegment(b) : a === b;
}
