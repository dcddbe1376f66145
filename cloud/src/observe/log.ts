/**
 * The cloud's log: one JSON object a line (time, level, message and the request's or
 * connection's fields) wherever the output is a file, a pipe or a journal; readable lines in a
 * terminal. Fields that would carry a secret under any of its usual names are hidden by the
 * logger itself, so a record that names one by mistake still shows nothing of it.
 */
import { createHmac } from 'node:crypto';
import { pino, type DestinationStream, type Logger } from 'pino';

export type { Logger } from 'pino';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];
export const DEFAULT_LOG_LEVEL: LogLevel = 'info';

export function isLogLevel(value: string): value is LogLevel {
  return (LOG_LEVELS as readonly string[]).includes(value);
}

/** Names under which a value is a secret: codes, tokens, keys, passwords, identity numbers. */
const SECRET_NAMES = [
  'code',
  'token',
  'verificationId',
  'password',
  'key',
  'authorization',
  'cookie',
  'adhar_number',
  'pan_number',
  'pushToken',
];

export interface LogOptions {
  level?: LogLevel;
  /**
   * Where the lines go, as JSON. Default: standard output, and standard error for errors; each
   * as readable lines when it is a terminal.
   */
  destination?: DestinationStream;
}

/** A JSON record as one line for a person: time, level, message, then its other fields. */
export function readableLine(json: string): string {
  const {
    time,
    level,
    msg,
    pid: _pid,
    part: _part,
    ...fields
  } = JSON.parse(json) as {
    time: string;
    level: string;
    msg?: string;
    [field: string]: unknown;
  };
  // The time of day, to the millisecond, of the ISO time.
  const shownTime = time.slice(11, 23);
  const rest = Object.entries(fields)
    .map(([name, value]) => `${name}=${typeof value === 'string' ? value : JSON.stringify(value)}`)
    .join(' ');
  const shownLevel = level.toUpperCase().padEnd(5);
  return `${shownTime} ${shownLevel} ${msg ?? ''}${rest ? `  ${rest}` : ''}\n`;
}

function readableTo(out: DestinationStream): DestinationStream {
  return { write: (line: string) => out.write(readableLine(line)) };
}

/**
 * Standard output or error: readable lines in a terminal, JSON otherwise, written as each record
 * is made, so that a process that exits right after loses none.
 */
function standard(fd: 1 | 2): DestinationStream {
  const stream = fd === 1 ? process.stdout : process.stderr;
  return stream.isTTY ? readableTo(stream) : pino.destination({ dest: fd, sync: true });
}

function standardStreams(): DestinationStream {
  return pino.multistream(
    [
      { level: 'trace', stream: standard(1) },
      { level: 'error', stream: standard(2) },
    ],
    // Each record to one stream: the last whose level it reaches.
    { dedupe: true },
  );
}

export function createLogger(options: LogOptions = {}): Logger {
  return pino(
    {
      level: options.level ?? DEFAULT_LOG_LEVEL,
      base: { pid: process.pid },
      timestamp: pino.stdTimeFunctions.isoTime,
      formatters: { level: (label) => ({ level: label }) },
      redact: {
        paths: SECRET_NAMES.flatMap((name) => [name, `*.${name}`]),
        censor: '[hidden]',
      },
    },
    options.destination ?? standardStreams(),
  );
}

/** A logger that writes nothing: the records of a cloud whose caller takes its lines instead. */
export const quietLogger: Logger = pino({ level: 'silent' });

const FAILURE =
  /\b(failed|fails|internal error|cannot|could not|unreadable|gone from the log|is full)\b/;
const REFUSAL =
  /\b(refused|dropped|removed a|disconnected|closed a connection|lost its connection|giving up|trying again|is no setting|try \d+ in)\b/;

/** The level a line of the cloud's own words carries: its failures, its refusals, the rest. */
export function levelOf(line: string): 'error' | 'warn' | 'info' {
  if (FAILURE.test(line)) return 'error';
  if (REFUSAL.test(line)) return 'warn';
  return 'info';
}

/**
 * The cloud's parts log lines of text ("socket: closed a connection ..."): each becomes a record
 * with its level and the part that wrote it (the word before the colon), the line its message.
 */
export function lineLog(logger: Logger): (line: string) => void {
  return (line) => {
    const part = /^([a-z]+): /.exec(line)?.[1];
    logger[levelOf(line)](part ? { part } : {}, line);
  };
}

/**
 * A user as the log names them: a keyed digest of their id (a phone number), the same on every
 * node that holds the key, so one user's lines can be found, and no number read from a log or
 * guessed by trying every number.
 */
export function userDigester(key: Buffer): (uid: string) => string {
  return (uid) => createHmac('sha256', key).update(uid).digest('base64url').slice(0, 16);
}
