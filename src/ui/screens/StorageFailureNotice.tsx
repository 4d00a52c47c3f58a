// Stays over every screen once the device's storage stopped taking writes:
// the records on screen are then the only copy, and the user must know
// before closing the page or typing on. "OK" puts it away.

import { useState } from 'react';
import { AppText } from '../common/text/AppText';
import { PillButton } from '../common/controls/PillButton';
import { appColors } from '../common/layout/appColors';
import { useNotifier, useServices } from '../common/servicesContext';

export const storageFailureText =
  'Lumzel can no longer save on this device: your latest changes are not kept. ' +
  'Keep this page open and copy what you need; closing or reloading it may lose them.';

export function StorageFailureNotice() {
  const status = useServices().databaseStatus;
  useNotifier(status);
  const [dismissed, setDismissed] = useState(false);
  if (status.storageFailure === undefined || dismissed) return null;
  return (
    <div className="storage-failure" role="alert" title={status.storageFailure}>
      <AppText text={storageFailureText} size={14} bold centered color={appColors.alertText} />
      <PillButton onPress={() => setDismissed(true)} textVariant>
        OK
      </PillButton>
    </div>
  );
}
