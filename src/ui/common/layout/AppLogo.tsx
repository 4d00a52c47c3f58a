// The app's logo at 32 x 32: the vector drawing on phones, the bitmap elsewhere.

import logoSmaller from '../../../assets/logo_smaller.png';
import logoSvg from '../../../assets/logo.svg';
import { isPhonePlatform } from './isPhonePlatform';

export function AppLogo() {
  return (
    <img
      className="app-logo"
      src={isPhonePlatform() ? logoSvg : logoSmaller}
      width={32}
      height={32}
      alt="Lumzel"
      draggable={false}
    />
  );
}
