import { computed, getCurrentInstance, nextTick, shallowRef, watch, type DirectiveBinding, type ObjectDirective } from 'vue';
import type { BotStatus } from '../../shared/platform-records.js';
import { usePrivacyStore } from '../privacy/privacy-store.js';
import { useTalvorStrategiesStore } from '../stores/talvor-stores.js';
import type { RowDrawer } from '../widgets/row-drawer.js';
import { AMOUNT_CELL, botSortValues, dateOf, fullDateOf, STRATEGY_CELL } from './bot-columns.js';
import { buildRow, paintRow, rowFace, type BotRowFace, type RowParts } from './bot-row.js';
import type { BotRow } from './bots-table.js';
import type { BotControl, BotRowAction } from './use-bot-holds.js';
import { useBotDetail } from './use-bot-detail.js';
import { useBotHolds } from './use-bot-holds.js';
import { useBotConfirmStore } from './confirm-store.js';

/** A drawn row: its element, the bot it shows and what was last drawn. */
interface DrawnRow {
  element: HTMLElement;
  item: BotRow;
  parts: RowParts;
  face: BotRowFace | undefined;
  /** The full date handed to the tooltip kit, once the pointer has been on it. */
  tooltip: string | undefined;
  /** Whether the tooltip kit has been given the created-at element. */
  bound: boolean;
}

/** An editor open over one row's amount or strategy badge. */
export interface OpenEditor {
  key: number;
  control: 'amount' | 'strategy';
  cell: HTMLElement;
  item: BotRow;
  row: HTMLElement;
}

/**
 * Draws the bots table's rows by hand (bot-row.ts) and answers their controls: each control sends through
 * the table's holds, the symbol opens the detail panel, the amount and strategy badges open their editor, and
 * the created-at text is handed to the tooltip kit once the pointer is on it. Rows are drawn by position: an
 * open editor and the tooltip go when another bot takes the row.
 */
