// "Install Lumzel", shown where the browser can install the app; it asks the
// browser's own install question.

import { installOffer } from '../installOffer';
import { PillButton } from './PillButton';
import { useNotifier } from '../servicesContext';

export function InstallAppButton() {
  useNotifier(installOffer);
  if (!installOffer.isAvailable) return null;
  return <PillButton onPress={() => void installOffer.install()}>Install Lumzel</PillButton>;
}
