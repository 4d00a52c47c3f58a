// The app's colours as CSS colour text. The named ones are the colour tokens
// of colorTokens.css, so that each follows the colour scheme in effect.

/** An ARGB number (0xAARRGGBB) as a CSS colour. */
export function argbToCss(argb: number): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  const red = (argb >>> 16) & 0xff;
  const green = (argb >>> 8) & 0xff;
  const blue = argb & 0xff;
  return `rgba(${red}, ${green}, ${blue}, ${Number(alpha.toFixed(4))})`;
}

export const appColors = {
  /** All texts, icons, field lines and rich text. */
  text: 'var(--text-color)',
  /** The translucent white of panels, pills and the quick-add field (by night, a translucent dark). */
  panelWhite: 'var(--panel-white)',
  /** Message bar, switch track, background gradient, floating button shadow. */
  accent: 'var(--accent)',
  /**
   * The message bar: the accent darkened just enough (4.5:1) for its light
   * text to be read on it.
   */
  messageBar: 'var(--message-bar)',
  /** Texts on the accent or on dark label colours. */
  lightText: 'var(--light-text)',
  lighterText: 'var(--lighter-text)',
  dialogBackground: 'var(--dialog-background)',
  /** The barrier that the home, learn, login and registration screens put under their dialogs. */
  lightBarrier: 'var(--light-barrier)',
  /** The toolkit's default dialog barrier. */
  defaultBarrier: 'var(--default-barrier)',
  /** A label chip's or swatch's edge, and the stronger one of a selected one. */
  chipEdge: 'var(--chip-edge)',
  chipEdgeSelected: 'var(--chip-edge-selected)',
  /** The choice that destroys something, in a question. */
  warningText: 'var(--warning-text)',
  /** The notice that the device's storage failed. */
  alertText: 'var(--alert-text)',
} as const;
