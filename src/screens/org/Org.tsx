import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';

import { AppRoute, type OrgTabParamList } from '../../app/routes';
import { placeholderScreen } from '../Placeholder';

const Tabs = createBottomTabNavigator<OrgTabParamList>();

const ServiceTunnelView = placeholderScreen(AppRoute.SERVICE_TUNNEL);
const Services = placeholderScreen(AppRoute.SERVICES);
const Device = placeholderScreen(AppRoute.DEVICE);

/** The organisation home: its tabs. */
export function Org() {
  return (
    <Tabs.Navigator screenOptions={{ headerShown: false }}>
      <Tabs.Screen name={AppRoute.SERVICE_TUNNEL} component={ServiceTunnelView} />
      <Tabs.Screen name={AppRoute.SERVICES} component={Services} />
      <Tabs.Screen name={AppRoute.DEVICE} component={Device} />
    </Tabs.Navigator>
  );
}
