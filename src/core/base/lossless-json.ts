/** A string literal, or a number token; string literals are matched whole so digits inside them are left alone. */
const TOKEN = /"(?:[^"\\]|\\.)*"|-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/g;
const LONG_DIGIT_RUN = /\d{16}/;

function quoteUnsafeInteger(token: string): string {
  if (token.charCodeAt(0) === 34 /* " */ || token.length < 16) return token;
  if (/[.eE]/.test(token)) return token;
  return Number.isSafeInteger(Number(token)) ? token : `"${token}"`;
}

/**
 * JSON.parse that keeps every digit of integers beyond 2^53 by reading them as text (ids of orders and positions).
 * Every other value parses as JSON.parse would; malformed text throws as JSON.parse does.
 */
export function parseJsonLossless(text: string): unknown {
  if (!LONG_DIGIT_RUN.test(text)) return JSON.parse(text);
  return JSON.parse(text.replace(TOKEN, quoteUnsafeInteger));
}
