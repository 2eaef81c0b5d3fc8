// Ids by their key's shape (orderId, tranId, id, user_id, …); secrets by a word anywhere in the key.
const ID_KEY = /(^id$|Id$|ID$|_id$|^uid$|Uid$|Id[A-Z_])/;
const SECRET_KEY = /(key|token|secret|pass|sign|user|account|address|email|phone)/i;
const WORD = /^[A-Za-z][A-Za-z_-]{0,30}$/;
const NUMBER = /^-?\d+(\.\d+)?([eE][-+]?\d+)?$/;

/**
 * A record with every amount, id and free text masked: only key names, booleans, symbols and word-like values
 * (sides, types, modes) stay, so the file can be attached to a bug report.
 */
export function redactRecord(value: unknown, key = ''): unknown {
  if (Array.isArray(value)) return value.map((item) => redactRecord(item, key));
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([name, inner]) => [name, redactRecord(inner, name)]));
  }
  if (typeof value === 'boolean' || value === null || value === undefined) return value;
  if (ID_KEY.test(key) || SECRET_KEY.test(key)) return '<id>';
  if (typeof value === 'number' || typeof value === 'bigint') return '<number>';
  const text = String(value);
  if (NUMBER.test(text)) return '<number>';
  if (/symbol/i.test(key) && /^[A-Z0-9]{2,20}(-?USDT)?$/.test(text)) return text;
  return WORD.test(text) ? text : '<text>';
}
