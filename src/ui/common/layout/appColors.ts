// The app's fixed colours, as CSS colour text.

/** An ARGB number (0xAARRGGBB) as a CSS colour. */
export function argbToCss(argb: number): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  const red = (argb >>> 16) & 0xff;
  const green = (argb >>> 8) & 0xff;
  const blue = argb & 0xff;
  return `rgba(${red}, ${green}, ${blue}, ${Number(alpha.toFixed(4))})`;
}

export const appColors = {
  /** All texts, icons, field lines and rich text; dark enough for 4.5:1 where titles sit on the photo. */
  text: argbToCss(0xff504a4a),
  /** The translucent white of panels, pills and the quick-add field. */
  panelWhite: argbToCss(0xccfefefe),
  /** Message bar, switch track, background gradient, floating button shadow. */
  accent: argbToCss(0xff7ba098),
  /**
   * The message bar: the accent darkened just enough (4.5:1) for its light
   * text to be read on it.
   */
  messageBar: argbToCss(0xff556e69),
  /** Texts on the accent or on dark label colours. */
  lightText: argbToCss(0xffeaeaea),
  lighterText: argbToCss(0xfffafafa),
  dialogBackground: argbToCss(0xffededed),
  /** The barrier that the home, learn, login and registration screens put under their dialogs. */
  lightBarrier: argbToCss(0x38ffffff),
  /** The toolkit's default dialog barrier. */
  defaultBarrier: 'rgba(0, 0, 0, 0.54)',
} as const;
