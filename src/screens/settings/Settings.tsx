/*
 * Draws the maintenance screen from a single store and hands its actions to a single flow object.
 * On mount the screen builds a SettingsFlow, subscribes to its store and starts it in an effect,
 * whose cleanup stops it again. Most presses call a flow method and drop its promise; progress and
 * results come back only through the store, which redraws the rows. Small helpers turn an Outcome
 * into a spinner, a check or a cross, and into matching words for a screen reader. The debug group
 * joins only when its module is in the build and the flow's debug service reports a development
 * build.
 */
import { useNavigation } from '@react-navigation/native';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppContext } from '../../navigation/AppContext';
import type { RootNavigation } from '../../navigation/navigators';
import { AppRoute } from '../../navigation/routes';
import { platform } from '../../platform';
import { DEVICE_QUERY_KEY } from '../../services/useDevice';
import { ActivityIndicator } from '../../ui/ActivityIndicator';
import { AppText } from '../../ui/AppText';
import { AppScrollView, SubHeader } from '../../ui/containers';
import { Icon, ICON_SIZE } from '../../ui/Icon';
import { NavHeader } from '../../ui/NavHeader';
import { Row, RowGroup } from '../../ui/Row';
import { getString } from '../../ui/strings';
import { Switch } from '../../ui/Switch';
import { Theme } from '../../ui/theme';
import { themedStyles, useTheme } from '../../ui/look';
import { LogoBanner } from '../LogoBanner';
import { developmentGroup } from './developmentGroup';
import { SettingsFlow } from './settingsFlow';
import { settingsServices } from './settingsServices';
import type { Outcome } from './settingsStore';

/**
 * A row's small spinner. It stands in a box of a glyph's height, so that the row, sized by its
 * line of text, keeps its height while the spinner (a little taller than the line) runs.
 */
function RowSpinner() {
  const styles = useStyles();
  return (
    <View style={[styles.glyph, styles.spinnerBox]}>
      <ActivityIndicator size="small" />
    </View>
  );
}

/**
 * A small spinner while running, then a check or a cross in a circle; a screen reader reads
 * it as part of its row.
 */
function StatusGlyph({ outcome, testID }: { outcome: Outcome; testID: string }) {
  const theme = useTheme();
  const styles = useStyles();
  // Busy is tested before the results, so if a result of an earlier run is still set while the
  // action runs again, the spinner shows instead of the old mark.
  if (outcome.busy) return <RowSpinner />;
  // Success is tested before failure. With busy and succeeded false and failed true, the mark is
  // the cross, read as "failed", and the testID "dns" becomes "dns-failed". The `as const` keeps
  // each glyph name a literal type instead of widening it to string.
  const mark = outcome.succeeded
    ? { word: 'succeeded', glyph: 'check-circle' as const, color: theme.successDark }
    : outcome.failed
      ? { word: 'failed', glyph: 'times-circle' as const, color: theme.errorDark }
      : null;
  // An action that has not run yet has all three flags false and takes no room in the row.
  if (!mark) return null;
  return (
    <View
      testID={`${testID}-${mark.word}`}
      style={styles.glyph}
      accessible
      accessibilityRole="image"
      accessibilityLabel={mark.word}
    >
      <Icon glyph={mark.glyph} color={mark.color} />
    </View>
  );
}

/**
 * Tests the flags in the same order as StatusGlyph, so the spoken word and the drawn glyph agree.
 * An idle action gives undefined, which ActionRow leaves out of the label.
 */
function statusWord({ busy, succeeded, failed }: Outcome): string | undefined {
  return busy ? 'in progress' : succeeded ? 'succeeded' : failed ? 'failed' : undefined;
}

/**
 * A status counts only in a row without a detail text: once a detail is given, the row's label is
 * left undefined and the status is not read.
 */
interface ActionRowProps {
  name: string;
  /** A text shown at the right. */
  detail?: string;
  /** The state of its action, for a screen reader (a row with a detail text reads its glyph). */
  status?: string;
  onPress?: () => void;
  /**
   * A row cannot see its siblings, so the caller marks both ends of a group. Whoever adds a row at
   * either end has to move the flag along.
   */
  isFirst?: boolean;
  isLast?: boolean;
  children?: ReactNode;
}

/**
 * A row with what it shows at the right. A row with a detail text is named by all it shows,
 * as a sighted user reads it; any other by its text and the state of its action.
 */
