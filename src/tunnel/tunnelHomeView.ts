// What the tunnel home draws from its state: the connect button's look and the card's texts.
import { getString, type StringKey } from '../ui/strings';
import { Theme } from '../ui/theme';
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

const ON = { outerFill: '#7fe0ef', outerBorder: '#56c6d7', innerBorder: '#8ee4f1' };
const OFF = {
  outerFill: '#f3f3f3',
  outerBorder: '#e8e8e8',
  innerFill: '#e8e8e8',
  innerBorder: '#f3f3f3',
};

export function connectButtonLook(connected: boolean, loading: boolean): ConnectButtonLook {
  const fills = loading || connected ? { ...ON, innerFill: Theme.brand } : OFF;
  return {
    ...fills,
    content: loading ? 'spinner' : 'power',
    glyphColor: connected ? '#ffffff' : '#939ba1',
  };
}

/** The status under the spinner while a connect brings the tunnel up. */
const CONNECTING = 'Connecting...';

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
    return { status: CONNECTING, instruction: undefined, showChange };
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
