import type { AlertEntry, AlertSettings } from '../../shared/alert-settings.js';
import { channelTakes } from '../../shared/alert-settings.js';

/**
 * The alerts of a new list that should become system notifications: unacknowledged ones the window has not seen,
 * of a severity the desktop channel takes. The first list a window gets is history: nothing of it is shown.
 */
export function freshDesktopAlerts(
  seen: ReadonlySet<string> | undefined,
  list: readonly AlertEntry[],
  channel: AlertSettings['channels']['desktop'],
): AlertEntry[] {
  if (!seen) return [];
  return list.filter((entry) => !seen.has(entry.id) && !entry.acknowledged && channelTakes(channel, entry.severity));
}

export const hasUnacknowledgedCritical = (list: readonly AlertEntry[]): boolean =>
  list.some((entry) => entry.severity === 'critical' && !entry.acknowledged);
