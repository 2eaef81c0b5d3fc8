/** How one integration hides its credentials in texts that come from outside (failure texts, echoed answers). */
export interface Masking {
  /** What stands in for a hidden credential. */
  mark: string;
  /** Shorter values are left alone: hiding them would garble every message and reveal nothing. */
  minChars: number;
  /** A text shortened with this mark may end a credential halfway just before it; that beginning is hidden too. */
  cut?: string;
}

export function redact(text: string, secrets: readonly string[], masking: Masking): string {
  const { mark, minChars, cut } = masking;
  let safe = text;
  for (const secret of secrets) {
    if (secret.length < minChars) continue;
    safe = safe.split(secret).join(mark);
    if (cut === undefined || !safe.includes(cut)) continue;
    for (let length = secret.length - 1; length >= minChars; length -= 1) {
      safe = safe.split(secret.slice(0, length) + cut).join(`${mark}${cut}`);
    }
  }
  return safe;
}
