import { logger } from '../core/logger';

/** Keeps expected error lines of the logger out of the test output; answers the spy. */
export function quietLoggerErrors() {
  return jest.spyOn(logger, 'error').mockImplementation(() => {});
}
