/** A dotted underline tells that the label explains itself on hover or focus. */
export const TERM_CLASS = 'cursor-help underline decoration-slate-500 decoration-dotted underline-offset-2';
