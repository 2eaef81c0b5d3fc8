import { z } from 'zod';
import { OPERATION_NAMES, type BridgeOperations, type OperationName, type ServerFrame } from '../../shared/bridge-ops.js';
import { decodeFrame } from '../../shared/codec.js';
import { SOURCES } from '../../shared/source-status.js';
import { PHONE_CHANNELS } from '../../shared/alert-settings.js';
import { OperationFailure } from '../base/operation-failure.js';
import { LoggerService } from '../logger.js';

/** The reads a page may name but that no handler answers: records reach the page only as updates. */
const UNANSWERED_READS = new Set(['getBingXTransactions', 'getBingXTrades', 'getBingXBalance', 'getBingXPositions']);

const text = z.string();
/** Setting keys are plain dotted names; `__proto__` and the like could not be stored as a record key. */
const settingKey = z.string().regex(/^[A-Za-z0-9][\w.-]{0,127}$/);
const ARGUMENTS: Record<OperationName, z.ZodType<unknown[]>> = {
  setBingXCredentials: z.tuple([text, text]),
  setBitgetCredentials: z.tuple([text, text, text]),
  setTalvorCredentials: z.tuple([text, text]),
  // The action is passed on unchanged; the platform service checks its shape.
  sendTalvorAction: z.tuple([z.record(z.string(), z.unknown())]),
  getBingXKLines: z.tuple([text, text]),
  unsubscribeBingXKLines: z.tuple([text, text]),
  getBitgetKLines: z.tuple([text, text]),
  unsubscribeBitgetKLines: z.tuple([text, text]),
  openUrl: z.tuple([text]),
  getSettings: z.tuple([]),
  setSetting: z.tuple([settingKey, text]),
  refreshSource: z.tuple([z.enum(SOURCES)]),
  getAlerts: z.tuple([]),
  acknowledgeAlerts: z.union([z.tuple([]), z.tuple([z.array(text).max(1000)])]),
  sendTestAlert: z.tuple([z.enum(PHONE_CHANNELS)]),
};

const CallFrame = z.object({
  type: z.literal('call'),
  id: z.number().int().nonnegative(),
  op: z.string(),
  args: z.array(z.unknown()).default([]),
});

const isOperation = (op: string): op is OperationName => (OPERATION_NAMES as readonly string[]).includes(op);

/** Only short plain names are echoed back: an op field could hold anything the page sent. */
const nameForText = (op: string): string => (/^[A-Za-z]{1,64}$/.test(op) ? op : 'operation');

/** Turns one page frame into the reply to send, or none. Never throws: a bad frame only gets an error reply. */
export class FrameDispatcher {
  private readonly logger = new LoggerService('BridgeServer');

  constructor(private readonly operations: BridgeOperations) {}

  async dispatch(frameText: string): Promise<ServerFrame | undefined> {
    let value: unknown;
    try {
      value = decodeFrame(frameText);
    } catch {
      this.logger.warn('Dropped a bridge frame that is not JSON');
      return undefined;
    }
    const call = CallFrame.safeParse(value);
    if (!call.success) {
      const id = (value as { id?: unknown } | null)?.id;
      if (typeof id === 'number' && Number.isInteger(id)) return failure(id, 'Malformed bridge frame');
      this.logger.warn('Dropped a malformed bridge frame');
      return undefined;
    }
    const { id, op, args } = call.data;
    if (UNANSWERED_READS.has(op)) return failure(id, `No handler registered for '${op}'`);
    if (!isOperation(op)) return failure(id, `Unknown bridge operation '${nameForText(op)}'`);
    const parsed = ARGUMENTS[op].safeParse(args);
    if (!parsed.success) return failure(id, `Invalid arguments for '${op}'`);
    try {
      const handler = this.operations[op] as (...values: unknown[]) => unknown;
      const result = await handler.apply(this.operations, parsed.data);
      return { type: 'reply', id, ok: true, result };
    } catch (error) {
      if (error instanceof OperationFailure) return failure(id, error.message);
      // Unexpected faults stay in the log; the page gets a fixed text, never a stack or a value it sent.
      this.logger.error(`Operation ${op} failed: ${error instanceof Error ? error.message : String(error)}`);
      return failure(id, `Operation '${op}' failed`);
    }
  }
}

const failure = (id: number, error: string): ServerFrame => ({ type: 'reply', id, ok: false, error });
