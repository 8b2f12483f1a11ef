import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';

import { AppRoute, type OrgTabParamList } from '../../navigation/routes';
import { GlyphView } from '../../ui/Icon';
import { getString } from '../../ui/strings';
import { Theme } from '../../ui/theme';
import { placeholderScreen } from '../Placeholder';

const Tabs = createBottomTabNavigator<OrgTabParamList>();

const ServiceTunnelView = placeholderScreen(AppRoute.SERVICE_TUNNEL);
const Services = placeholderScreen(AppRoute.SERVICES);
const Device = placeholderScreen(AppRoute.DEVICE);

function tabIcon(glyph: string) {
  function TabIcon({ color, size }: { color: string; size: number }) {
    return <GlyphView glyph={glyph} color={color} size={size} />;
  }
  return TabIcon;
}

/** The organisation home: its tabs. */
export function Org() {
  return (
    <Tabs.Navigator
      screenOptions={{
        headerShown: false,
        tabBarHideOnKeyboard: true,
        tabBarActiveTintColor: Theme.buttonBrand,
        tabBarStyle: { height: 80, backgroundColor: Theme.bgLightest },
      }}
    >
      <Tabs.Screen
        name={AppRoute.SERVICE_TUNNEL}
        component={ServiceTunnelView}
        options={{ tabBarLabel: getString('tunnel'), tabBarIcon: tabIcon('archway') }}
      />
      <Tabs.Screen
        name={AppRoute.SERVICES}
        component={Services}
        options={{ tabBarLabel: getString('services'), tabBarIcon: tabIcon('cloud') }}
      />
      <Tabs.Screen
        name={AppRoute.DEVICE}
        component={Device}
        options={{ tabBarLabel: getString('device'), tabBarIcon: tabIcon('mobile-alt') }}
      />
    </Tabs.Navigator>
  );
}
