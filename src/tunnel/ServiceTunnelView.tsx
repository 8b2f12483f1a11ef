/*
 * Nests a stack of three tunnel screens inside the tab, opening on the home. The stack draws no
 * header of its own, and sceneLayout wraps the screens.
 */
import { createStackNavigator } from '../navigation/stackNavigator';

import { AppRoute, type TunnelStackParamList } from '../navigation/routes';
import { sceneLayout } from '../navigation/sceneLayout';
import { TunnelDetails } from './TunnelDetails';
import { TunnelHome } from './TunnelHome';
import { TunnelList } from './TunnelList';

/**
 * Created once at module level: a navigator made during render would be a new component type each
 * time, and React would remount its screens.
 */
const Stack = createStackNavigator<TunnelStackParamList>();

/** The Tunnel tab's own stack: the home, the tunnel list and the details. */
export function ServiceTunnelView() {
  return (
    <Stack.Navigator
      initialRouteName={AppRoute.TUNNEL_HOME}
      screenOptions={{ headerShown: false }}
      screenLayout={sceneLayout}
    >
      <Stack.Screen name={AppRoute.TUNNEL_HOME} component={TunnelHome} />
      <Stack.Screen name={AppRoute.TUNNEL_LIST} component={TunnelList} />
      <Stack.Screen name={AppRoute.TUNNEL_DETAILS} component={TunnelDetails} />
    </Stack.Navigator>
  );
}
