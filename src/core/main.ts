// Entry point of the service core; the host module is filled in by the service core work.
import { LoggerService } from './logger.js';

new LoggerService('MainProcess').info('starting');
