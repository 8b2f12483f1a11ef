import { logger } from '../core/logger';

/** A step's failure as its screen shows it: the banner text. */
export class StepFailure extends Error {
  constructor(readonly shownText: string) {
    super(shownText);
    this.name = 'StepFailure';
  }

  /** Logs the cause under that line and answers the failure to show instead. */
  static logged(line: string, cause: unknown, shownText: string): StepFailure {
    logger.error(line, cause);
    return new StepFailure(shownText);
  }
}
