// What the tunnel home draws from its state: the connect button's look and the card's texts.
import { enUSLanguage } from '../core/strings';
import { getString, type StringKey } from '../ui/strings';
import { Theme, type Palette } from '../ui/theme';
import type { TunnelSessionState } from './tunnelSession';

export interface ConnectButtonLook {
  outerFill: string;
  outerBorder: string;
  innerFill: string;
  innerBorder: string;
  /** A spinner while busy, otherwise the power glyph in `glyphColor`. */
  content: 'spinner' | 'power';
  glyphColor: string;
}

/** The button's colours in a look: the light one unless told. */
export function connectButtonLook(
  connected: boolean,
  loading: boolean,
  theme: Palette = Theme,
): ConnectButtonLook {
  const fills =
    loading || connected
      ? {
          outerFill: theme.connectOnFill,
          outerBorder: theme.connectOnBorder,
          innerFill: theme.brand,
          innerBorder: theme.connectOnInnerBorder,
        }
      : {
          outerFill: theme.connectOffFill,
          outerBorder: theme.connectOffBorder,
          innerFill: theme.connectOffInnerFill,
          innerBorder: theme.connectOffInnerBorder,
        };
  return {
    ...fills,
    content: loading ? 'spinner' : 'power',
    glyphColor: connected ? theme.connectOnGlyph : theme.connectOffGlyph,
  };
}

export interface TunnelCardTexts {
  status: string;
  /** What a press does; none while a connect runs, which ignores presses. */
  instruction: string | undefined;
  /** The Change button is offered only when there is another tunnel to change to. */
  showChange: boolean;
}

export function tunnelCardTexts(
  { phase, connected }: Pick<TunnelSessionState, 'phase' | 'connected'>,
  userShouldReAuth: boolean,
  tunnelCount: number,
): TunnelCardTexts {
  const showChange = tunnelCount > 1;
  if (phase.name === 'connecting' && !phase.whileConnected) {
    return { status: getString('connecting'), instruction: undefined, showChange };
  }
  const instruction: StringKey = connected
    ? 'tapToDisconnect'
    : userShouldReAuth
      ? 'tapToLoginAndConnect'
      : 'tapToConnect';
  return {
    status: getString(connected ? 'connected' : 'disconnected'),
    instruction: getString(instruction),
    showChange,
  };
}

// The session's error texts the app writes itself, kept in English for its reports and log.
const SESSION_ERRORS: readonly StringKey[] = [
  'unableToConnect',
  'unableToConnectToTunnel',
  'disconnectBeforeChangingTunnel',
  'tunnelFailedTrustScoreTooLow',
  'sessionExpiredPleaseLoginAgain',
  'sessionExpiredVpnDisconnected',
];

/** The session's error as the screen shows it: the app's own texts translated, others as given. */
export function shownSessionError(error: string): string {
  const key = SESSION_ERRORS.find((candidate) => enUSLanguage[candidate] === error);
  return key ? getString(key) : error;
}
