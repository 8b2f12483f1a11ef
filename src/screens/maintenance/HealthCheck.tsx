/*
 * Shows the phone's identity and its operating system in two groups of rows, followed by a result
 * row. On mount two requests go out side by side, each with its own state, so neither waits for
 * the other. The rows are drawn from the start with empty values and gain their text as each
 * answer is set.
 */
import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { AppRoute } from '../../navigation/routes';
import type { DeviceFeatures, DeviceInfoRecord } from '../../services/deviceTypes';
import { AppScrollView } from '../../ui/containers';
import { NavHeader } from '../../ui/NavHeader';
import { Row, RowGroup } from '../../ui/Row';
import { getString, type StringKey } from '../../ui/strings';
import { themedStyles } from '../../ui/look';
import { LogoBanner } from '../LogoBanner';
import { useStillShown } from '../useStillShown';
import { maintenanceServices } from './maintenanceServices';

/**
 * Turns label and value pairs into rows and marks the ends of the group: of three rows, index 0 is
 * first and index 2 is last. A missing value becomes an empty text, so the row keeps its place.
 * The string key is also the React key and must not repeat within one list; the name row in both
 * groups is fine, as each group has a list of its own.
 */
function Rows({ rows }: { rows: [StringKey, string | undefined][] }) {
  return rows.map(([key, value], index) => (
    <Row
      key={key}
      label={getString(key)}
      text={value ?? ''}
      isFirst={index === 0}
      isLast={index === rows.length - 1}
    />
  ));
}

/** The phone's identity and operating system as the app sees them. */
export function HealthCheck() {
  const styles = useStyles();
  const isShown = useStillShown();
  // Undefined until its request is answered, and for good if that request fails.
  const [info, setInfo] = useState<DeviceInfoRecord>();
  const [features, setFeatures] = useState<DeviceFeatures>();

  useEffect(() => {
    // Each group fills in on its own answer; a failed request leaves its rows empty.
    maintenanceServices.device
      .getInfo()
      .then((answer) => isShown() && setInfo(answer))
      .catch(() => {});
    // Started without awaiting the request above, so a slow or failed answer there does not hold
    // this one back.
    maintenanceServices.device
      .getDeviceFeatures()
      .then((answer) => isShown() && setFeatures(answer))
      .catch(() => {});
  }, [isShown]);

  // Optional chaining lets the same rows serve before and after the answers, so the layout does
  // not change when data arrives.
  return (
    <View style={styles.container}>
      <LogoBanner />
      <NavHeader title={getString('healthCheck')} backRoute={AppRoute.SETTINGS} />
      <AppScrollView testID="health-check">
        <RowGroup header={getString('deviceInfo')}>
          <Rows
            rows={[
              ['name', info?.computerName],
              ['model', info?.model],
              ['uniqueId', info?.serialNumber],
            ]}
          />
        </RowGroup>
        <RowGroup header={getString('operatingSystemInfo')}>
          <Rows
            rows={[
              ['name', features?.osName],
              ['version', features?.osVersion],
              ['build', features?.osBuild],
            ]}
          />
        </RowGroup>
        <RowGroup header={getString('result')}>
          <Row text={getString('noIssuesFound')} isFirst isLast />
        </RowGroup>
      </AppScrollView>
    </View>
  );
}

const useStyles = themedStyles((theme) => ({
  container: { flex: 1, backgroundColor: theme.bgLighter },
}));
