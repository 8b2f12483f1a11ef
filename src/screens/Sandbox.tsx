/*
 * Shows two texts and a button that opens the Update dialog through a ModalService.
 */
import { useMemo } from 'react';

import { ModalService } from '../core/modal/ModalService';
import { Update } from './update/Update';
import { AppText } from '../ui/AppText';
import { Button } from '../ui/Button';
import { FullContent } from '../ui/containers';

/** A developer screen that exercises the dialog host. */
export function Sandbox() {
  // Memoised so that re-renders keep using the same service instance instead of constructing
  // another.
  const modalService = useMemo(() => new ModalService(), []);
  return (
    <FullContent>
      <AppText>Hello World</AppText>
      <AppText>Hello World</AppText>
      <Button label="Open" onPress={() => modalService.open(Update)} />
    </FullContent>
  );
}
