export type LogLevel = 'info' | 'warn' | 'error';

/** Our lines are tagged with this layer name; the native side writes its own. */
export const LOG_LAYER = 'ZelkorJS';

// "/" + segments ending in "/" + "name:line:col" → "name:line:col"
const LOCAL_PATH = /\/(?:[^/\s()]+\/)*([^/\s()]+:\d+:\d+)/g;

export function reducePaths(stack: string): string {
  return stack.replace(LOCAL_PATH, '$1');
}

interface SerialisedError {
  name: string;
  message: string;
  stack?: string;
  cause?: unknown;
}

function serialiseError(error: Error): SerialisedError {
  const record: SerialisedError = { name: error.name, message: error.message };
  if (typeof error.stack === 'string') record.stack = error.stack ? reducePaths(error.stack) : '';
  if ('cause' in error && error.cause !== undefined) record.cause = serialiseDetail(error.cause);
  return record;
}

function serialiseDetail(detail: unknown): unknown {
  return detail instanceof Error ? serialiseError(detail) : detail;
}

/** Formats one log line: "[layer: level] message" plus ": [details]" when there are any. */
export function formatLine(level: LogLevel, message: unknown, details: unknown[]): string {
  const head = `[${LOG_LAYER}: ${level}] ${String(message)}`;
  if (details.length === 0) return head;
  let text: string;
  try {
    text = JSON.stringify(details.map(serialiseDetail));
  } catch {
    text = details.map(String).join(',');
  }
  return `${head}: ${text}`;
}

/** Where finished lines go: the device's log file, once start-up names it. */
export interface LogOutput {
  /** Whether the output can take lines at all. */
  readonly canLog: boolean;
  log(line: string): Promise<void>;
}

/** Before start-up names the output, lines are dropped (warnings and errors still echo). */
const NO_OUTPUT: LogOutput = { canLog: false, log: () => Promise.resolve() };

export class Logger {
  constructor(private sink: LogOutput = NO_OUTPUT) {}

  /** Sends every later line to this output; the composition root calls it once at start-up. */
  setOutput(output: LogOutput): void {
    this.sink = output;
  }

  info(message: unknown, ...details: unknown[]): void {
    this.write('info', message, details);
  }

  warn(message: unknown, ...details: unknown[]): void {
    console.warn(message, ...details);
    this.write('warn', message, details);
  }

  error(message: unknown, ...details: unknown[]): void {
    console.error(message, ...details);
    this.write('error', message, details);
  }

  private write(level: LogLevel, message: unknown, details: unknown[]): void {
    try {
      if (!this.sink.canLog) return;
      this.sink.log(formatLine(level, message, details)).catch(() => {});
    } catch {
      // The logger never fails its caller; a native failure loses the line.
    }
  }
}

export const logger = new Logger();
