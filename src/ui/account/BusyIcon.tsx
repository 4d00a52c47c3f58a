import { AppIcon } from '../common/AppIcon';

/** The busy mark of the login and register buttons: half a turn backwards in one second, once. */
export function BusyIcon() {
  return (
    <span className="busy-icon" role="img" aria-label="Busy">
      <AppIcon icon={0xf893} />
    </span>
  );
}
