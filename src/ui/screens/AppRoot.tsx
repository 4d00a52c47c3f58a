// The application frame: the navigator with the start-up page as its first
// page, the message area, and the portrait orientation, asked for every time
// the root is drawn.

import { useEffect } from 'react';
import { AppNavigator } from '../common/AppNavigator';
import { MessageArea } from '../common/MessageArea';
import { fadeRoute } from '../common/fadeRoute';
import { keepPortrait } from '../common/keepPortrait';
import { StartupScreen } from './StartupScreen';

const startupRoute = fadeRoute(<StartupScreen />);

export function AppRoot() {
  useEffect(keepPortrait);
  return (
    <MessageArea>
      <AppNavigator initialRoute={startupRoute} />
    </MessageArea>
  );
}
