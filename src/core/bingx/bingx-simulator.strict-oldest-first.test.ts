import { describeSimulatorSuite, useFreshDataDir } from './testing/simulator-suite.js';

// The strict suite is the longest file of the unit tests: its two page orders run in two files.
useFreshDataDir();
describeSimulatorSuite(true, ['oldest-first']);
