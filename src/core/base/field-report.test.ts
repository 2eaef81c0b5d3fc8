import { describe, expect, it } from 'vitest';
import { LoggerService } from '../logger.js';
import { captureLogs } from '../testing/log-capture.js';
import { FieldReport } from './field-report.js';

describe('FieldReport', () => {
  it('tells each missing or unknown set of fields once per kind, with key names and never values', () => {
    const logs = captureLogs();
    const report = new FieldReport(new LoggerService('Test'));
    const known = ['symbol', 'qty', 'realisedPNL'];
    const fill = { symbol: 'BTC-USDT', qty: '0.123456', extra: 'secret-ish-987' };
    report.check('BingX fill', [fill, { ...fill }], known);
    report.check('BingX fill', [fill], known);
    report.check('BingX income', [fill], known);
    report.unknownShape('BingX fill page', { fills: [], total: 3 });
    report.unknownShape('BingX fill page', { fills: [], total: 4 });
    const text = logs.all();
    expect(text.match(/BingX fill without realisedPNL; its fields: extra, qty, symbol/g)).toHaveLength(1);
    expect(text.match(/BingX fill with fields not read: extra/g)).toHaveLength(1);
    expect(text).toContain('BingX income without realisedPNL');
    expect(text.match(/BingX fill page answer of an unknown shape; its keys: fills, total/g)).toHaveLength(1);
    expect(text).not.toContain('0.123456');
    expect(text).not.toContain('secret-ish-987');
  });
});
