/**
 * A feed refused by the importer: which file, row and field is wrong, and why. Rows count the file's
 * lines, the header being row 1, so the number is the line an editor shows.
 */
export class FeedError extends Error {
  constructor(
    readonly file: string,
    readonly row: number | null,
    readonly field: string | null,
    readonly reason: string,
  ) {
    const place = [file, row === null ? null : `row ${row}`, field === null ? null : `field ${field}`]
      .filter((p) => p !== null)
      .join(', ');
    super(`${place}: ${reason}`);
    this.name = 'FeedError';
  }
}
