import { Writable } from 'node:stream';
import { onTestFinished } from 'vitest';
import { setLogStreams, setTerminalLevel, terminalLevel } from '../logger.js';
import type { UpdateMessage, UpdatePublisher } from '../../shared/update-message.js';

export interface CapturedLogs {
  /** One entry per line written, without its newline. */
  stdout: string[];
  stderr: string[];
  /** The lines of both streams in the order written. */
  lines: string[];
  /** Both streams' lines, one per text line. */
  all: () => string;
  /** Gives the logger its process streams back; also done by itself when the test ends. */
  restore: () => void;
}

const levelOutsideCaptures = terminalLevel();
const restoreStreams = () => {
  setLogStreams({ stdout: process.stdout, stderr: process.stderr });
  setTerminalLevel(levelOutsideCaptures);
};

/** Captures every log and plain line of every level written until the current test ends (or `restore`). */
export function captureLogs(): CapturedLogs {
  const stdout: string[] = [];
  const stderr: string[] = [];
  const lines: string[] = [];
  const sink = (stream: string[]) =>
    new Writable({
      write(chunk, _encoding, callback) {
        const written = String(chunk).split('\n').filter(Boolean);
        stream.push(...written);
        lines.push(...written);
        callback();
      },
    });
  setLogStreams({ stdout: sink(stdout), stderr: sink(stderr) });
  setTerminalLevel('debug');
  onTestFinished(restoreStreams);
  return { stdout, stderr, lines, all: () => lines.join('\n'), restore: restoreStreams };
}

/** A publisher that keeps every update message, with the messages of one store at hand. */
export interface RecordingPublisher extends UpdatePublisher {
  messages: UpdateMessage[];
  of: <K extends UpdateMessage['store']>(store: K) => Array<Extract<UpdateMessage, { store: K }>>;
}

export function recordingPublisher(): RecordingPublisher {
  const messages: UpdateMessage[] = [];
  return {
    messages,
    publish: (message) => void messages.push(message),
    of: <K extends UpdateMessage['store']>(store: K) =>
      messages.filter((message): message is Extract<UpdateMessage, { store: K }> => message.store === store),
  };
}
