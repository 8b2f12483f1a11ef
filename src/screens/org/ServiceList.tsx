import { useMemo, useState } from 'react';
import { RefreshControl, View } from 'react-native';

import { useServices } from '../../services/useServices';
import { Banner } from '../../ui/Banner';
import { ScreenHeading } from '../../ui/ScreenHeading';
import { AppText } from '../../ui/AppText';
import { AppScrollView } from '../../ui/containers';
import { RefreshButton } from '../../ui/RefreshButton';
import { RowGroup } from '../../ui/Row';
import { getString } from '../../ui/strings';
import { TextInput } from '../../ui/TextInput';
import { Theme } from '../../ui/theme';
import { themedStyles } from '../../ui/look';
import { screenServices } from '../screenServices';
import { useRefreshAll } from './refreshAll';
import { ServiceItem } from './ServiceItem';
import { searchText, visibleServices } from './serviceChoices';

/** The organisation's web services, searchable by name. */
export function ServiceList() {
  const styles = useStyles();
  const { services, serviceLoadError } = useServices(() => screenServices.org.getServices());
  const [search, setSearch] = useState('');
  const shown = useMemo(() => visibleServices(services, search), [services, search]);
  const refresh = useRefreshAll();
  return (
    <View style={styles.page}>
      <ScreenHeading>{getString('services')}</ScreenHeading>
      <View style={styles.top}>
        <TextInput
          placeholder={getString('search')}
          autoCorrect={false}
          autoCapitalize="none"
          onChangeText={(typed) => setSearch(searchText(typed))}
        />
        {serviceLoadError !== undefined ? (
          <Banner>{getString('unableToLoadServices')}</Banner>
        ) : null}
        <RefreshButton onPress={refresh} />
      </View>
      <AppScrollView
        testID="services-scroll"
        refreshControl={<RefreshControl refreshing={false} onRefresh={refresh} />}
      >
        <RowGroup header={getString('webServices')}>
          {shown.map((service, i) => (
            <ServiceItem
              key={service.id || `${service.name}-${i}`}
              service={service}
              isFirst={i === 0}
              isLast={i === shown.length - 1}
            />
          ))}
        </RowGroup>
        {/* Announced as it appears: the list above is then empty. */}
        <View accessibilityLiveRegion="polite">
          {search && shown.length === 0 ? (
            <AppText style={styles.none}>{getString('noServicesMatchSearch')}</AppText>
          ) : null}
        </View>
      </AppScrollView>
    </View>
  );
}

const useStyles = themedStyles((theme) => ({
  page: { flex: 1, backgroundColor: theme.bgLighter },
  top: { paddingHorizontal: Theme.spacing2x, paddingTop: Theme.spacing1x },
  none: { paddingHorizontal: theme.spacing2x, textAlign: 'center' },
}));
