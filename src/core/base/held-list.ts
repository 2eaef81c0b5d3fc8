/**
 * A list to keep past the call that got it, which can never change: a frozen list is kept as it is, any other is
 * copied (its owner may still change it) and the copy frozen. Histories are frozen for this: a copy of one is
 * megabytes of row pointers, made again every cycle by each who keeps it.
 */
export const heldList = <T>(rows: readonly T[]): readonly T[] => (Object.isFrozen(rows) ? rows : Object.freeze(rows.slice()));
