// Shows in the message bar what the live sync has to tell the user: a login
// the server no longer accepts, a change the server refused, an app the server
// no longer serves and that has to be reloaded.

import { useEffect } from 'react';
import { useShowMessage } from './messageContext';
import { useServices } from '../servicesContext';

export function SyncNotices() {
  const { liveSync } = useServices();
  const showMessage = useShowMessage();
  useEffect(() => {
    const show = () => {
      const notice = liveSync.takeNotice();
      if (notice !== undefined) showMessage(notice);
    };
    show();
    return liveSync.subscribe(show);
  }, [liveSync, showMessage]);
  return null;
}
