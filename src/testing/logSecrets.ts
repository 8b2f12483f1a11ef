// Checks that no secret reaches a log line: the lines are formatted exactly as the logger
// writes them, then scanned for the given values and for the shapes of tokens and keys.
import { formatLine, logger, type LogLevel } from '../core/logger';
import { findSecrets } from './secretScan';

export interface LoggedCall {
  level: LogLevel;
  message: unknown;
  details: unknown[];
}

/** The text lines of recorded logger calls, as the log file would hold them. */
export const asLines = (calls: LoggedCall[]) =>
  calls.map((c) => formatLine(c.level, c.message, c.details));

/** Records every call of the shared logger (and keeps it quiet); answers the lines so far. */
export function captureLogLines(): () => string[] {
  const calls: LoggedCall[] = [];
  for (const level of ['info', 'warn', 'error'] as const) {
    jest.spyOn(logger, level).mockImplementation((message: unknown, ...details: unknown[]) => {
      calls.push({ level, message, details });
    });
  }
  return () => asLines(calls);
}

/** Fails with the kind and line of each secret found; the secrets themselves are masked. */
export function expectNoSecrets(lines: string[], secrets: string[]): void {
  const findings = findSecrets(
    [{ source: 'log', text: lines.join('\n') }],
    secrets.map((value) => ({ kind: 'known secret', value })),
  );
  expect(findings.map((f) => `${f.kind}: ${f.excerpt}`)).toEqual([]);
}
