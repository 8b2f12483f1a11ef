import { View } from 'react-native';

import { AppText } from '../../ui/AppText';
import { Card } from '../../ui/containers';
import { getString, type StringKey } from '../../ui/strings';
import { Theme } from '../../ui/theme';
import { themedStyles } from '../../ui/look';

export interface DeviceInfoCardRecord {
  name: string;
  model: string;
  platform: string;
  serialNumber: string;
}

/** This phone's name, model, platform and serial. */
export function DeviceInfo({ device }: { device: DeviceInfoCardRecord }) {
  const styles = useStyles();
  const lines: [StringKey, string][] = [
    ['name', device.name],
    ['model', device.model],
    ['platform', device.platform],
    ['serial', device.serialNumber],
  ];
  return (
    <Card>
      {lines.map(([key, value]) => (
        <View key={key} style={styles.line}>
          <AppText style={styles.label}>{`${getString(key).toUpperCase()}:`}</AppText>
          <AppText style={styles.value}>{value}</AppText>
        </View>
      ))}
    </Card>
  );
}

const useStyles = themedStyles((theme) => ({
  line: { flexDirection: 'row', paddingVertical: Theme.spacingHalf },
  // The label takes 30% of the line, or what its word needs on a narrow phone; the value the rest.
  label: { minWidth: '30%', flexShrink: 0, paddingRight: theme.spacing1x, color: theme.textLight },
  value: { flex: 1 },
}));