function ActionRow({ name, detail, status, onPress, isFirst, isLast, children }: ActionRowProps) {
  const styles = useStyles();
  // Without a detail, a name "Logs" with the status "in progress" is labelled "Logs, in progress";
  // an undefined status is filtered out, leaving "Logs" with no trailing comma. An empty detail
  // counts as none: no text is drawn for it and the label is built from name and status.
  return (
    <Row
      onPress={onPress}
      isFirst={isFirst}
      isLast={isLast}
      accessibilityLabel={detail ? undefined : [name, status].filter(Boolean).join(', ')}
    >
      <AppText style={styles.rowText}>{name}</AppText>
      <View style={styles.right}>
        {detail ? <AppText style={styles.detail}>{detail}</AppText> : null}
        {children}
      </View>
    </Row>
  );
}

/** Maintenance and troubleshooting: transport, session, logs, reset and unregistering. */
export function Settings() {
  const styles = useStyles();
  const navigation = useNavigation<RootNavigation<'SETTINGS'>>();
  const queryClient = useQueryClient();
  const { setIsRegistered } = useAppContext();
  // The initializer runs once per mount and the setter is not kept, so the same flow serves all
  // later renders, and the subscription and the effect below stay tied to it. The callbacks
  // therefore hold the queryClient, navigation and setIsRegistered of the first render.
  const [flow] = useState(
    () =>
      new SettingsFlow(settingsServices, {
        // Clearing drops all cached queries, whereas the invalidation below only marks the device
        // query stale and refetches it where it is in use.
        clearQueryCache: () => queryClient.clear(),
        // The promise is dropped, so the flow does not wait for the refetch to end.
        reloadDevice: () => void queryClient.invalidateQueries({ queryKey: DEVICE_QUERY_KEY }),
        setIsRegistered: (registered) => setIsRegistered(registered),
        // Nothing of the registered device stays mounted underneath the invite screen.
        openRegistration: () =>
          navigation.reset({
            index: 0,
            routes: [{ name: AppRoute.REGISTER, params: { screen: AppRoute.INVITE } }],
          }),
      }),
  );
  // React calls both functions detached from the store, so they must work without `this`. The
  // getter must also return the same object until something changes; a new object on each call
  // would make React render again and again.
  const state = useSyncExternalStore(flow.store.subscribe, flow.store.get);

  // The flow starts only after the first render is committed, so that render shows the store's
  // initial state. In React's strict development mode the effect runs, is cleaned up and runs
  // again on the same flow, so starting must work after a stop.
  useEffect(() => {
    flow.start();
    return () => flow.stop();
  }, [flow]);

  // debugRows throws when the flow has no debug service, so this check has to come before the rows
  // are built. A missing service gives undefined here, which leaves the group out just as a false
  // isDev does.
  const debugGroup = flow.services.debug?.isDev() ? developmentGroup : undefined;
  // The DNS test keeps its state under its own field names; renaming them to an Outcome lets its
  // row use the same glyph as the others.
  const dnsOutcome: Outcome = {
    busy: state.dns.testing,
    succeeded: state.dns.ok,
    failed: state.dns.failed,
  };

  // Without forced resets the unregister row stands alone in its group and is both first and last;
  // with them the reset row takes the first place. Debug rows are keyed by index because their
  // texts change: when "DNS poison: OFF" turns to ON, the row stays mounted. The startup overlay
  // comes last, so it is drawn over the rest, and it lets touches through to the rows beneath.
  return (
    <View style={styles.container}>
      <LogoBanner />
      <NavHeader title={getString('settings')} backRoute={AppRoute.ORG} />
      <SubHeader style={styles.subHeader}>
        <AppText style={styles.orgLabel}>{`${getString('myOrganization').toUpperCase()}:`}</AppText>
        <AppText style={styles.orgName}>{state.orgName}</AppText>
      </SubHeader>
      <AppScrollView>
        <RowGroup header={getString('tunnel')}>
          <Row isFirst>
            <AppText style={styles.rowText}>{getString('enableTunnelOverTCP')}</AppText>
            <Switch
              value={state.webTunnelOn}
              label={getString('enableTunnelOverTCP')}
              busy={state.webTunnelDisabled}
              onChange={(on) => void flow.onToggleWebTunnel(on)}
            />
          </Row>
          <ActionRow
            name={getString('extendSession')}
            detail={state.sessionLine}
            onPress={() => void flow.onExtendSession()}
            isLast
          >
            <StatusGlyph outcome={state.renewal} testID="renewal" />
          </ActionRow>
        </RowGroup>

        <RowGroup header={getString('troubleshooting')}>
          <ActionRow
            name={getString('healthCheck')}
            onPress={() => navigation.navigate(AppRoute.HEALTH_CHECK)}
            isFirst
          />
          <ActionRow
            name={getString('dnsHealthCheck')}
            detail={state.dns.status}
            onPress={() => void flow.onTestDNS()}
          >
            <StatusGlyph outcome={dnsOutcome} testID="dns" />
          </ActionRow>
          <ActionRow
            name={getString('sendDeviceFeatures')}
            status={statusWord(state.features)}
            onPress={() => void flow.onSendFeatures()}
          >
            <StatusGlyph outcome={state.features} testID="features" />
          </ActionRow>
          <ActionRow
            name={getString('sendLogFiles')}
            status={statusWord(state.logUpload)}
            onPress={() => void flow.onSendLogs()}
          >
            <StatusGlyph outcome={state.logUpload} testID="log-upload" />
          </ActionRow>
          <ActionRow
            name={getString('exportLogFiles')}
            status={state.exportBusy ? 'in progress' : undefined}
            onPress={() => void flow.onExportLogs()}
          >
            {state.exportBusy ? <RowSpinner /> : null}
          </ActionRow>
          <Row isLast>
            <AppText style={styles.rowText}>{getString('simplifiedConnectionMode')}</AppText>
            <Switch
              value={state.simplifiedMode}
              label={getString('simplifiedConnectionMode')}
              onChange={(on) => void flow.onToggleSkipDomainResolution(on)}
            />
          </Row>
        </RowGroup>

        <RowGroup header={getString('help')}>
          <ActionRow
            name={getString('getHelp')}
            onPress={() => navigation.navigate(AppRoute.HELP)}
            isFirst
          />
          <ActionRow
            name={getString('privacyPolicy')}
            onPress={() => flow.services.links.open('privacy')}
            isLast
          >
            <Icon glyph="external-link-alt" small />
          </ActionRow>
        </RowGroup>

        <RowGroup>
          {platform.tunnelRoads.forceResets ? (
            <Row onPress={() => void flow.onForceReset()} isFirst>
              <AppText style={styles.danger}>{getString('forceResetVpn')}</AppText>
              {state.resetBusy ? <RowSpinner /> : null}
            </Row>
          ) : null}
          <Row
            onPress={() => void flow.onUnregister()}
            isFirst={!platform.tunnelRoads.forceResets}
            isLast
          >
            <AppText style={styles.danger}>{getString('unregister')}</AppText>
          </Row>
        </RowGroup>

        {debugGroup ? (
          <RowGroup header={debugGroup.DEBUG_GROUP_HEADER}>
            {debugGroup.debugRows(flow).map((row, index, rows) => (
              <ActionRow
                key={index}
                name={row.text}
                onPress={() => void row.onPress()}
                isFirst={index === 0}
                isLast={index === rows.length - 1}
              />
            ))}
          </RowGroup>
        ) : null}

        <AppText style={styles.version}>{`${state.appName} v${state.appVersion}`}</AppText>
      </AppScrollView>
      {state.startupOverlay ? (
        <View style={styles.overlay} pointerEvents="none">
          <ActivityIndicator />
        </View>
      ) : null}
    </View>
  );
}

