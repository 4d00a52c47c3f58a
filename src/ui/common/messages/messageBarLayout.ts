// Where the message bar sits: 470 px wide and centred on a wide screen,
// otherwise the width less 44 px on each side.

export interface MessageBarLayout {
  width: number;
  left: number;
  bottom: number;
}

export function messageBarLayout(screenWidth: number): MessageBarLayout {
  if (screenWidth > 548) return { width: 470, left: (screenWidth - 470) / 2, bottom: 24 };
  return { width: screenWidth - 88, left: 44, bottom: 24 };
}
