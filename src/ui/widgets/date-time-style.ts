/** The classes of a `DateTime`, shared with the rows that draw one as a plain element. */
export const DATE_TIME_CLASS = 'whitespace-nowrap text-slate-300';
/** Below 2xl only the longest ages ("less than a minute") wrap: none of the others is wider than this. */
export const DATE_TIME_COMPACT = 'inline-block min-w-[5.5rem] text-slate-300 2xl:whitespace-nowrap';
