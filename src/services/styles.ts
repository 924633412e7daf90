// The application's text styles: partial styles laid over the ambient one.
// Forty are named colour + FS + size + W + weight and set exactly colour, size
// and weight; `condensed` only narrows the letter spacing and is merged over
// another style (`{ ...whiteFS17W700, ...condensed }`).
import type { CSSProperties } from 'react';
import { darkColor, muteColor, primaryColor, redColor, whiteColor } from './colors';

/**
 * Each property is optional here, because `CSSProperties` declares them so. That lets `condensed`
 * be a `TextStyle` although it sets a letter spacing and nothing else.
 */
export type TextStyle = Readonly<Pick<CSSProperties, 'color' | 'fontSize' | 'fontWeight' | 'letterSpacing'>>;

/**
 * The object is frozen because each constant is one object shared by whatever imports it: a write
 * to it from module code throws instead of restyling other places. No `letterSpacing` key is set,
 * so the ambient spacing stays in force. `style(darkColor, 14, 600)` gives dark text of weight 600
 * at 14, which React writes as 14px, while the weight gets no unit.
 */
function style(color: string, fontSize: number, fontWeight: number): TextStyle {
  return Object.freeze({ color, fontSize, fontWeight });
}

/**
 * Nothing ties a name to its arguments, so a changed size or weight needs a new name too.
 */
export const primaryFS13W400 = style(primaryColor, 13, 400);
export const primaryFS13W500 = style(primaryColor, 13, 500);
export const primaryFS14W600 = style(primaryColor, 14, 600);
export const primaryFS15W600 = style(primaryColor, 15, 600);
export const primaryFS16W500 = style(primaryColor, 16, 500);
export const primaryFS16W600 = style(primaryColor, 16, 600);
export const primaryFS16W700 = style(primaryColor, 16, 700);
export const primaryFS17W600 = style(primaryColor, 17, 600);
export const primaryFS20W600 = style(primaryColor, 20, 600);
export const darkFS13W400 = style(darkColor, 13, 400);
export const darkFS13W600 = style(darkColor, 13, 600);
export const darkFS14W400 = style(darkColor, 14, 400);
export const darkFS14W500 = style(darkColor, 14, 500);
export const darkFS14W600 = style(darkColor, 14, 600);
export const darkFS15W400 = style(darkColor, 15, 400);
export const darkFS15W500 = style(darkColor, 15, 500);
export const darkFS15W600 = style(darkColor, 15, 600);
export const darkFS16W500 = style(darkColor, 16, 500);
export const darkFS16W600 = style(darkColor, 16, 600);
export const darkFS17W500 = style(darkColor, 17, 500);
export const darkFS17W600 = style(darkColor, 17, 600);
export const darkFS18W600 = style(darkColor, 18, 600);
export const muteFS14W500 = style(muteColor, 14, 500);
export const muteFS15W400 = style(muteColor, 15, 400);
export const muteFS15W500 = style(muteColor, 15, 500);
export const muteFS16W500 = style(muteColor, 16, 500);
export const redFS15W400 = style(redColor, 15, 400);
export const redFS15W500 = style(redColor, 15, 500);
export const whiteFS13W500 = style(whiteColor, 13, 500);
export const whiteFS13W600 = style(whiteColor, 13, 600);
export const whiteFS14W400 = style(whiteColor, 14, 400);
export const whiteFS14W500 = style(whiteColor, 14, 500);
export const whiteFS14W600 = style(whiteColor, 14, 600);
export const whiteFS15W400 = style(whiteColor, 15, 400);
export const whiteFS15W500 = style(whiteColor, 15, 500);
export const whiteFS15W600 = style(whiteColor, 15, 600);
export const whiteFS16W500 = style(whiteColor, 16, 500);
export const whiteFS16W600 = style(whiteColor, 16, 600);
export const whiteFS17W700 = style(whiteColor, 17, 700);
export const whiteFS18W700 = style(whiteColor, 18, 700);

/**
 * It shares no key with the styles above, so merging it loses nothing: `{ ...whiteFS17W700,
 * ...condensed }` keeps white, 17 and 700 and gains -0.5, which React writes as -0.5px. The merged
 * object is a new one and is not frozen.
 */
export const condensed: TextStyle = Object.freeze({ letterSpacing: -0.5 });

