import { AppIcon } from '../common/controls/AppIcon';
import { appIcons } from '../common/controls/appIcons';

/** The busy mark of the login and register buttons: half a turn backwards in one second, once. */
export function BusyIcon() {
  return (
    <span className="busy-icon" role="img" aria-label="Busy">
      <AppIcon icon={appIcons.busy} />
    </span>
  );
}
