// The way to the notebook dialog while nobody is signed in (the account panel
// holds it for a signed-in user).

import { appIcons } from '../common/controls/appIcons';
import { AppIconButton } from '../common/controls/AppIconButton';
import { useNavigator } from '../common/navigation/navigatorContext';
import { openNotebookDialog } from './openNotebookDialog';

export function NotebookButton() {
  const navigator = useNavigator();
  return (
    <AppIconButton
      icon={appIcons.notebookFiles}
      label="Export and import"
      onPress={() => void openNotebookDialog(navigator)}
    />
  );
}