export function useBotRows() {
  const holds = useBotHolds();
  const strategies = useTalvorStrategiesStore();
  const privacy = usePrivacyStore();
  const openDetail = useBotDetail();
  const confirm = useBotConfirmStore();
  const tooltipKit = getCurrentInstance()?.appContext.directives.tooltip as ObjectDirective<HTMLElement, string | null> | undefined;
  const rows = new Map<HTMLElement, DrawnRow>();
  const editors = shallowRef<readonly OpenEditor[]>([]);
  let editorKeys = 0;
  const isOpen = (row: HTMLElement, control: OpenEditor['control']) => editors.value.some((open) => open.row === row && open.control === control);

  const faceOf = (row: DrawnRow): BotRowFace =>
    rowFace(row.item, {
      strategies: strategies.strategies,
      held: holds.heldOf(row.item.id),
      masked: privacy.enabled,
      amountOpen: isOpen(row.element, 'amount'),
      strategyOpen: isOpen(row.element, 'strategy'),
    });
  function paint(row: DrawnRow): void {
    const face = faceOf(row);
    paintRow(row.parts, face, row.face);
    row.face = face;
  }

  const blocked = (row: DrawnRow, control: BotControl) => holds.heldOf(row.item.id).has(control) || row.face?.blocker !== undefined;
  function act(row: DrawnRow, control: BotControl, action: BotRowAction): void {
    if (!blocked(row, control)) holds.send(control, action);
  }
  // The bot asked about is the one clicked, even if another bot takes the row before the answer.
  function ask(row: DrawnRow, kind: 'reset' | 'delete'): void {
    const bot = row.item;
    if (blocked(row, kind)) return;
    confirm.ask({ kind, bot }, () =>
      holds.send(kind, kind === 'delete' ? { action: 'delete', botId: bot.id } : { action: 'reset', botId: bot.id, symbol: bot.symbol }),
    );
  }
  function openEditor(row: DrawnRow, control: 'amount' | 'strategy'): void {
    if (blocked(row, control) || isOpen(row.element, control)) return;
    const cell = row.parts.cells[control === 'amount' ? AMOUNT_CELL : STRATEGY_CELL];
    editors.value = [...editors.value, { key: (editorKeys += 1), control, cell, item: row.item, row: row.element }];
  }
  // By key: a reload of the same bot replaces the entry with one showing the new record.
  const closeEditor = (open: OpenEditor) => (editors.value = editors.value.filter((other) => other.key !== open.key));
  function closeEditorsOf(element: HTMLElement): void {
    if (editors.value.some((open) => open.row === element)) editors.value = editors.value.filter((open) => open.row !== element);
  }

  // The tooltip kit's own directive, driven by hand for the created-at texts.
  const binding = (value: string | null) => ({ value, oldValue: null, modifiers: {}, arg: undefined, instance: null, dir: {} }) as unknown as DirectiveBinding<string | null>;
  function handTooltip(row: DrawnRow, value: string | null): void {
    const element = dateOf(row.parts.columns);
    if (!row.bound) {
      if (value === null) return;
      tooltipKit?.beforeMount?.(element, binding(value), null as never, null as never);
      row.bound = true;
    } else {
      tooltipKit?.updated?.(element, binding(value), null as never, null as never);
    }
    row.tooltip = value ?? undefined;
  }
  async function pointAtDate(row: DrawnRow, event: PointerEvent): Promise<void> {
    const fullDate = row.face && fullDateOf(row.face.cells);
    if (!fullDate || row.tooltip === fullDate) return;
    const target = event.currentTarget as HTMLElement;
    handTooltip(row, fullDate);
    await nextTick();
    if (target.matches(':hover')) target.dispatchEvent(new MouseEvent('mouseenter'));
  }

  function create(element: HTMLElement, item: BotRow): DrawnRow {
    const row: DrawnRow = { element, item, parts: undefined as never, face: undefined, tooltip: undefined, bound: false };
    row.parts = buildRow(element, {
      symbol: () => openDetail(row.item),
      amount: () => openEditor(row, 'amount'),
      strategy: () => openEditor(row, 'strategy'),
      status: (status: BotStatus) => {
        if (status !== row.item.status) act(row, 'status', { action: 'updateStatus', botId: row.item.id, status });
      },
      safe: () => act(row, 'safe', { action: 'updateSafe', botId: row.item.id, safe: !row.item.safe }),
      reset: () => ask(row, 'reset'),
      delete: () => ask(row, 'delete'),
      pointAtDate: (event) => void pointAtDate(row, event),
    });
    rows.set(element, row);
    return row;
  }

  const drawer: RowDrawer<BotRow> = {
    draw(element, item) {
      const row = rows.get(element) ?? create(element, item);
      if (row.item !== item) {
        if (row.item.id !== item.id) {
          if (row.tooltip !== undefined) handTooltip(row, null);
          closeEditorsOf(element);
        } else if (editors.value.some((open) => open.row === element)) {
          editors.value = editors.value.map((open) => (open.row === element ? { ...open, item } : open));
        }
        row.item = item;
      }
      paint(row);
    },
    release(element) {
      const row = rows.get(element);
      if (!row) return;
      if (row.bound) tooltipKit?.beforeUnmount?.(dateOf(row.parts.columns), binding(null), null as never, null as never);
      closeEditorsOf(element);
      rows.delete(element);
    },
  };

  // What else a row shows: the holds, the strategies' names, privacy and which editor is open.
  watch([holds.held, () => strategies.strategies, () => privacy.enabled, editors], () => rows.forEach(paint), { flush: 'post' });

  function sendAmount(open: OpenEditor, amount: number): void {
    const row = rows.get(open.row);
    if (row) act(row, 'amount', { action: 'updateAmount', botId: row.item.id, amount });
    closeEditor(open);
  }
  function sendStrategy(open: OpenEditor, strategy: string): void {
    const row = rows.get(open.row);
    if (row) act(row, 'strategy', { action: 'updateStrategy', botId: row.item.id, strategy });
    closeEditor(open);
  }

  // The strategy column sorts by the names it shows, so the order follows the strategies' names.
  const sortValues = computed(() => botSortValues({ strategies: strategies.strategies }));

  return { drawer, editors, closeEditor, sendAmount, sendStrategy, sortValues };
}
