// The way to the notebook dialog while nobody is signed in (the account panel
// holds it for a signed-in user).

import { appIcons } from '../common/appIcons';
import { AppIconButton } from '../common/AppIconButton';
import { useNavigator } from '../common/navigatorContext';
import { showAppDialog } from '../common/showAppDialog';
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
