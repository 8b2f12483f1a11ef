import { useNavigation } from '@react-navigation/native';
import { useQueryClient } from '@tanstack/react-query';

import { useAppContext } from '../../navigation/AppContext';
import type { RegisterNavigation } from '../../navigation/navigators';
import { AppRoute } from '../../navigation/routes';
import { RouteUtil } from '../../navigation/RouteUtil';
import { platform } from '../../platform';
import { AppText } from '../../ui/AppText';
import { Banner } from '../../ui/Banner';
import { AppScrollView } from '../../ui/containers';
import { getString } from '../../ui/strings';
import { Theme } from '../../ui/theme';
import { themedStyles } from '../../ui/look';
import { screenServices } from '../screenServices';
import { ScreenTitle } from '../ScreenTitle';
import { useBackBlocker } from '../useBackBlocker';
import { useFormStep } from '../useFormStep';
import { BackAndNextButtons } from './BackAndNextButtons';
import { installCertificates, storedBundle } from './certInstallFlow';

/** The last registration screen: installs the certificates and completes registration. */
export function CertInstall() {
  const styles = useStyles();
  const navigation = useNavigation<RegisterNavigation<'CERT_INSTALL'>>();
  const { setIsRegistered } = useAppContext();
  const queryClient = useQueryClient();
  const step = useFormStep(() => {
    // The root is reset to the organisation home; go on to its device tab from the root.
    setIsRegistered(true);
    void queryClient.invalidateQueries();
    (RouteUtil.getNavigation() ?? navigation.getParent())?.navigate(AppRoute.ORG, {
      screen: AppRoute.DEVICE,
    });
  });

  useBackBlocker();
  const onInstall = () => {
    const { bundle, missing } = storedBundle();
    step.run(() => installCertificates(bundle), missing);
  };

  return (
    <AppScrollView>
      <ScreenTitle style={styles.title}>{getString('installSecurityCertificates')}</ScreenTitle>
      {step.error ? <Banner>{step.error}</Banner> : null}
      <AppText style={styles.text}>
        {getString(
          platform.os === 'android'
            ? 'installSecurityCertificatesDescription1'
            : 'installSecurityCertificatesIosDescription1',
        )}
      </AppText>
      <AppText style={styles.text}>
        {getString('installSecurityCertificatesDescription2')}{' '}
        <AppText
          accessibilityRole="link"
          style={styles.link}
          onPress={() => screenServices.links.open('privacy')}
        >
          {getString('zelkorPrivacyPolicy')}
        </AppText>
        .
      </AppText>
      <BackAndNextButtons nextLabel={getString('install')} busy={step.busy} onNext={onInstall} />
    </AppScrollView>
  );
}

const useStyles = themedStyles((theme) => ({
  title: { marginBottom: Theme.spacing2x },
  text: { marginBottom: Theme.spacing2x },
  // Underlined: the colour alone does not tell a link from the text around it.
  link: { color: theme.highlightPrimary, textDecorationLine: 'underline' },
}));
