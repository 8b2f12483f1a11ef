/*
 * Shows a spinner until useOrgHome has its first lists, then the banner, any load errors with one
 * retry button, and a bottom tab for each entry in the hook's tabs. The hook decides which tabs
 * exist and in what order; TAB_TABLE only says how each one looks and what it renders. The tunnel
 * context wraps the whole page, so the Tunnel tab shares the selection the hook holds.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useRoute } from '@react-navigation/native';
import type { ComponentType } from 'react';
import { View } from 'react-native';

import type { RootRoute } from '../../navigation/navigators';
import { AppRoute, type OrgTabParamList } from '../../navigation/routes';
import { sceneLayout } from '../../navigation/sceneLayout';
import { ServiceTunnelView } from '../../tunnel/ServiceTunnelView';
import { TunnelContext } from '../../tunnel/TunnelContext';
import { Button } from '../../ui/Button';
import { SpinnerPage } from '../../ui/SpinnerPage';
import { ErrorDisplay } from '../../ui/ErrorDisplay';
import { GlyphView, type Glyph } from '../../ui/Icon';
import { getString, type StringKey } from '../../ui/strings';
import { Theme } from '../../ui/theme';
import { themedStyles, useTheme } from '../../ui/look';
import { LogoBanner } from '../LogoBanner';
import { DeviceView } from './DeviceView';
import type { OrgTab } from './orgHome';
import { ServiceList } from './ServiceList';
import { useOrgHome } from './useOrgHome';

/**
 * Made once for the module. A navigator created during a render would be a new component type each
 * time, and its tabs would lose their state.
 */
const Tabs = createBottomTabNavigator<OrgTabParamList>();

/**
 * Binds a glyph to the shape the tab bar expects: the bar passes colour and size, so the active
 * and inactive tints reach the icon.
 */
function tabIcon(glyph: Glyph) {
  function TabIcon({ color, size }: { color: string; size: number }) {
    return <GlyphView glyph={glyph} color={color} size={size} />;
  }
  return TabIcon;
}

/**
 * The Record type demands an entry for each OrgTab, so a new tab does not compile until it has
 * one. Labels are string keys, turned into text at render. The order here has no effect on the
 * order on screen.
 */
const TAB_TABLE: Record<OrgTab, { component: ComponentType; label: StringKey; glyph: Glyph }> = {
  SERVICE_TUNNEL: { component: ServiceTunnelView, label: 'tunnel', glyph: 'archway' },
  SERVICES: { component: ServiceList, label: 'services', glyph: 'cloud' },
  DEVICE: { component: DeviceView, label: 'device', glyph: 'mobile-alt' },
};

/** The organisation home: the banner, the load errors and the tabs present. */
export function Org() {
  const theme = useTheme();
  const styles = useStyles();
  const route = useRoute<RootRoute<'ORG'>>();
  // The hook runs before the early return below because React needs the same hooks in the same
  // order on every render, busy or not.
  const {
    busy,
    tabs,
    tunnelContext,
    serviceError,
    tunnelError,
    serviceLoadError,
    tunnelLoadError,
    tryAgain,
  } = useOrgHome();

  // The navigator must not mount before the lists are in: it reads initialRouteName only when it
  // first mounts, so a target tab that arrived later would be ignored.
  if (busy) {
    return <SpinnerPage testID="org-busy" />;
  }
  // The target may name a tab that is not present. With only Device shown, a target of SERVICES
  // fails the includes check below and the navigator starts on its first tab.
  const target = route.params?.screen;
  return (
    <TunnelContext.Provider value={tunnelContext}>
      <View style={styles.page} testID="org-home">
        <LogoBanner />
        {serviceError || tunnelError ? (
          <View style={styles.errors}>
            {/* A retry that fails again shows a dismissed box again. */}
            {serviceError ? (
              <ErrorDisplay
                error={getString('unableToLoadServicesShort')}
                context={serviceLoadError}
              />
            ) : null}
            {tunnelError ? (
              <ErrorDisplay
                error={getString('unableToLoadServiceTunnels')}
                context={tunnelLoadError}
              />
            ) : null}
            <Button size="small" label={getString('tryAgain')} onPress={tryAgain} />
          </View>
        ) : null}
        <Tabs.Navigator
          // The tabs exist only once the lists are in, so a target tab is where they start.
          initialRouteName={target && tabs.includes(target) ? target : undefined}
          // The home swallows the back button, so a change of tab is no step to go back to.
          backBehavior="none"
          screenLayout={sceneLayout}
          screenOptions={{
            headerShown: false,
            tabBarHideOnKeyboard: true,
            tabBarActiveTintColor: theme.buttonBrand,
            tabBarInactiveTintColor: theme.tabInactive,
            tabBarStyle: { height: 80, backgroundColor: theme.bgLightest },
          }}
        >
          {tabs.map((tab) => (
            <Tabs.Screen
              key={tab}
              name={tab}
              component={TAB_TABLE[tab].component}
              options={{
                tabBarLabel: getString(TAB_TABLE[tab].label),
                tabBarIcon: tabIcon(TAB_TABLE[tab].glyph),
                // The tunnel screens take over or stop a running tunnel, so they run from the start.
                lazy: tab !== AppRoute.SERVICE_TUNNEL,
              }}
            />
          ))}
        </Tabs.Navigator>
      </View>
    </TunnelContext.Provider>
  );
}

const useStyles = themedStyles((theme) => ({
  page: { flex: 1, backgroundColor: theme.bgLighter },
  errors: {
    paddingHorizontal: Theme.spacing2x,
    paddingTop: Theme.spacing1x,
    paddingBottom: Theme.spacing1x,
  },
}));
