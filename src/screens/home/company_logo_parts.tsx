// The company logo's parts shared by the setup form and the settings page:
// the round logo button and the sheet that picks where a new logo comes from.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import DeleteSweepIcon from '@mui/icons-material/DeleteSweep';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import type { ImageSource } from '../../platform/image_picker';
import { addBackInterceptor } from '../../platform/navigator';
import { faintColor, muteColor, whiteColor } from '../../services/colors';
import { openOverlay } from '../../services/overlays';

export type LogoSheetChoice = 'remove' | ImageSource;

/**
 * The logo sheet: "Remove Logo" (when `withRemove`), "Photo Library" and
 * "Camera"; completes with the chosen row, none when it was dismissed.
 */
export function showLogoSheet(withRemove: boolean): Promise<LogoSheetChoice | null> {
  return new Promise((resolve) => {
    const handle = openOverlay(null);
    let done = false;
    let releaseBack: () => void = () => undefined;
    const close = (choice: LogoSheetChoice | null) => {
      if (done) return;
      done = true;
      releaseBack();
      handle.update(render(false));
      resolve(choice);
      setTimeout(() => handle.remove(), 400);
    };
    const row = (choice: LogoSheetChoice, label: string, icon: ReactNode) => (
      <ListItemButton key={choice} onClick={() => close(choice)}>
        <ListItemIcon>{icon}</ListItemIcon>
        <ListItemText primary={label} />
      </ListItemButton>
    );
    const render = (open: boolean) => (
      <Drawer anchor="bottom" open={open} onClose={() => close(null)}>
        <List sx={{ pb: 2 }}>
          {withRemove ? row('remove', 'Remove Logo', <DeleteSweepIcon />) : null}
          {row('gallery', 'Photo Library', <PhotoLibraryIcon />)}
          {row('camera', 'Camera', <CameraAltIcon />)}
        </List>
      </Drawer>
    );
    releaseBack = addBackInterceptor(() => close(null));
    handle.update(render(true));
  });
}

/** The round logo button: the logo when there is one, else a camera on a faint disc. */
export function CompanyLogoButton({ label, logoUrl, onPress, spacing }: { label: string; logoUrl: string | null | undefined; onPress: () => void; spacing?: SxProps<Theme> }) {
  return (
    <Box sx={[{ display: 'flex', justifyContent: 'center' }, ...(Array.isArray(spacing) ? spacing : [spacing])]}>
      <Box
        component="button"
        type="button"
        aria-label={label}
        onClick={onPress}
        sx={{ width: 110, height: 110, borderRadius: '50%', backgroundColor: whiteColor, border: 'none', p: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
      >
        {logoUrl ? (
          <Box component="img" src={logoUrl} alt="Company logo" sx={{ width: 100, height: 100, objectFit: 'cover', borderRadius: '50px' }} />
        ) : (
          <Box sx={{ width: 100, height: 100, borderRadius: '50px', backgroundColor: faintColor, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CameraAltIcon sx={{ color: muteColor }} />
          </Box>
        )}
      </Box>
    </Box>
  );
}
