/*
 * Draws one row of the service list and hands a press on its button to openService, along with the
 * platform's links and the logger. The button is disabled, with a reason, when canOpen refuses the
 * service's address.
 */
import { StyleSheet, View } from 'react-native';

import { logger } from '../../core/logger';
import { platform } from '../../platform';
import type { ServiceRecord } from '../../services/deviceTypes';
import { AppText } from '../../ui/AppText';
import { Button } from '../../ui/Button';
import { Icon } from '../../ui/Icon';
import { Row } from '../../ui/Row';
import { getString } from '../../ui/strings';
import { Theme } from '../../ui/theme';
import { useTheme } from '../../ui/look';
import { serviceGlyph } from './glyphs';
import { canOpen, openService } from './serviceChoices';

interface Props {
  service: ServiceRecord;
  /**
   * Both flags go straight to Row; a row in the middle of a list can leave them out.
   */
  isFirst?: boolean;
  isLast?: boolean;
}

/** One web service: its glyph, its name and the button that opens it outside the app. */
export function ServiceItem({ service, isFirst, isLast }: Props) {
  const theme = useTheme();
  // May come back empty. The slot is then left blank but keeps its width of 24, so the names stay
  // aligned.
  const glyph = serviceGlyph(service);
  return (
    <Row isFirst={isFirst} isLast={isLast}>
      <View style={styles.glyph}>
        {glyph ? <Icon glyph={glyph} color={theme.textDark} /> : null}
      </View>
      <AppText numberOfLines={1} style={styles.name}>
        {service.name}
      </AppText>
      <Button
        label={getString('open')}
        accessibilityLabel={getString('openService', service.name)}
        size="small"
        disabled={!canOpen(service.url)}
        disabledReason={getString('serviceHasNoAddress')}
        onPress={() => openService(service, platform.links, logger)}
      />
    </Row>
  );
}

const styles = StyleSheet.create({
  glyph: { width: 24, alignItems: 'center', marginRight: Theme.spacing1x },
  name: { flex: 1, marginRight: Theme.spacing1x },
});
