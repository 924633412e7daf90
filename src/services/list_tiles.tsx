// The detail lines of details screens (badge, title, value, an edit or
// forward button) and the card row of list screens.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import EditIcon from '@mui/icons-material/Edit';
import { primaryColor, secondaryColor, whiteColor } from './colors';
import { darkFS14W400, darkFS15W600 } from './styles';
import { getShapeBorder, type Glyph, renderGlyph } from './glyphs';
import { classSheet, WithClasses } from './row_classes';

function TileBadge({ icon }: { icon: Glyph }) {
  return (
    <Box
      sx={{
        width: 36,
        height: 36,
        flex: '0 0 36px',
        borderRadius: '50%',
        backgroundColor: secondaryColor,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {renderGlyph(icon, { sx: { color: whiteColor, fontSize: 20 } })}
    </Box>
  );
}
function DetailLine({ icon, title, value, trailing, spacing }: { icon: Glyph; title: string; value: ReactNode; trailing?: ReactNode; spacing: number }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', py: `${spacing}px` }}>
      <TileBadge icon={icon} />
      <Box sx={{ flex: 1, minWidth: 0, ml: 2, overflowWrap: 'anywhere' }}>
        <Box sx={darkFS15W600}>{title}</Box>
        <Box sx={{ mt: '4px', ...darkFS14W400 }}>{value}</Box>
      </Box>
      {trailing}
    </Box>
  );
}
/** One field of a details page: badge, title and the value under it. */
export function CustomListTile({ icon, title, value }: { icon: Glyph; title: string; value: ReactNode }) {
  return <DetailLine icon={icon} title={title} value={value} spacing={12} />;
}
/** A details field with an edit button at its right end. */
export function CustomListTileWithEdit({ icon, title, value, onEdit }: { icon: Glyph; title: string; value: ReactNode; onEdit: () => void }) {
  return (
    <DetailLine
      icon={icon}
      title={title}
      value={value}
      spacing={16}
      trailing={
        <IconButton size="small" aria-label={`Edit ${title}`} onClick={onEdit} sx={{ p: '4px' }}>
          <EditIcon sx={{ color: primaryColor, fontSize: 24 }} />
        </IconButton>
      }
    />
  );
}
/** A details field whose forward button opens something (the "Added By" user). */
export function CustomListTileWithForward({ icon, title, value, onForward }: { icon: Glyph; title: string; value: ReactNode; onForward?: () => void }) {
  return (
    <DetailLine
      icon={icon}
      title={title}
      value={value}
      spacing={12}
      trailing={
        onForward ? (
          <IconButton size="small" aria-label={`Open ${title}`} onClick={onForward} sx={{ p: '4px' }}>
            <ArrowForwardIosIcon sx={{ color: primaryColor, fontSize: 18 }} />
          </IconButton>
        ) : null
      }
    />
  );
}
const tileClasses = classSheet({
  frame: { paddingLeft: 8, paddingRight: 8 },
  button: { display: 'block', width: '100%', textAlign: 'left', paddingTop: 8, borderRadius: 8 },
  // What the card's Paper (no elevation) drew, with corners of 8 and the card's padding.
  card: { ...getShapeBorder(8), backgroundColor: whiteColor, color: 'rgba(0, 0, 0, 0.87)', boxShadow: 'none', padding: '12px 16px 16px' },
});
/**
 * The row of a list screen: a white card with corners of 8; a tap on the card or the space above it runs `onTap`.
 * Drawn with the classes it shares with every other row (a long list draws many at once).
 */
export function IndexListTile({ child, children, onTap }: { child?: ReactNode; children?: ReactNode; onTap?: () => void }) {
  return (
    <WithClasses sheet={tileClasses}>
      {(classes) => (
        <div className={classes.frame}>
          <ButtonBase component="div" onClick={onTap} className={classes.button}>
            <div className={classes.card}>{child ?? children}</div>
          </ButtonBase>
        </div>
      )}
    </WithClasses>
  );
}
