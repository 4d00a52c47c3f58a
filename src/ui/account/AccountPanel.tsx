// The account popover: who is signed in, when the last sync was, whether to
// keep the data on logout, and the logout.

import type { Account } from '../../records/Account';
import { AppRichText } from '../common/AppRichText';
import { AppText } from '../common/AppText';
import { InstallAppButton } from '../common/InstallAppButton';
import { PillButton } from '../common/PillButton';
import { SwitchRow } from '../common/SwitchRow';

export interface AccountPanelProps {
  account: Account;
  keepDataOnLogout: boolean;
  onToggleKeepData: () => void;
  onLogOut: () => void;
}

export function AccountPanel({ account, keepDataOnLogout, onToggleKeepData, onLogOut }: AccountPanelProps) {
  return (
    <div className="account-panel">
      <AppRichText pieces={['Logged as ', account.email]} bold={[false, true]} />
      <AppText text={`Last sync: ${account.timestamp.toDefaultString()}`} />
      <SwitchRow value={keepDataOnLogout} text="Keep data locally on logout" onToggle={onToggleKeepData} />
      <div className="account-panel__logout">
        <PillButton onPress={onLogOut}>Log out</PillButton>
      </div>
      <div className="account-panel__install">
        <InstallAppButton />
      </div>
    </div>
  );
}
