// Every icon the screens use, by its code point in the Material Icons font,
// drawn with the Material Symbols glyph that looks closest. Glyphs marked rtl
// would be mirrored in a right-to-left layout; the app is English only.

import barChart from '@material-symbols/svg-400/outlined/bar_chart.svg?raw';
import eventRepeat from '@material-symbols/svg-400/outlined/event_repeat.svg?raw';
import tune from '@material-symbols/svg-400/outlined/tune.svg?raw';
import addCircle from '@material-symbols/svg-400/outlined/add_circle.svg?raw';
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import check from '@material-symbols/svg-400/outlined/check.svg?raw';
import checkBoxFilled from '@material-symbols/svg-400/outlined/check_box-fill.svg?raw';
import code from '@material-symbols/svg-400/outlined/code.svg?raw';
import codeBlocks from '@material-symbols/svg-400/outlined/code_blocks.svg?raw';
import paletteFilled from '@material-symbols/svg-400/outlined/palette-fill.svg?raw';
import contentCopy from '@material-symbols/svg-400/outlined/content_copy.svg?raw';
import editFilled from '@material-symbols/svg-400/outlined/edit-fill.svg?raw';
import keyboardArrowUp from '@material-symbols/svg-400/outlined/keyboard_arrow_up.svg?raw';
import keyboardArrowDown from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?raw';
import formatBold from '@material-symbols/svg-400/outlined/format_bold.svg?raw';
import formatClear from '@material-symbols/svg-400/outlined/format_clear.svg?raw';
import formatColorFilled from '@material-symbols/svg-400/outlined/format_color_fill.svg?raw';
import formatIndentDecrease from '@material-symbols/svg-400/outlined/format_indent_decrease.svg?raw';
import formatIndentIncrease from '@material-symbols/svg-400/outlined/format_indent_increase.svg?raw';
import formatItalic from '@material-symbols/svg-400/outlined/format_italic.svg?raw';
import formatListBulleted from '@material-symbols/svg-400/outlined/format_list_bulleted.svg?raw';
import formatListNumbered from '@material-symbols/svg-400/outlined/format_list_numbered.svg?raw';
import formatQuoteFilled from '@material-symbols/svg-400/outlined/format_quote-fill.svg?raw';
import formatStrikethrough from '@material-symbols/svg-400/outlined/format_strikethrough.svg?raw';
import formatUnderlined from '@material-symbols/svg-400/outlined/format_underlined.svg?raw';
import help from '@material-symbols/svg-400/outlined/help.svg?raw';
import circleFilled from '@material-symbols/svg-400/outlined/circle-fill.svg?raw';
import menuBookFilled from '@material-symbols/svg-400/outlined/menu_book-fill.svg?raw';
import sentimentDissatisfied from '@material-symbols/svg-400/outlined/sentiment_dissatisfied.svg?raw';
import cancel from '@material-symbols/svg-400/outlined/cancel.svg?raw';
import refreshRounded from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import autorenewRounded from '@material-symbols/svg-400/rounded/autorenew.svg?raw';
import warningRounded from '@material-symbols/svg-400/rounded/warning.svg?raw';
import wifiOffRounded from '@material-symbols/svg-400/rounded/wifi_off.svg?raw';
import forkLeftRounded from '@material-symbols/svg-400/rounded/fork_left.svg?raw';
import arrowCircleRight from '@material-symbols/svg-400/outlined/arrow_circle_right.svg?raw';
import menu from '@material-symbols/svg-400/outlined/menu.svg?raw';
import palette from '@material-symbols/svg-400/outlined/palette.svg?raw';
import checkCircleRounded from '@material-symbols/svg-400/rounded/check_circle.svg?raw';
import filterListRounded from '@material-symbols/svg-400/rounded/filter_list.svg?raw';
import undo from '@material-symbols/svg-400/outlined/undo.svg?raw';
import redo from '@material-symbols/svg-400/outlined/redo.svg?raw';
import link from '@material-symbols/svg-400/outlined/link.svg?raw';
import recordVoiceOverFilled from '@material-symbols/svg-400/outlined/record_voice_over-fill.svg?raw';
import download from '@material-symbols/svg-400/outlined/download.svg?raw';
import uploadFile from '@material-symbols/svg-400/outlined/upload_file.svg?raw';
import folderOpen from '@material-symbols/svg-400/outlined/folder_open.svg?raw';

/**
 * One entry of the icon table, as AppIcon draws it. The path goes unchanged into an svg whose
 * viewBox is "0 -960 960 960", so an outline made for another box, such as 0 0 24 24, would come
 * out at the wrong size and place. A mirrored glyph is flipped with scaleX(-1) about its centre,
 * so a point at x = 100 shows at x = 860. A caller's style is spread after that flip, so a
 * transform given there replaces the mirroring.
 */
