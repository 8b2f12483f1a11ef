/*
 * Loads this phone's record through `useDevice` and shows it as cards under a heading. The page
 * derives what to show from the record and the loading state: a spinner during a load, the cards
 * whenever a record is there, and an error with "Try Again" only when a load failed and there is
 * no record. Pulling down and the refresh button share one refresh function.
 */
import { RefreshControl, StyleSheet, View } from 'react-native';

import { useDevice } from '../../services/useDevice';
import { TrustLevel } from '../../tunnel/TrustLevel';
import { ActivityIndicator } from '../../ui/ActivityIndicator';
import { Banner } from '../../ui/Banner';
import { Button } from '../../ui/Button';
import { AppScrollView } from '../../ui/containers';
import { RefreshButton } from '../../ui/RefreshButton';
import { ScreenHeading } from '../../ui/ScreenHeading';
import { getString } from '../../ui/strings';
import { Theme } from '../../ui/theme';
import { screenServices } from '../screenServices';
import { DeviceInfo } from './DeviceInfo';
import { useRefreshAll } from './refreshAll';
import { TrustScoreInfo } from './TrustScoreInfo';

/** This phone: its details, its trust level and the factors behind it. */
export function DeviceView() {
  // The service is looked up inside the function, when a load runs, so a replaced `org` group is
  // the one used.
  const { thisDevice, deviceLoading, deviceLoadError, reloadDevice } = useDevice(() =>
    screenServices.org.getThisDevice(),
  );
  const refresh = useRefreshAll();
  // Undefined without a record and also for a record without a score; both trust cards are then
  // left out.
  const trustScore = thisDevice?.trustScore;
  // A failed load keeps what is cached; with nothing cached the page says so instead of
  // staying blank.
  const failedEmpty = !thisDevice && !deviceLoading && deviceLoadError !== undefined;
  // `refreshing` stays false, so the pull indicator is not held open; progress shows through
  // `deviceLoading` instead.
  return (
    <AppScrollView
      testID="device-scroll"
      refreshControl={<RefreshControl refreshing={false} onRefresh={refresh} />}
    >
      <ScreenHeading>{getString('device')}</ScreenHeading>
      <RefreshButton onPress={refresh} />
      {deviceLoading ? <ActivityIndicator size="large" /> : null}
      {failedEmpty ? (
        <View style={styles.failed}>
          <Banner>{getString('errorCouldNotFetchYourDeviceDetailsAtThisTime')}</Banner>
          <Button label={getString('tryAgain')} onPress={reloadDevice} />
        </View>
      ) : null}
      {thisDevice ? <DeviceInfo device={thisDevice} /> : null}
      {trustScore ? <TrustLevel trustScore={trustScore} /> : null}
      {trustScore && trustScore.factors.length > 0 ? (
        <TrustScoreInfo factors={trustScore.factors} />
      ) : null}
    </AppScrollView>
  );
}

const styles = StyleSheet.create({
  failed: { marginVertical: Theme.spacing1x },
});
