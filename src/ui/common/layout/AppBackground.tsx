// The full-screen background behind a page: two colours that trade places
// over ten seconds and back, drawn as a gradient, with the misty forest photo
// over it at 60 % in photo mode, veiled in the dark colour scheme.

import type { ReactNode } from 'react';
import mistyForest from '../../../assets/misty_forest.jpg';
import { backgroundGradient } from './backgroundGradient';
import { useScreen } from './useScreen';

export type BackgroundMode = 'gradient' | 'photo';

export interface AppBackgroundProps {
  mode: BackgroundMode;
  children: ReactNode;
}

export function AppBackground({ mode, children }: AppBackgroundProps) {
  const screen = useScreen();
  return (
    <div className="app-background">
      <div
        className="app-background__colors"
        style={{
          backgroundImage: backgroundGradient(
            screen.width,
            screen.height,
            'var(--background-color-1)',
            'var(--background-color-2)',
          ),
        }}
      />
      {mode === 'photo' && (
        <div
          className="app-background__photo"
          // the night's veil over the photo is see-through by day
          style={{ backgroundImage: `linear-gradient(var(--photo-veil), var(--photo-veil)), url(${mistyForest})` }}
        />
      )}
      <div className="app-background__content">{children}</div>
    </div>
  );
}