/**
 * Declared below the components that call it, which works because they do so only while rendering,
 * after the whole module has been evaluated. The row text takes the width left over and so pushes
 * the right-hand part to the edge, while that part may shrink when a detail text is long.
 */
const useStyles = themedStyles((theme) => ({
  container: { flex: 1, backgroundColor: theme.bgLighter },
  subHeader: {
    paddingHorizontal: Theme.spacing2x,
    paddingVertical: Theme.spacing1x,
    backgroundColor: theme.bgLightest,
  },
  orgLabel: { color: theme.textLight, marginRight: Theme.spacingHalf },
  orgName: { color: theme.textDarker, fontWeight: '600' },
  rowText: { flex: 1, color: theme.textDarker },
  right: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  detail: { color: theme.textSemiDark, fontSize: Theme.fontSizeSmall },
  glyph: { marginLeft: Theme.spacing1x },
  // The check and cross glyphs' size.
  spinnerBox: { height: ICON_SIZE.normal, justifyContent: 'center' },
  danger: { flex: 1, textAlign: 'center', color: theme.errorDark },
  version: {
    textAlign: 'center',
    fontSize: Theme.fontSizeSmall,
    color: theme.textSemiDark,
    marginBottom: Theme.spacing2x,
  },
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: theme.bgLightest,
    alignItems: 'center',
    justifyContent: 'center',
  },
}));
