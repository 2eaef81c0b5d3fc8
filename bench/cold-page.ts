// What the cold-start benches run in the page: its own clock of the first history chunk and of the first drawn
// grid row, and the floor's parse and plain pass over the incomes.
import type { Page } from 'playwright-core';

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

/**
 * The page's floor: the frames a start sends (history chunks, or whole update messages) fetched one by one and
 * parsed, timing only the parse, then the plain pass over the BingX incomes they hold.
 */
export async function pageFloor(page: Page, frames: readonly string[]): Promise<{ parse: number; pass: number; records: number }> {
  // The frames reach the page as response bodies: too large for an argument of evaluate.
  await page.route('**/__bench/frame-*', (route) => route.fulfill({ body: frames[Number(route.request().url().split('-').pop())], contentType: 'text/plain' }));
  return (await page.evaluate(`(async () => {
    const plainPass = ${PLAIN_PASS};
    let parse = 0;
    let records = [];
    for (let index = 0; index < ${frames.length}; index += 1) {
      const text = await (await fetch('/__bench/frame-' + index)).text();
      const t0 = performance.now();
      const frame = JSON.parse(text);
      parse += performance.now() - t0;
      if (frame.store === 'bingxTransactions' && frame.records) for (const record of frame.records) records.push(record);
      else records = frame.message?.transactions ?? records;
    }
    const t1 = performance.now();
    plainPass(records);
    return { parse, pass: performance.now() - t1, records: records.length };
  })()`)) as { parse: number; pass: number; records: number };
}
