/*
 * Checks that a session error kept in English is shown in the phone's language when the app wrote
 * it, and that text matching none of its own passes through unchanged.
 */
import { localizationService } from '../core/localization';
import { deDELanguage } from '../core/stringsDe';
import { TRUST_SCORE_TOO_LOW } from './errorMessage';
import { shownSessionError } from './tunnelCardLook';
import { UNABLE_TO_CONNECT } from './tunnelStart';

// The locale sits in a shared service, so without this a German case would carry over into the
// English test below.
afterEach(() => localizationService.setLocale('en-US'));

describe('the session error the tunnel home shows', () => {
  test.each([
    ['the app’s own text in German', UNABLE_TO_CONNECT, deDELanguage.unableToConnect],
    [
      'a refusal the app words in German',
      TRUST_SCORE_TOO_LOW,
      deDELanguage.tunnelFailedTrustScoreTooLow,
    ],
    [
      'any other text as it came',
      'tunnel module: handshake timed out',
      'tunnel module: handshake timed out',
    ],
  ])('a German phone reads %s', (_kind, kept, shown) => {
    localizationService.setLocale('de-DE');
    expect(shownSessionError(kept)).toBe(shown);
  });

  test('reads as kept on an English phone', () => {
    expect(shownSessionError(UNABLE_TO_CONNECT)).toBe('Unable to connect');
  });
});
