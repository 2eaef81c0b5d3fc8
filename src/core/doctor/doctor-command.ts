import { Writable } from 'node:stream';
import { hostsFromEnv } from '../config.js';
import { setLogStreams } from '../logger.js';
import { runDoctor } from './doctor.js';

/** `vexa-bot doctor`: the table on standard output; exit status 1 when a line failed. */
export async function doctorCommand(dataDir: string, env: NodeJS.ProcessEnv = process.env): Promise<number> {
  // The clients' own log lines would drown the table; every outcome is in it.
  const quiet = new Writable({ write: (_chunk, _encoding, done) => done() });
  setLogStreams({ stdout: quiet, stderr: quiet });
  try {
    const report = await runDoctor({ dataDir, hosts: hostsFromEnv(env), env });
    const fields = report.fields ? `\n\nField names of each answer:\n${report.fields}` : '';
    const sample = report.samplePath ? `\n\nA sample of the answers, keys, ids and amounts masked: ${report.samplePath}` : '';
    process.stdout.write(`${report.table}${fields}${sample}\n`);
    return report.failed ? 1 : 0;
  } catch (error) {
    process.stderr.write(`vexa-bot doctor: ${error instanceof Error ? error.message : String(error)}\n`);
    return 1;
  } finally {
    setLogStreams({ stdout: process.stdout, stderr: process.stderr });
  }
}
