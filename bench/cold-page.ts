// What the cold-start benches run in the page: its own clock of the first history chunk and of the first drawn
// grid row, and the floor's plain pass over the incomes.

/**
 * The page's own clock (epoch ms) of the first BingX history chunk handed to the app, of the first frame painted
 * with a row of the day grid (`newest`: the newest days, while the rest of the history may still be on its way),
 * and of the first one painted with a row and no history loading line (`drawn`: the whole list). Playwright learns
 * them late: DevTools mirrors every WebSocket message to
 * it, tens of megabytes here, and its answers queue behind them.
 */
export const PAINT_CLOCK = `(() => {
  const now = () => performance.timeOrigin + performance.now();
  const marks = (window.__cold = { history: 0, newest: 0, drawn: 0 });
  const painted = (mark) => requestAnimationFrame(() => requestAnimationFrame(() => { marks[mark] = now(); }));
  let newest = false;
  const Native = window.WebSocket;
  class Timed extends Native {
    set onmessage(handler) {
      super.onmessage = (event) => {
        if (!marks.history && typeof event.data === 'string' && event.data.startsWith('{"type":"listChunk"') && event.data.includes('bingxTransactions')) marks.history = now();
        return handler.call(this, event);
      };
    }
    get onmessage() { return super.onmessage; }
  }
  window.WebSocket = Timed;
  const rows = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="symbol-transactions"] tbody tr[data-row]')) return;
    if (!newest) {
      newest = true;
      painted('newest');
    }
    if (document.querySelector('[data-testid="history-partial"]')) return;
    rows.disconnect();
    painted('drawn');
  });
  rows.observe(document, { childList: true, subtree: true });
})()`;

export interface ColdWindow {
  __cold: { history: number; newest: number; drawn: number };
}

/** The floor's plain pass: the income records grouped by local day and symbol into plain objects. */
export const PLAIN_PASS = `(records) => {
  const days = {};
  for (const record of records) {
    const date = new Date(record.time);
    const day = date.getFullYear() + '-' + (date.getMonth() + 1) + '-' + date.getDate();
    const symbols = (days[day] ??= {});
    const cell = (symbols[record.symbol] ??= { sum: 0, count: 0 });
    cell.sum += record.income;
    cell.count += 1;
  }
  return days;
}`;
