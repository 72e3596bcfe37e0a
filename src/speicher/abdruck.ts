// The fingerprint of a stored row's text: what a save compares a row with instead of the text itself.
/**
 * Two FNV-1a lanes over the UTF-16 code units, 32 bits each. The text form is lane A and lane B in
 * base 36; in memory the lanes are kept as one number (A and the upper 21 bits of B), which is cheaper
 * to make and to hold for a million rows. It only detects changes.
 */
let laneA = 0;
let laneB = 0;
function fnv(s: string): void {
  let a = 0x811c9dc5 | 0;
  let b = 0x7ee3623b | 0;
  const n = s.length;
  for (let i = 0; i < n; i++) {
    const c = s.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x01000197);
  }
  laneA = a >>> 0;
  laneB = b >>> 0;
}

export function fingerabdruck(s: string): string {
  fnv(s);
  return laneA.toString(36) + "." + laneB.toString(36);
}

export function abdruckZahl(s: string): number {
  fnv(s);
  return laneA * 2097152 + (laneB >>> 11);
}
