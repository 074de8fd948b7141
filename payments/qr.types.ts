// The encoded symbol as PromptPayQR builds it and QrPicture draws it.

/** One horizontal stretch of dark modules in a row. */
export type QrRun = { row: number; col: number; length: number };

/** The encoded symbol: `size` modules on a side, dark modules merged into runs per row. */
export type QrRuns = { size: number; runs: QrRun[] };
