// The editors' last row: "Cancel" for a new record, "Delete this ..." for a
// stored one. It closes the page with false, without asking.

import { AppText } from '../common/text/AppText';
import { IconLabelButton } from '../common/controls/IconLabelButton';
import { useRouteControl } from '../common/navigation/navigatorContext';
import { appIcons } from '../common/controls/appIcons';

export interface DiscardButtonProps {
  label: string;
  /** The space between the row and what is above it. */
  spaceAbove: number;
}

export function DiscardButton({ label, spaceAbove }: DiscardButtonProps) {
  const route = useRouteControl();
  return (
    <div className="discard-row" style={{ marginTop: spaceAbove }}>
      <IconLabelButton
        icon={appIcons.cancel}
        onPress={() => route.close(false)}
        textVariant
        noInnerSpace
        fullWidth={false}
        bold={false}
        iconFirst={false}
      >
        <AppText text={label} />
      </IconLabelButton>
    </div>
  );
}
