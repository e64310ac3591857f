/** Reading the catalogue's CSV files: records with their line numbers, the header checked apart. */
import { createReadStream } from 'node:fs';
import { open } from 'node:fs/promises';
import { CsvError, parse } from 'csv-parse';

export interface CsvRecord {
  /** Line of the file where the record starts (the header is line 1). */
  line: number;
  cells: string[];
}

/**
 * The separator a file uses: a comma, or a semicolon as spreadsheets set to Spanish write them,
 * told by the header line.
 */
export async function delimiterOf(path: string): Promise<',' | ';'> {
  const handle = await open(path, 'r');
  try {
    const { buffer, bytesRead } = await handle.read(Buffer.alloc(8192), 0, 8192, 0);
    const head = buffer.subarray(0, bytesRead).toString('utf8').split(/\r?\n/)[0] ?? '';
    const outsideQuotes = head.replace(/"[^"]*"/g, '');
    return (outsideQuotes.match(/;/g)?.length ?? 0) > (outsideQuotes.match(/,/g)?.length ?? 0) ? ';' : ',';
  } finally {
    await handle.close();
  }
}

/** The fault that ends the reading of a file (a quote never closed, …), with its line. */
export class CsvFileError extends Error {
  constructor(
    message: string,
    readonly line: number,
  ) {
    super(message);
  }
}

/**
 * The records of a CSV file in order, header first, streamed (a large file is never held whole).
 * Rows may have more or fewer cells than the header: the caller says so with the line. `read.bytes`
 * follows how far into the file the records have come.
 */
export async function* readCsv(path: string, read?: { bytes: number }): AsyncGenerator<CsvRecord> {
  const parser = createReadStream(path).pipe(
    parse({
      bom: true,
      delimiter: await delimiterOf(path),
      relax_column_count: true,
      skip_empty_lines: true,
      info: true,
      encoding: 'utf8',
    }),
  );
  try {
    for await (const { record, info } of parser as AsyncIterable<{
      record: string[];
      info: { lines: number; bytes: number };
    }>) {
      if (read) read.bytes = info.bytes;
      // `lines` counts to the record's end: a quoted cell may span several lines.
      const extra = record.reduce((n, cell) => n + (cell.match(/\n/g)?.length ?? 0), 0);
      yield { line: info.lines - extra, cells: record };
    }
  } catch (error) {
    if (error instanceof CsvError) {
      const line = Number((error as CsvError & { lines?: number }).lines ?? 0);
      throw new CsvFileError(error.message.replace(/^Invalid [^:]*: /, ''), line);
    }
    throw error;
  }
}

/** Whether text came from bytes that were not UTF-8 (the decoder put U+FFFD in their place). */
export function notUtf8(text: string): boolean {
  return text.includes('\uFFFD');
}
