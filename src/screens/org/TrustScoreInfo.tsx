import type { TrustFactor } from '../../services/deviceTypes';
import { AppText } from '../../ui/AppText';
import { Card } from '../../ui/containers';
import { getString } from '../../ui/strings';
import { Theme } from '../../ui/theme';
import { themedStyles } from '../../ui/look';
import { TrustFactorInfo } from './TrustFactorInfo';

/** The factors that make up the trust level, in the order received. */
export function TrustScoreInfo({ factors }: { factors: TrustFactor[] }) {
  const styles = useStyles();
  return (
    <Card>
      <AppText style={styles.header} heading={2}>
        {getString('theFactorsThatMakeUpTheTrustLevel').toUpperCase()}
      </AppText>
      {factors.map((factor, i) => (
        <TrustFactorInfo key={`${factor.name}-${i}`} factor={factor} />
      ))}
    </Card>
  );
}

const useStyles = themedStyles((theme) => ({
  header: { color: theme.textLight, marginBottom: Theme.spacing1x },
}));
