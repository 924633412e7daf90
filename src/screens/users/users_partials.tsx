// Small parts of the users and branch screens: a line with its icon in a
// tinted circle, a check-box line, the account-status drop-down and the
// icons of the five permissions.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemIcon from '@mui/material/ListItemIcon';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import BarChartIcon from '@mui/icons-material/BarChart';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlined';
import FormatListBulletedIcon from '@mui/icons-material/FormatListBulleted';
import PersonIcon from '@mui/icons-material/Person';
import SettingsIcon from '@mui/icons-material/Settings';
import SwapHorizontalCircleIcon from '@mui/icons-material/SwapHorizontalCircle';
import ToggleOnIcon from '@mui/icons-material/ToggleOn';
import type { PermissionFlag } from '../../platform/routes';
import { faintColor, primaryColor } from '../../services/colors';
import { darkFS15W500, muteFS14W500 } from '../../services/styles';
import { PrimaryIcon, renderGlyph, type Glyph } from '../../services/glyphs';
import { FormLabel } from '../../services/form_labels';
import { accountStatuses, type AccountStatus } from './user_form';

/**
 * Nothing here keeps state: the check-box line and the status drop-down draw the value they are
 * given and report a tap through a callback, so the parent has to pass the new value back before
 * the screen changes. The Record type makes a permission flag without an icon a compile error. The
 * display order comes from permissionRows in user_form, not from this map.
 */
export const permissionIcons: Record<PermissionFlag, Glyph> = {
  permission_general: SwapHorizontalCircleIcon,
  permission_inventory: FormatListBulletedIcon,
  permission_users: PersonIcon,
  permission_reports: BarChartIcon,
  permission_settings: SettingsIcon,
};

/** A line of a details list: the icon in a tinted circle, then the text. */
export function TintedTile({ icon, text }: { icon: Glyph; text: ReactNode }) {
  // The fixed flex basis keeps the circle round beside long text. minWidth 0 lets the text column
  // shrink below its content's width, and overflowWrap breaks a long unbroken word, such as an
  // e-mail address, instead of pushing the line wider.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', py: 1.5, gap: 2 }}>
      <Box sx={{ width: 36, height: 36, flex: '0 0 36px', borderRadius: '50%', backgroundColor: faintColor, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {renderGlyph(icon, { sx: { color: primaryColor, fontSize: 20 } })}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere', ...darkFS15W500 }}>{text}</Box>
    </Box>
  );
}

/** The explanation under a heading. */
export function SectionNote({ text }: { text: string }) {
  return <Box sx={{ ...muteFS14W500, pb: 1 }}>{text}</Box>;
}

/** A check-box line; a tap anywhere on it flips it. */
export function CheckboxRow({ label, icon, checked, onToggle }: { label: string; icon?: Glyph; checked: boolean; onToggle: () => void }) {
  // As a label element around the input, the row passes taps on the icon or text to the check box.
  // A click handler on the row as well would flip the value twice.
  return (
    <Box component="label" sx={{ display: 'flex', width: '100%', alignItems: 'center', cursor: 'pointer', borderRadius: '8px', py: '2px' }}>
      <Checkbox checked={checked} onChange={onToggle} sx={{ color: primaryColor, '&.Mui-checked': { color: primaryColor } }} />
      {icon ? (
        <Box sx={{ display: 'flex', mr: 1.5 }}>
          <PrimaryIcon icon={icon} size={20} />
        </Box>
      ) : null}
      <Box sx={{ flex: 1, minWidth: 0, ...darkFS15W500 }}>{label}</Box>
    </Box>
  );
}

/**
 * Called as a plain function, so the icon and text become the menu item's own children. With value
 * "Active", that option gets the filled circle and "Inactive" the outlined one; with '' both are
 * outlined.
 */
function getCustomPopupItemBuilder(option: AccountStatus, isSelected: boolean) {
  return (
    <>
      <ListItemIcon>{isSelected ? <CheckCircleIcon sx={{ color: primaryColor }} /> : <CheckCircleOutlineIcon sx={{ color: primaryColor }} />}</ListItemIcon>
      {option}
    </>
  );
}

/** "Account Status": "Active" or "Inactive", chosen from a pop-up list. */
export function AccountStatusField({ value, onChange, error }: { value: AccountStatus | ''; onChange: (value: AccountStatus) => void; error?: string }) {
  // The cast holds because the menu items are built from accountStatuses alone. '' matches no item
  // and stands for "not chosen yet". An undefined or empty error leaves the field in its normal
  // look.
  return (
    <Box sx={{ pb: 2 }}>
      <FormLabel label="Account Status" />
      <TextField
        select
        fullWidth
        value={value}
        onChange={(e) => onChange(e.target.value as AccountStatus)}
        error={!!error}
        helperText={error}
        slotProps={{
          htmlInput: { 'aria-label': 'Account Status' },
          select: {
            displayEmpty: true,
            // displayEmpty is what makes the select call this for ''; without it the dimmed
            // "Select Status" would not appear. For "Inactive" it shows the bare text, leaving out
            // the menu item's circle icon.
            renderValue: (selected) => (selected ? String(selected) : <Box sx={{ opacity: 0.5 }}>Select Status</Box>),
          },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <PrimaryIcon icon={ToggleOnIcon} />
              </InputAdornment>
            ),
          },
        }}
      >
        {accountStatuses.map((option) => (
          <MenuItem key={option} value={option} sx={{ mx: 1, my: 0.5, borderRadius: 1 }}>
            {getCustomPopupItemBuilder(option, option === value)}
          </MenuItem>
        ))}
      </TextField>
    </Box>
  );
}
