// The application's circular progress spinner: stroke 6, its track in the
// primary colour and its moving arc in the light primary colour.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { primaryColor, primaryLightColor } from './colors';

export function ProgressSpinner({ size = 48 }: { size?: number }) {
  // MUI draws the stroke in a 44-unit box: this thickness gives 6 pixels.
  const thickness = (6 * 44) / size;
  return (
    <Box role="progressbar" aria-busy="true" sx={{ position: 'relative', width: size, height: size, display: 'inline-flex' }}>
      <CircularProgress variant="determinate" value={100} size={size} thickness={thickness} sx={{ color: primaryColor, position: 'absolute' }} aria-hidden />
      <CircularProgress variant="indeterminate" disableShrink size={size} thickness={thickness} sx={{ color: primaryLightColor, position: 'absolute' }} aria-hidden />
    </Box>
  );
}
