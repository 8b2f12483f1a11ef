import type { ConsoleLevel, DeveloperConsole } from './types';

const LEVELS: readonly ConsoleLevel[] = ['debug', 'info', 'warn', 'error'];

/** The JavaScript console by level, or a silent one (release phone builds). */
export function developerConsole(enabled: boolean): DeveloperConsole {
  const write = (level: ConsoleLevel) =>
    enabled
      ? // eslint-disable-next-line no-console -- this is the one door to the developer console
        (message: string, ...details: unknown[]) => console[level](message, ...details)
      : () => {};
  return Object.fromEntries(LEVELS.map((level) => [level, write(level)])) as DeveloperConsole;
}
