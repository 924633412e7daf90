// The application's thin progress bar: a 3-pixel track in the primary
// colour with light segments running across it. The segments move by
// transform alone, which the compositor animates without the page's own
// thread: a bar left running over a list (while the history loads) costs a
// slow phone no style, layout or paint on every frame.
import LinearProgress from '@mui/material/LinearProgress';
import { keyframes } from '@mui/material/styles';
import { primaryColor, primaryLightColor } from './colors';

// Each segment starts just left of the track (its own width out) and ends just right of it.
const longRun = keyframes`
  from { transform: translateX(-100%); }
  to { transform: translateX(250%); }
`;
const shortRun = keyframes`
  from { transform: translateX(-100%); }
  to { transform: translateX(400%); }
`;

const barStyle = {
  height: 3,
  backgroundColor: primaryColor,
  '& .MuiLinearProgress-bar': { backgroundColor: primaryLightColor, right: 'auto', transition: 'none' },
  '& .MuiLinearProgress-bar1': { width: '40%', animation: `${longRun} 2.1s cubic-bezier(0.65, 0.815, 0.735, 0.395) infinite` },
  '& .MuiLinearProgress-bar2': { width: '25%', animation: `${shortRun} 2.1s cubic-bezier(0.165, 0.84, 0.44, 1) 1.15s infinite` },
} as const;

export function ProgressBar({ label }: { label?: string }) {
  return <LinearProgress aria-label={label} sx={barStyle} />;
}
