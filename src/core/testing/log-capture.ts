import { Writable } from 'node:stream';
import { setLogStreams } from '../logger.js';
import type { UpdateMessage, UpdatePublisher } from '../../shared/update-message.js';

/** Captures every log and plain line written while a test runs. */
export function captureLogs(): { stdout: string[]; stderr: string[]; all: () => string } {
  const stdout: string[] = [];
  const stderr: string[] = [];
  const sink = (lines: string[]) =>
    new Writable({
      write(chunk, _encoding, callback) {
        lines.push(...String(chunk).split('\n').filter(Boolean));
        callback();
      },
    });
  setLogStreams({ stdout: sink(stdout), stderr: sink(stderr) });
  return { stdout, stderr, all: () => [...stdout, ...stderr].join('\n') };
}

export function recordingPublisher(): UpdatePublisher & { messages: UpdateMessage[] } {
  const messages: UpdateMessage[] = [];
  return { messages, publish: (message) => messages.push(message) };
}
