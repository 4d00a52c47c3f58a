// The page of each editor (term, definition, label): the page frame with its
// panel, the body inset of the platform, and the floating check button that
// keeps the record (closes the page with no result).

import type { ReactNode } from 'react';
import { AppIconButton } from '../common/controls/AppIconButton';
import { PageFrame } from '../common/layout/PageFrame';
import { isPhonePlatform } from '../common/layout/isPhonePlatform';
import { useRouteControl } from '../common/navigation/navigatorContext';
import { appIcons } from '../common/controls/appIcons';

export interface EditorFrameProps {
  title: ReactNode;
  body: ReactNode;
  /** Whether the check button is there; the term editor hides it while the term has no value. */
  showSave?: boolean;
  /** What the check button does instead of closing the page, when the editor must check first. */
  onSave?: () => void;
}

export function EditorFrame({ title, body, showSave = true, onSave }: EditorFrameProps) {
  const route = useRouteControl();
  return (
    <PageFrame
      title={title}
      bodyTopInset={isPhonePlatform() ? 0 : 24}
      showPanel
      floatingButton={
        showSave ? <AppIconButton icon={appIcons.check} label="Save" onPress={onSave ?? (() => route.close())} /> : undefined
      }
      body={body}
    />
  );
}
