// Limits of the readers of outside files: a file over a limit gives "nothing usable", never a core that
// runs out of memory or stops answering.

const MIB = 1024 * 1024;

/** Files read at a time by the runs, and so the size of the reader pools (a benchmark compares one document reader). */
export const GLEICHZEITIG = { dokumente: 2, fotos: 4 };

export const GRENZEN = {
  /**
   * a document reader (PDF, Word, text, CAD) may take this long per file before its process is replaced:
   * a sound file needs a second or two, a damaged one can keep a converter busy for minutes
   */
  dokumentMs: 10_000,
  /** a reader process or thread must be ready for work within this time */
  startMs: 60_000,
  /** a photo reader likewise */
  fotoMs: 10_000,
  /** memory of one document reader's process, everything counted; over it the process ends */
  dokumentSpeicher: 1024 * MIB,
  /** script heap of one document reader's process (MiB) */
  dokumentHeapMb: 768,
  /** script heap of one photo reader thread (MiB) */
  fotoHeapMb: 192,
  /** its young generation (MiB) */
  fotoJungMb: 4,
  /** PDFs and Word documents larger than this are not opened */
  pdfBytes: 256 * MIB,
  docxBytes: 128 * MIB,
  /** one XML part of a Word document, unpacked */
  docxTeil: 64 * MIB,
  /** all parts of a Word document together, unpacked */
  docxGesamt: 512 * MIB,
  /** the whole-file second look of the photo reader */
  fotoGanz: 128 * MIB,
  /** idle readers end after this long */
  leerlaufMs: 20_000,
} as const;
