// PLACEHOLDER until the checksum module lands: the signatures other modules build against.

/** Marks duplicates by checksum over the whole index; answers the three duplicate figures. */
export function markDuplicates(): { dupGroups: number; dupFiles: number; dupBytes: number } {
  return { dupGroups: 0, dupFiles: 0, dupBytes: 0 };
}
