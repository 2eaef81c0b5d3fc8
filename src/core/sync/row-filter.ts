/** The rows of a page that a cycle keeps: one bad row never stops the others. */
export interface KeptRows<Row> {
  /** Entries that passed, exactly as sent. */
  rows: Row[];
  /** Why each entry left out failed. */
  problems: string[];
}

/** Keeps the entries for which `problemOf` finds nothing wrong. */
export function keepGoodRows<Row>(list: readonly unknown[], problemOf: (entry: unknown) => string | undefined): KeptRows<Row> {
  const rows: Row[] = [];
  const problems: string[] = [];
  for (const entry of list) {
    const problem = problemOf(entry);
    if (problem === undefined) rows.push(entry as Row);
    else problems.push(problem);
  }
  return { rows, problems };
}
