// The parser is shared with the UI, which charts fills at their times.
export { dateTimeToEpochMs } from '../../shared/date-time.js';
