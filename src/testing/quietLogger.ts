import { logger } from '../core/logger';

/** Keeps expected error lines of the logger out of the test output; answers the spy. */
export function quietLoggerErrors() {
  return jest.spyOn(logger, 'error').mockImplementation(() => {});
}

/** Records the logger's info and error lines instead of writing them; answers both spies. */
export function quietLogger() {
  return {
    infos: jest.spyOn(logger, 'info').mockImplementation(() => {}),
    errors: quietLoggerErrors(),
  };
}