export interface IconGlyph {
  /** The glyph's outline in a 960 x 960 box whose top is at y = -960. */
  path: string;
  /** Drawn mirrored, always. */
  mirrored: boolean;
  /** Mirrored in right-to-left layouts only. */
  rtl: boolean;
}

/**
 * Turns the text of an svg file into a table entry. It needs the markup itself, which is why the
 * imports end in ?raw: a plain import would give the file's address, and no path would be found in
 * it.
 */
function glyph(svg: string, options: { mirrored?: boolean; rtl?: boolean } = {}): IconGlyph {
  // The pattern takes the first path element only, and only when d is its first attribute, written
  // in double quotes: <path d="M80-80v-80"/> gives M80-80v-80. Further paths and other shapes in
  // the file are dropped without a word, so an icon has to be a single path. With no match exec
  // returns null, and the optional chaining makes that undefined; an empty d does not match
  // either.
  const path = /<path d="([^"]+)"/.exec(svg)?.[1];
  // This runs while the table below is built, as the module loads. An unusable icon file therefore
  // stops every module that imports the table at once, not just the screen that would draw the
  // icon.
  if (path === undefined) throw new Error('An icon file has no path');
  // An option left out becomes false, so both flags are always set and a reader needs no check for
  // undefined.
  return { path, mirrored: options.mirrored ?? false, rtl: options.rtl ?? false };
}

/**
 * AppIcon looks its number up here on every render and throws when there is no entry, so an icon
 * has to be added here before a screen uses it; the error names the code point in hex, e21a for
 * 0xe21a. The order of the entries has no effect on a lookup, but a code point listed twice
 * silently keeps the later glyph. Some keys have five hex digits and others four: 0xf00e9 and
 * 0xf090 are unrelated entries. Two code points may share one drawing, as 0xf0207 and 0xf893 do,
 * and each then needs its own mirrored option.
 */
export const iconsByCodePoint: ReadonlyMap<number, IconGlyph> = new Map([
  [0xe050, glyph(addCircle)],
  [0xe092, glyph(arrowBack, { rtl: true })],
  [0xe156, glyph(check)],
  [0xe157, glyph(checkBoxFilled)],
  [0xe176, glyph(code)],
  [0xe17c, glyph(paletteFilled)],
  [0xe190, glyph(contentCopy)],
  [0xe21a, glyph(editFilled)],
  [0xe245, glyph(keyboardArrowUp)],
  [0xe246, glyph(keyboardArrowDown)],
  [0xe2af, glyph(formatBold)],
  [0xe2b0, glyph(formatClear)],
  [0xe2b1, glyph(formatColorFilled)],
  [0xe2b4, glyph(formatIndentDecrease, { rtl: true })],
  [0xe2b5, glyph(formatIndentIncrease, { rtl: true })],
  [0xe2b6, glyph(formatItalic)],
  [0xe2b8, glyph(formatListBulleted, { rtl: true })],
  [0xe2b9, glyph(formatListNumbered)],
  [0xe2bc, glyph(formatQuoteFilled)],
  [0xe2bf, glyph(formatStrikethrough)],
  [0xe2c2, glyph(formatUnderlined)],
  [0xe30b, glyph(help, { rtl: true })],
  [0xe373, glyph(circleFilled)],
  [0xe3dd, glyph(menuBookFilled)],
  [0xe578, glyph(sentimentDissatisfied)],
  [0xef28, glyph(cancel)],
  [0xf00e9, glyph(refreshRounded)],
  [0xf0207, glyph(autorenewRounded, { mirrored: true })],
  [0xf02a0, glyph(warningRounded)],
  [0xf02bd, glyph(wifiOffRounded)],
  [0xf0323, glyph(forkLeftRounded)],
  [0xf05bd, glyph(arrowCircleRight)],
  [0xf1c4, glyph(menu)],
  [0xf24f, glyph(palette)],
  [0xf634, glyph(checkCircleRounded)],
  [0xf75b, glyph(filterListRounded)],
  [0xf893, glyph(autorenewRounded, { mirrored: true })],
  // the editor's toolbar: undo, redo and link by their Material Icons code points
  // a code block beside inline code: code_blocks
  [0xf84d, glyph(codeBlocks)],
  [0xe166, glyph(undo, { rtl: true })],
  [0xe15a, glyph(redo, { rtl: true })],
  [0xe250, glyph(link, { rtl: true })],
  // export, import and pronunciation: record_voice_over, download, upload_file, folder_open
  [0xe91f, glyph(recordVoiceOverFilled)],
  // spaced review: event_repeat, tune, bar_chart
  [0xeb7b, glyph(eventRepeat)],
  [0xe429, glyph(tune)],
  [0xe26b, glyph(barChart)],
  [0xf090, glyph(download)],
  [0xe9fc, glyph(uploadFile)],
  [0xe2c8, glyph(folderOpen)],
]);
