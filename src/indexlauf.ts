// The index runs: the full build, the dry comparison of disk and index, and the incremental sync.

/** Folder names no walk enters, compared exactly (case and spelling as given). */
export const SKIP_DIRS: readonly string[] = [
  "_cleanup_work",
  "_Müll",
  "Program Files",
  "Battle.net",
  "Command & Conquer The First Decade",
  "Filmora",
  "HiKam",
  "$RECYCLE.BIN",
  "System Volume Information",
  "node_modules",
];
