// Glyphs (an icon component or element) drawn in the application's colours,
// and the rounded outline of cards.
import { cloneElement, isValidElement, type CSSProperties, type ElementType, type ReactElement, type ReactNode } from 'react';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { primaryColor, secondaryColor, whiteColor } from './colors';

/** A glyph: an icon component (`PersonIcon`) or an icon element (`<PersonIcon />`). */
export type Glyph = ElementType<SvgIconProps> | ReactElement<SvgIconProps>;
/** Draws a glyph with the given colour and size. */
export function renderGlyph(icon: Glyph, props: SvgIconProps = {}): ReactNode {
  if (isValidElement<SvgIconProps>(icon)) {
    return cloneElement(icon, { ...props, sx: { ...(props.sx as object), ...(icon.props.sx as object) } });
  }
  const Icon = icon as ElementType<SvgIconProps>;
  return <Icon {...props} />;
}
/** A rounded-rectangle outline with all four corners of the given radius and no border line. */
export function getShapeBorder(radius: number): CSSProperties {
  // In px: inside `sx` a bare number would be multiplied by the theme's radius.
  return { borderRadius: `${radius}px`, border: 'none' };
}
export function PrimaryIcon({ icon, size }: { icon: Glyph; size?: number }) {
  return <>{renderGlyph(icon, { sx: { color: primaryColor, ...(size ? { fontSize: size } : {}) } })}</>;
}
export function SecondaryIcon({ icon, size }: { icon: Glyph; size?: number }) {
  return <>{renderGlyph(icon, { sx: { color: secondaryColor, ...(size ? { fontSize: size } : {}) } })}</>;
}
export function WhiteIcon({ icon, size }: { icon: Glyph; size?: number }) {
  return <>{renderGlyph(icon, { sx: { color: whiteColor, ...(size ? { fontSize: size } : {}) } })}</>;
}
