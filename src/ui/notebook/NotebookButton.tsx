// The way to the notebook dialog while nobody is signed in (the account panel
// holds it for a signed-in user).

import { appIcons } from '../common/controls/appIcons';
import { AppIconButton } from '../common/controls/AppIconButton';
import { useNavigator } from '../common/navigation/navigatorContext';
import { showAppDialog } from '../common/navigation/showAppDialog';
import { NotebookDialog } from './NotebookDialog';

export function NotebookButton() {
  const navigator = useNavigator();
  return (
    <AppIconButton
      icon={appIcons.notebookFiles}
      label="Export and import"
      onPress={() => void showAppDialog(navigator, () => <NotebookDialog />)}
    />
  );
}
