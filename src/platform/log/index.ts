// The app's one way to write a log line. Each level goes to the console
// method of its name, looked up at the moment of writing, so a line reads
// exactly as written wherever the console is read (or replaced, as tests do).
// Lines the product promises keep their texts where they are written: this
// module adds nothing to them.
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

const METHOD = { debug: 'debug', info: 'log', warn: 'warn', error: 'error' } as const;

function write(level: LogLevel, parts: readonly unknown[]): void {
  console[METHOD[level]](...parts);
}

export const logger = {
  /** Statement traces and the like, shown only where a debug switch asked for them. */
  debug: (...parts: unknown[]) => write('debug', parts),
  info: (...parts: unknown[]) => write('info', parts),
  warn: (...parts: unknown[]) => write('warn', parts),
  error: (...parts: unknown[]) => write('error', parts),
  at: (level: LogLevel, ...parts: unknown[]) => write(level, parts),
};
