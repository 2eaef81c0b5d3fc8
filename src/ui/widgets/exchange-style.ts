/** The exchange badge's colours: each exchange's own, grey for any other. */
export function exchangeStyle(value: string | undefined): { backgroundColor: string; color: string } {
  const name = (value ?? '').toLowerCase();
  if (name === 'bitget') return BITGET;
  if (name === 'bingx') return BINGX;
  return OTHER;
}

const BITGET = { backgroundColor: '#00e0ff', color: '#04141a' };
const BINGX = { backgroundColor: '#2a66ff', color: '#ffffff' };
const OTHER = { backgroundColor: '#475569', color: '#f1f5f9' };
