import { RefreshControl } from 'react-native';

import { useDevice } from '../../services/useDevice';
import { TrustLevel } from '../../tunnel/TrustLevel';
import { ActivityIndicator } from '../../ui/ActivityIndicator';
import { AppScrollView } from '../../ui/containers';
import { ScreenHeading } from '../../ui/ScreenHeading';
import { getString } from '../../ui/strings';
import { screenServices } from '../screenServices';
import { DeviceInfo } from './DeviceInfo';
import { useRefreshAll } from './refreshAll';
import { TrustScoreInfo } from './TrustScoreInfo';

/** This phone: its details, its trust level and the factors behind it. */
export function DeviceView() {
  const { thisDevice, deviceLoading } = useDevice(() => screenServices.org.getThisDevice());
  const refresh = useRefreshAll();
  const trustScore = thisDevice?.trustScore;
  return (
    <AppScrollView
      testID="device-scroll"
      refreshControl={<RefreshControl refreshing={false} onRefresh={refresh} />}
    >
      <ScreenHeading>{getString('device')}</ScreenHeading>
      {deviceLoading ? <ActivityIndicator size="large" /> : null}
      {thisDevice ? <DeviceInfo device={thisDevice} /> : null}
      {trustScore ? <TrustLevel trustScore={trustScore} /> : null}
      {trustScore && trustScore.factors.length > 0 ? (
        <TrustScoreInfo factors={trustScore.factors} />
      ) : null}
    </AppScrollView>
  );
}
