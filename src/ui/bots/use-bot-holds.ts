import { shallowRef, watch } from 'vue';
import type { BotAction } from '../../shared/bot-action.js';
import { useBridge } from '../bridge/bridge-instance.js';
import { useTalvorBotsStore } from '../stores/talvor-stores.js';

/** The bot table's controls, one hold each per bot. */
export type BotControl = 'amount' | 'strategy' | 'status' | 'safe' | 'reset' | 'delete';

/** An action on one listed bot (creating a bot is no row's). */
export type BotRowAction = Extract<BotAction, { botId: string }>;

const NONE: ReadonlySet<BotControl> = new Set();

/** How the core answered one action; `notSent` when it never reached the core. */
export type SentOutcome = { sent: true; success: boolean } | { sent: false; reason: string };

/** Sends each action without waiting; the outcome reaches the user as a toast from the core. */
export function sendBotActions(actions: readonly BotAction[]): Array<Promise<SentOutcome>> {
  const bridge = useBridge();
  return actions.map((action) =>
    bridge.sendTalvorAction(action).then(
      (result): SentOutcome => (result ? { sent: true, success: result.success } : { sent: false, reason: 'the bot platform is not set up' }),
      // A dropped bridge must not raise here.
      (error: unknown): SentOutcome => {
        console.warn(`Bot action ${action.action} not sent:`, String(error));
        return { sent: false, reason: error instanceof Error ? error.message : String(error) };
      },
    ),
  );
}

/**
 * The controls of a whole table clicked since the platform's last bot list, by bot id: each stays disabled until
 * the next list (any new list, reload or periodic), so a double click never sends twice. One set for every row,
 * so a new list costs nothing while nothing is held.
 */
export function useBotHolds() {
  const botsStore = useTalvorBotsStore();
  const held = shallowRef<ReadonlyMap<string, ReadonlySet<BotControl>>>(new Map());
  watch(
    () => botsStore.bots,
    () => {
      if (held.value.size > 0) held.value = new Map();
    },
  );

  /** The held controls of a bot: the same set object until it changes, so unchanged rows are not drawn again. */
  const heldOf = (botId: string): ReadonlySet<BotControl> => held.value.get(botId) ?? NONE;

  /** Sends the action of a control once; false when that control is still held. */
  function send(control: BotControl, action: BotRowAction): boolean {
    const before = heldOf(action.botId);
    if (before.has(control)) return false;
    held.value = new Map(held.value).set(action.botId, new Set([...before, control]));
    sendBotActions([action]);
    return true;
  }

  return { held, heldOf, send };
}
