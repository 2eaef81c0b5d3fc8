/**
 * Amount fields are text fields read here, not number fields: a browser's number field drops a "," (12,5 becomes
 * 125), and cutting at the separator on every keystroke made 1, 2, ".", 5 into 125. Both "." and "," are taken as
 * the decimal separator, since the screens write German notation.
 */

/** What an amount field keeps of a typed text: its digits and its first separator, nothing else. */
export function amountFieldText(typed: string): string {
  let kept = '';
  let separated = false;
  for (const char of typed) {
    if (char >= '0' && char <= '9') kept += char;
    else if ((char === '.' || char === ',') && !separated) {
      kept += char;
      separated = true;
    }
  }
  return kept;
}

/** The number a field's text stands for; undefined when it holds no digit. */
export function decimalAmount(text: string): number | undefined {
  const kept = amountFieldText(text);
  return /[0-9]/.test(kept) ? Number(kept.replace(',', '.')) : undefined;
}

/** The digits before the separator: the whole number a field that takes whole amounts keeps. */
export const wholeAmountText = (text: string): string => amountFieldText(text).split(/[.,]/)[0];

/** The whole number of a field's text; undefined when there is no digit before its separator. */
export function wholeAmount(text: string): number | undefined {
  const whole = wholeAmountText(text);
  return whole === '' ? undefined : Number.parseInt(whole, 10);
}

/** The note beside a field that takes whole amounts, once a separator is typed: what the fraction leaves. */
export function wholeAmountNote(text: string): string | undefined {
  if (!/[.,]/.test(amountFieldText(text))) return undefined;
  const whole = wholeAmount(text);
  return whole === undefined ? 'whole USDT only' : `whole USDT only: ${whole}`;
}

/**
 * Writes the kept text back into the field after an input, the caret staying after the same typed characters,
 * and returns it.
 */
export function keepAmountText(input: HTMLInputElement): string {
  const kept = amountFieldText(input.value);
  if (input.value !== kept) {
    const caret = amountFieldText(input.value.slice(0, input.selectionStart ?? input.value.length)).length;
    input.value = kept;
    input.setSelectionRange(caret, caret);
  }
  return kept;
}
