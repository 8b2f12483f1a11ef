import { createStackNavigator } from '../../navigation/stackNavigator';
import type { ComponentType } from 'react';
import { View } from 'react-native';

import { AppRoute, type RegisterStackParamList } from '../../navigation/routes';
import { sceneLayout } from '../../navigation/sceneLayout';
import { themedStyles } from '../../ui/look';
import { LogoBand } from '../LogoBand';
import { Invite } from './Invite';
import { RegistrationProvider, type LoadInviteSubmission } from './registration';

const Stack = createStackNavigator<RegisterStackParamList>();

/**
 * The steps after the invitation code, and the code that sends one, handed in so that their
 * code can come later.
 */
export interface LaterRegistrationSteps {
  TwoFactor: ComponentType;
  CertInstall: ComponentType;
  PostInstall: ComponentType;
  submission: LoadInviteSubmission;
}

/** The registration flow: a logo band above its own stack of screens. */
export function Register({ steps }: { steps: LaterRegistrationSteps }) {
  const styles = useStyles();
  return (
    <View style={styles.container}>
      <LogoBand />
      <View style={styles.stack}>
        <RegistrationProvider submission={steps.submission}>
          <Stack.Navigator
            initialRouteName={AppRoute.INVITE}
            screenOptions={{ headerShown: false }}
            screenLayout={sceneLayout}
          >
            <Stack.Screen name={AppRoute.INVITE} component={Invite} />
            <Stack.Screen name={AppRoute.TWO_FACTOR} component={steps.TwoFactor} />
            <Stack.Screen name={AppRoute.CERT_INSTALL} component={steps.CertInstall} />
            <Stack.Screen name={AppRoute.POST_INSTALL} component={steps.PostInstall} />
          </Stack.Navigator>
        </RegistrationProvider>
      </View>
    </View>
  );
}

const useStyles = themedStyles((theme) => ({
  container: { flex: 1, backgroundColor: theme.bgDarkest },
  stack: { flex: 1 },
}));
