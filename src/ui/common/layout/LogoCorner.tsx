import { AppLogo } from './AppLogo';
import { isPhonePlatform } from './isPhonePlatform';

/** The logo at the top left of a page. */
export function LogoCorner() {
  return (
    <div className="logo-corner" style={{ left: 24, top: isPhonePlatform() ? 48 : 34 }}>
      <AppLogo />
    </div>
  );
}
