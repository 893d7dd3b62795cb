// The app's root address only forwards to the overlay page, leaving no history entry behind.
import { useEffect } from 'react';

export const OVERLAY_ADDRESS = '/overlay/';

export function IndexPage() {
  useEffect(() => {
    window.location.replace(OVERLAY_ADDRESS);
  }, []);
  return null;
}
