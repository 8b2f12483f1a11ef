import { useEffect } from 'react';

import { NoticeHost } from '../ui/NoticeHost';
import { ModalHost } from './ModalHost';

/**
 * The hosts above every screen that nothing needs before the first screen is drawn: the
 * dialog host, then the notice display. `onShown` runs once both are in place (their own
 * effects, which register them, have run).
 */
export function LaterHosts({ onShown }: { onShown: () => void }) {
  useEffect(() => onShown(), [onShown]);
  return (
    <>
      <ModalHost />
      <NoticeHost />
    </>
  );
}
