// Which files the recognition runs and the face run read, by extension (lower case, without the dot).

/** Read as documents by the analysis run, in this order. */
export const DOK_ENDUNGEN: readonly string[] = ["pdf", "docx", "txt", "md", "csv", "rtf", "log", "xml", "html", "htm"];

/** The pictures a face run looks at. */
export const BILD_ENDUNGEN: readonly string[] = ["jpg", "jpeg", "png", "webp", "bmp", "tif", "tiff"];
