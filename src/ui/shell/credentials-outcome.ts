import type { CredentialsState } from '../../shared/bridge-ops.js';
import type { NotificationRecord } from '../../shared/notification.js';

export type IntegrationName = 'BingX' | 'Talvor' | 'Bitget';
/** What one hand-over came to; `failed` is a bridge call that did not answer at all. */
export type HandOverState = CredentialsState | 'failed';

export interface HandOverStatus {
  name: IntegrationName;
  state: HandOverState;
  /** The line the screen and the toast show after the name. */
  text: string;
}

/** One section of the form: its fields' labels and trimmed values. */
export type Section = ReadonlyArray<readonly [label: string, value: string]>;

const STATES: readonly CredentialsState[] = ['accepted', 'refused', 'unreachable', 'unconfirmed', 'not-set'];

const detailOf = (result: unknown): string | undefined => {
  const detail = (result as { detail?: unknown } | undefined)?.detail;
  return typeof detail === 'string' && detail !== '' ? detail : undefined;
};

/** The core's word on the keys; a reply without one says only whether they were refused, never that they work. */
function stateOf(result: unknown): CredentialsState {
  const said = (result as { credentials?: unknown } | undefined)?.credentials;
  if (typeof said === 'string' && (STATES as readonly string[]).includes(said)) return said as CredentialsState;
  return (result as { success?: unknown } | undefined)?.success === false ? 'refused' : 'unconfirmed';
}

function textOf(state: CredentialsState, detail: string | undefined): string {
  switch (state) {
    case 'accepted': return 'accepted';
    case 'refused': return detail ? `refused the key — ${detail}` : 'refused the key';
    case 'unreachable': return detail ?? 'cannot reach the service';
    case 'unconfirmed': return detail ? `not confirmed — ${detail}` : 'not confirmed';
    case 'not-set': return detail ?? 'not set';
  }
}

/** What an incomplete section says of itself; undefined when every field is filled. */
export function missingText(section: Section): string | undefined {
  const missing = section.filter(([, value]) => value === '').map(([label]) => label);
  if (missing.length === 0) return undefined;
  return missing.length === section.length ? 'not set' : `not set — ${missing.join(', ')} missing`;
}

/** A hand-over's status from the section that was handed over and the core's reply. */
export function handOverStatus(name: IntegrationName, section: Section, result: unknown): HandOverStatus {
  const missing = missingText(section);
  if (missing !== undefined) return { name, state: 'not-set', text: missing };
  const state = stateOf(result);
  return { name, state, text: textOf(state, detailOf(result)) };
}

export function failedHandOver(name: IntegrationName, error: unknown): HandOverStatus {
  return { name, state: 'failed', text: `failed — ${error instanceof Error ? error.message : String(error)}` };
}

const PROBLEMS: readonly HandOverState[] = ['refused', 'unreachable', 'failed'];

/** The toast after Save: every source as what happened to it, coloured by the worst of them. */
export function saveNotice(statuses: readonly HandOverStatus[]): NotificationRecord {
  const problem = statuses.some((status) => PROBLEMS.includes(status.state));
  const doubt = statuses.some((status) => status.state === 'unconfirmed');
  const none = !statuses.some((status) => status.state === 'accepted');
  return {
    api: 'VEXA BOT',
    action: 'credentials',
    type: problem ? 'error' : doubt || none ? 'warning' : 'success',
    title: 'Credentials saved',
    message: statuses.map((status) => `${status.name}: ${status.text}`).join('. '),
  };
}
