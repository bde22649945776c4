import { useEffect } from 'react';

import { useLook } from '../look/appearance';
import { getPlatform } from '../platform/platform';
import { useScreenOnTop } from './navigator';

/**
 * Keeps the screen on while the reading view that asks is shown, its screen is on top and the
 * reader has not turned it off: let go while the page is hidden, taken again when it shows. Where the device
 * cannot, nothing is said: the screen dims as it always did.
 */
export function useKeepScreenOn(): void {
  const { keepScreenOn } = useLook();
  const onTop = useScreenOnTop();
  const wanted = keepScreenOn && onTop;
  useEffect(() => {
    if (!wanted) return;
    const wake = getPlatform().screenWake;
    const follow = (): void => {
      if (document.visibilityState === 'visible') void wake.keep();
      else void wake.release();
    };
    follow();
    document.addEventListener('visibilitychange', follow);
    return () => {
      document.removeEventListener('visibilitychange', follow);
      void wake.release();
    };
  }, [wanted]);
}
