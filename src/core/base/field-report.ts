import type { LoggerService } from '../logger.js';

/**
 * Tells, once per record kind and set of fields, that outside records lack fields the mapping reads or carry ones
 * it does not know. Only key names are written, never values, so no amount or id reaches a log.
 */
export class FieldReport {
  private readonly seen = new Set<string>();

  constructor(private readonly logger: LoggerService) {}

  check(kind: string, records: readonly Record<string, unknown>[], known: readonly string[], required = known): void {
    const knownSet = new Set(known);
    for (const record of records) {
      const missing = required.filter((field) => record[field] === undefined || record[field] === null);
      const keys = Object.keys(record);
      const unknown = keys.filter((key) => !knownSet.has(key));
      if (missing.length > 0) {
        this.once(`${kind}|missing|${missing.join(',')}`, () =>
          this.logger.warn(`${kind} without ${missing.join(', ')}; its fields: ${keys.sort().join(', ')}`));
      }
      if (unknown.length > 0) {
        this.once(`${kind}|unknown|${unknown.join(',')}`, () =>
          this.logger.debug(`${kind} with fields not read: ${unknown.sort().join(', ')}`));
      }
    }
  }

  /** An answer of a shape nobody reads: its top-level keys, once per kind. */
  unknownShape(kind: string, value: unknown): void {
    const keys = value !== null && typeof value === 'object' ? Object.keys(value).sort().join(', ') : typeof value;
    this.once(`${kind}|shape|${keys}`, () => this.logger.warn(`${kind} answer of an unknown shape; its keys: ${keys}`));
  }

  private once(key: string, write: () => void): void {
    if (this.seen.has(key)) return;
    this.seen.add(key);
    write();
  }
}
