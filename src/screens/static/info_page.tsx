// The layout the information and help screens share: an app bar 75 high with
// the title over a subtitle, a scrolling body of headings (each followed by a
// divider), justified paragraphs and full-width outlined contact buttons.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import { primaryColor } from '../../services/colors';
import { darkFS15W400, primaryFS16W500, primaryFS16W600 } from '../../services/styles';
import { renderGlyph, type Glyph } from '../../services/glyphs';
import { ScreenAppBar, ScreenScaffold } from '../../services/screen_scaffold';

/** A picture under public/, addressed from the application's base (so deep paths still find it). */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL ?? '/'}${path}`;
}

export function InfoPage({ title, subtitle, children }: { title: string; subtitle: string; children: ReactNode }) {
  return (
    <ScreenScaffold appBar={<ScreenAppBar title={title} subtitle={subtitle} height={75} />}>
      <Box sx={{ px: 2, pt: 2, pb: 4 }}>{children}</Box>
    </ScreenScaffold>
  );
}

export function InfoHeading({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ mt: 1 }}>
      <Box component="h2" sx={{ m: 0, pb: 1, ...primaryFS16W600 }}>
        {children}
      </Box>
      <Divider />
    </Box>
  );
}

/** A justified paragraph; line breaks and repeated blanks in the text are kept. */
export function InfoParagraph({ children }: { children: ReactNode }) {
  return (
    <Box component="p" sx={{ my: 1.5, textAlign: 'justify', whiteSpace: 'pre-line', ...darkFS15W400 }}>
      {children}
    </Box>
  );
}

/** An outlined button with an icon and a label, filling its own row. */
export function ContactButton({ icon, label, onPressed }: { icon: Glyph; label: string; onPressed: () => void }) {
  return (
    <Box sx={{ mt: 1.5 }}>
      <Button
        fullWidth
        variant="outlined"
        startIcon={renderGlyph(icon, { sx: { color: primaryColor } })}
        onClick={onPressed}
        sx={{ ...primaryFS16W500, borderColor: primaryColor }}
      >
        {label}
      </Button>
    </Box>
  );
}
