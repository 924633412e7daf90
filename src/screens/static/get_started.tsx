// "/get_started": restore an earlier installation's data, or set up a new company.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import BackupIcon from '@mui/icons-material/Backup';
import { useNavigator } from '../../platform/navigator';
import { primaryColor } from '../../services/colors';
import { darkFS15W400, primaryFS16W600 } from '../../services/styles';
import { getShapeBorder } from '../../services/glyphs';
import { useCanOpenRoute } from '../../services/route_access';
import { KeyboardDismissal } from '../../services/screen_scaffold';

/**
 * Each button is drawn only if its route may be opened at that moment, so the screen can show
 * both, one or neither; with neither, the icon and the text remain.
 */
export function GetStartedScreen() {
  const navigator = useNavigator();
  // The hook is called once, unconditionally, and returns a function that can then be used inside
  // the conditions below. The route given to it must be the same string that the button pushes, or
  // the check guards a different page.
  const canOpen = useCanOpenRoute();
  // The 32px taken from the viewport height are the outer box's top and bottom padding: py 2 is
  // 16px each at MUI's default spacing of 8px. Change both together, or a short page starts to
  // scroll. As a minimum height, it centres short content and still lets taller content grow and
  // scroll.
  return (
    <KeyboardDismissal>
      <Box sx={{ overflowY: 'auto', py: 2 }}>
        <Box
          sx={{
            minHeight: 'calc(100vh - 32px)',
            mx: '36px',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            alignItems: 'stretch',
          }}
        >
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <BackupIcon sx={{ fontSize: 200, color: primaryColor }} />
          </Box>
          <Box component="p" sx={{ mt: 3, mb: 0, textAlign: 'center', ...darkFS15W400 }}>
            If you have previously used the Stallbook app, you may want to restore your previous application data. Otherwise, create a new account.
          </Box>
          {canOpen('/create_company') ? (
            <Button
              fullWidth
              variant="contained"
              onClick={() => void navigator.push('/create_company')}
              sx={{ mt: 2, py: '18px', ...getShapeBorder(6) }}
            >
              Create New Account
            </Button>
          ) : null}
          {canOpen('/restore_previous_date') ? (
            <Button fullWidth variant="text" onClick={() => void navigator.push('/restore_previous_date')} sx={{ mt: 2, ...primaryFS16W600 }}>
              Restore Previous Data
            </Button>
          ) : null}
        </Box>
      </Box>
    </KeyboardDismissal>
  );
}
