export type LogLevel = 'info' | 'warn' | 'error';

/** Our lines are tagged with this layer name; the native side writes its own. */
const LOG_LAYER = 'ZelkorJS';

const isDigit = (c: string) => c >= '0' && c <= '9';
const PATH_BREAK = /[\s()]/;

/**
 * Length of the longest start of a path component that reads name:line:column (a non-empty
 * name, then ":", digits, ":", digits), or 0 when none does. One pass over the component.
 */
function locationEnd(part: string): number {
  // runStart[e]: where the run of digits ending just before e begins (e itself if none).
  const runStart = new Array<number>(part.length + 1);
  runStart[0] = 0;
  for (let e = 1; e <= part.length; e += 1) {
    runStart[e] = isDigit(part[e - 1]) ? runStart[e - 1] : e;
  }
  for (let e = part.length; e > 0; e -= 1) {
    const column = runStart[e];
    if (column === e || column < 1 || part[column - 1] !== ':') continue;
    const line = runStart[column - 1];
    if (line === column - 1 || line < 2 || part[line - 1] !== ':') continue;
    return e;
  }
  return 0;
}

/** Reduces the paths in one stretch without white space or parentheses. */
function reduceStretch(stretch: string): string {
  const parts = stretch.split('/');
  let out = parts[0];
  let k = 1;
  while (k < parts.length) {
    if (parts[k] === '') {
      out += '/';
      k += 1;
      continue;
    }
    // Components k..last are non-empty: "/" + segments + "/" + name:line:col may span them.
    let last = k;
    while (last + 1 < parts.length && parts[last + 1] !== '') last += 1;
    let located = -1;
    for (let m = last; m >= k && located < 0; m -= 1) if (locationEnd(parts[m]) > 0) located = m;
    for (let m = k; m <= last; m += 1) {
      if (m < located) continue;
      out += m === located ? parts[m] : `/${parts[m]}`;
    }
    k = last + 1;
  }
  return out;
}

/**
 * Replaces every "/" + path segments each followed by "/" + "name:line:col" by the final
 * piece alone, as (/a/b/c/app.code:12:34) → (app.code:12:34). Linear in the text's length:
 * stack texts of any size are reduced on the UI thread.
 */
export function reducePaths(stack: string): string {
  let out = '';
  let start = 0;
  for (let i = 0; i <= stack.length; i += 1) {
    if (i < stack.length && !PATH_BREAK.test(stack[i])) continue;
    if (i > start) out += reduceStretch(stack.slice(start, i));
    if (i < stack.length) out += stack[i];
    start = i + 1;
  }
  return out;
}

/** Written where a value has no text form at all. */
export const UNWRITABLE = '[unwritable]';

/** The text form of a value; its JSON, or the marker, when it has none (a null prototype). */
function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    // no text form
  }
  try {
    const json = JSON.stringify(value);
    if (typeof json === 'string') return json;
  } catch {
    // nor a JSON one (a cycle, a BigInt)
  }
  return UNWRITABLE;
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
  // A classified failure is logged as the failure it stands for.
  if (detail instanceof Error && 'loggedAs' in detail) return serialiseDetail(detail.loggedAs);
  return detail instanceof Error ? serialiseError(detail) : detail;
}

/** Formats one log line: "[layer: level] message" plus ": [details]" when there are any. */
export function formatLine(level: LogLevel, message: unknown, details: unknown[]): string {
  const head = `[${LOG_LAYER}: ${level}] ${textOf(message)}`;
  if (details.length === 0) return head;
  let text: string;
  try {
    text = JSON.stringify(details.map(serialiseDetail));
  } catch {
    text = details.map(textOf).join(',');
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
