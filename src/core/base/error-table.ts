import type { FailureKind } from './result.js';

/** A rule on the exchange's message text, for codes whose meaning the text decides. */
export interface TextRule {
  /** Only answers with one of these codes; any code when left out. */
  codes?: readonly (string | number)[];
  /** Every pattern must match; none given matches any text. */
  text: readonly RegExp[];
  kind: FailureKind;
}

/** One exchange's refusals as data: exact codes first, then the message text, first rule that matches wins. */
export interface ErrorTable {
  codes: ReadonlyMap<string, FailureKind>;
  texts: readonly TextRule[];
}

export function errorTable(codes: Record<string, FailureKind>, texts: readonly TextRule[] = []): ErrorTable {
  return { codes: new Map(Object.entries(codes)), texts };
}

/** The kind of a refusal by `code` and `text`; `fallback` when no rule names it. */
export function classify(table: ErrorTable, code: string | number | undefined, text: string, fallback: FailureKind = 'refused'): FailureKind {
  const key = code === undefined ? undefined : String(code);
  const exact = key === undefined ? undefined : table.codes.get(key);
  if (exact) return exact;
  for (const rule of table.texts) {
    if (rule.codes && (key === undefined || !rule.codes.some((candidate) => String(candidate) === key))) continue;
    if (rule.text.every((pattern) => pattern.test(text))) return rule.kind;
  }
  return fallback;
}
