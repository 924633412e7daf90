// The layout the import/export and restore screens share: a title bar with a
// "Help" menu, then sections of a heading over a divider, a justified
// explanation and one full-width button.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import type { RouteName } from '../../../platform/routes';
import { renderGlyph, type Glyph } from '../../../services/glyphs';
import { useSingleFlight } from '../../../services/single_flight';
import { IndexPagePopupMenu } from '../../../services/popup_menus';
import { ScreenAppBar, ScreenScaffold } from '../../../services/screen_scaffold';
import { InfoHeading, InfoParagraph } from '../info_page';

export function BackupPage({ title, subtitle, helpRoute, children }: { title: string; subtitle: string; helpRoute: RouteName; children: ReactNode }) {
  return (
    <ScreenScaffold
      appBar={<ScreenAppBar title={title} subtitle={subtitle} actions={<IndexPagePopupMenu choices={[{ title: 'Help', route: helpRoute, icon: HelpOutlineIcon }]} />} />}
    >
      <Box sx={{ px: 2, pt: 2, pb: 4, overflowY: 'auto' }}>{children}</Box>
    </ScreenScaffold>
  );
}

export interface BackupSectionProps {
  heading: string;
  /** The explanation; "\n" breaks a line. */
  text: string;
  buttonLabel: string;
  icon: Glyph;
  /** Awaited; with `singleFlight` (the default) a press while it runs does nothing. */
  onPressed: () => unknown;
  /**
   * Off for a file picker: a browser that does not report a closed picker
   * would otherwise keep the button dead.
   */
  singleFlight?: boolean;
}

export function BackupSection({ heading, text, buttonLabel, icon, onPressed, singleFlight = true }: BackupSectionProps) {
  const flight = useSingleFlight(onPressed);
  const run = singleFlight ? flight.run : async () => onPressed();
  const busy = singleFlight && flight.busy;
  return (
    <Box component="section" sx={{ mb: 3 }}>
      <InfoHeading>{heading}</InfoHeading>
      <InfoParagraph>{text}</InfoParagraph>
      <Button fullWidth variant="contained" disableElevation startIcon={renderGlyph(icon)} aria-busy={busy || undefined} onClick={() => void run()}>
        {buttonLabel}
      </Button>
    </Box>
  );
}
