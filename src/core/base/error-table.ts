import type { FailureKind } from './result.js';

/** A rule on the exchange's message text, for codes whose meaning the text decides. */
export interface TextRule {
  /** Only answers with one of these codes; any code when left out. */
  codes?: readonly (string | number)[];
  /** Every pattern must match; none given matches any text. */
  text: readonly RegExp[];
  kind: FailureKind;
  /** What the refusal may really be (a text naming the timestamp may be a skewed clock); the retry policy decides. */
  mayBe?: FailureKind;
}

/**
 * One exchange's refusals as data: exact codes first, then the message text, first rule that matches wins. An
 * answer outside success keeps its code's kind only when it is one of `keptOnFailedStatus`; otherwise its status
 * decides (`statuses`), and any other status is 'http'.
 */
export interface ErrorTable {
  codes: ReadonlyMap<string, FailureKind>;
  texts: readonly TextRule[];
  statuses: ReadonlyMap<number, FailureKind>;
  keptOnFailedStatus: readonly FailureKind[];
}

export interface StatusRules {
  statuses?: Record<number, FailureKind>;
  keptOnFailedStatus?: readonly FailureKind[];
}

export function errorTable(codes: Record<string, FailureKind>, texts: readonly TextRule[] = [], status: StatusRules = {}): ErrorTable {
  return {
    codes: new Map(Object.entries(codes)),
    texts,
    statuses: new Map(Object.entries(status.statuses ?? {}).map(([key, kind]) => [Number(key), kind])),
    keptOnFailedStatus: status.keptOnFailedStatus ?? [],
  };
}

/** What one answer means: its kind, and what its rule says it may really be. */
export interface Verdict {
  kind: FailureKind;
  mayBe?: FailureKind;
}

/** What the judge reads of an answer: the exchange's code and text, and the HTTP status when it was not a success. */
export interface AnswerFacts {
  code?: string | number;
  text: string;
  failedStatus?: number;
}

/** The kind of a refusal by `code` and `text`; `fallback` when no rule names it. */
export function classify(table: ErrorTable, code: string | number | undefined, text: string, fallback: FailureKind = 'refused'): FailureKind {
  return verdictOfCode(table, code, text, fallback).kind;
}

/** The verdict on a whole answer: its code and text as `classify` reads them, then its status when that failed. */
export function judgeAnswer(table: ErrorTable, answer: AnswerFacts): Verdict {
  const verdict = verdictOfCode(table, answer.code, answer.text, 'refused');
  if (answer.failedStatus === undefined) return verdict;
  const hasCode = answer.code !== undefined;
  if (hasCode && table.keptOnFailedStatus.includes(verdict.kind)) return verdict;
  const kind = table.statuses.get(answer.failedStatus) ?? 'http';
  return verdict.mayBe ? { kind, mayBe: verdict.mayBe } : { kind };
}

function verdictOfCode(table: ErrorTable, code: string | number | undefined, text: string, fallback: FailureKind): Verdict {
  const key = code === undefined ? undefined : String(code);
  const exact = key === undefined ? undefined : table.codes.get(key);
  if (exact) return { kind: exact };
  for (const rule of table.texts) {
    if (rule.codes && (key === undefined || !rule.codes.some((candidate) => String(candidate) === key))) continue;
    if (rule.text.every((pattern) => pattern.test(text))) return rule.mayBe ? { kind: rule.kind, mayBe: rule.mayBe } : { kind: rule.kind };
  }
  return { kind: fallback };
}
