// The account popover: who is signed in, when the last sync was, whether to
// keep the data on logout, the way to the notebook's export and import, and
// the logout.

import type { Account } from '../../records/Account';
import { AppRichText } from '../common/text/AppRichText';
import { AppText } from '../common/text/AppText';
import { InstallAppButton } from '../common/controls/InstallAppButton';
import { PillButton } from '../common/controls/PillButton';
import { SwitchRow } from '../common/controls/SwitchRow';

export interface AccountPanelProps {
  account: Account;
  keepDataOnLogout: boolean;
  onToggleKeepData: () => void;
  onLogOut: () => void;
  /** Opens the notebook's export, import and pronunciation. */
  onOpenNotebook: () => void;
}

export function AccountPanel({
  account,
  keepDataOnLogout,
  onToggleKeepData,
  onLogOut,
  onOpenNotebook,
}: AccountPanelProps) {
  return (
    <div className="account-panel">
      <AppRichText pieces={['Logged as ', account.email]} bold={[false, true]} />
      <AppText text={`Last sync: ${account.timestamp.toDefaultString()}`} />
      <SwitchRow value={keepDataOnLogout} text="Keep data locally on logout" onToggle={onToggleKeepData} />
      <div className="account-panel__notebook">
        <PillButton textVariant onPress={onOpenNotebook}>
          Export and import
        </PillButton>
      </div>
      <div className="account-panel__logout">
        <PillButton onPress={onLogOut}>Log out</PillButton>
      </div>
      <div className="account-panel__install">
        <InstallAppButton />
      </div>
    </div>
  );
}
