// The application frame: the navigator with the start-up page as its first
// page, the message area, and the portrait orientation, asked for every time
// the root is drawn.

import { useEffect } from 'react';
import { AccountButton } from '../account/AccountButton';
import { AppNavigator } from '../common/navigation/AppNavigator';
import { AccountButtonSlot } from '../common/accountButtonSlot';
import { MessageArea } from '../common/messages/MessageArea';
import { SyncNotices } from '../common/messages/SyncNotices';
import { fadeRoute } from '../common/navigation/fadeRoute';
import { keepPortrait } from '../common/layout/keepPortrait';
import { StartupScreen } from './StartupScreen';
import { StorageFailureNotice } from './StorageFailureNotice';

const startupRoute = fadeRoute(<StartupScreen />);
const drawAccountButton = (pendingCount: number) => <AccountButton pendingCount={pendingCount} />;

export function AppRoot() {
  useEffect(keepPortrait);
  return (
    <AccountButtonSlot.Provider value={drawAccountButton}>
      <MessageArea>
        <AppNavigator initialRoute={startupRoute} />
        <SyncNotices />
        <StorageFailureNotice />
      </MessageArea>
    </AccountButtonSlot.Provider>
  );
}
