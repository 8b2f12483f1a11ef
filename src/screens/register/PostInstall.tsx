import { AppText } from '../../ui/AppText';
import { FullContent } from '../../ui/containers';
import { useBackBlocker } from '../useBackBlocker';

/** The last route of the registration stack, which the registration road no longer visits. */
export function PostInstall() {
  useBackBlocker();
  return (
    <FullContent>
      <AppText>Hello World</AppText>
    </FullContent>
  );
}
