// "/settings": the company's logo and details, each edited in its own
// dialog, the branches the current user is linked to (and a new branch), and
// when the company record was made and last changed.
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import AddIcon from '@mui/icons-material/Add';
import BusinessIcon from '@mui/icons-material/Business';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import LocationCityIcon from '@mui/icons-material/LocationCity';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MailIcon from '@mui/icons-material/Mail';
import PhoneIcon from '@mui/icons-material/Phone';
import { BranchProvider } from '../../models/branch_model';
import { BranchUserProvider } from '../../models/branch_user_model';
import { CompanyProvider } from '../../models/company_model';
import { EnvProvider } from '../../models/env_provider';
import { imagePicker, type ImageSource } from '../../platform/image_picker';
import { useNavigator } from '../../platform/navigator';
import { useRegistry, useWatch } from '../../platform/registry_react';
import { primaryColor, whiteColor } from '../../services/colors';
import { darkFS15W500, darkFS15W600 } from '../../services/styles';
import { CustomListTile, CustomListTileWithEdit } from '../../services/list_tiles';
import { useCanOpenRoute } from '../../services/route_access';
import { IndexPagePopupMenu } from '../../services/popup_menus';
import { ScreenAppBar, ScreenScaffold } from '../../services/screen_scaffold';
import { errorText } from '../../services/form_page';
import { showErrorDialogAsync } from '../../services/dialogs';
import { showSnackBar } from '../../services/overlays';
import { readCompanyLogo, useObjectUrl } from '../home/company_logo';
import { CompanyLogoButton, showLogoSheet } from '../home/company_logo_parts';
import { FormHeading } from '../pos/form_fields';
import { removeCompanyLogo, saveCompanyLogo, updateCompanyField, validateCompanyField, type CompanyField } from './company_settings';
import { showUpdatingInfoDialog, type UpdatingInfoOptions } from './edit_dialog';

export const LOGO_UPDATED_MESSAGE = 'You logo has been updated. Changes will take effect after you restart the app.';

/**
 * The picture on screen as raw bytes with its MIME type. useObjectUrl receives the two together
 * and returns the address that the logo button displays.
 */
interface ShownLogo {
  readonly bytes: Uint8Array;
  readonly type: string;
}

/**
 * Passes through to FormHeading so that the three sections share one top spacing; the optional
 * action sits beside the title, as the add button of the branches does.
 */
function SectionHeading({ title, action }: { title: string; action?: ReactNode }) {
  return <FormHeading title={title} action={action} spacing={{ pt: 2 }} />;
}

/**
 * The company, login state, branches and links come from providers, while the logo is state of
 * this screen alone. An edit therefore goes through a provider-backed action, but a logo change
 * has to update the state here as well as the stored file.
 */
export function SettingsScreen() {
  const registry = useRegistry();
  const navigator = useNavigator();
  const canOpen = useCanOpenRoute();
  const company = useWatch(CompanyProvider).company;
  const env = useWatch(EnvProvider);
  const branches = useWatch(BranchProvider);
  const links = useWatch(BranchUserProvider);
  // Null stands for no logo to show: before the look-up ends, when it finds nothing, and after a
  // removal. openLogoSheet also derives from it whether a logo is present.
  const [logo, setLogo] = useState<ShownLogo | null>(null);
  const logoUrl = useObjectUrl(logo?.bytes, logo?.type);

  // Logs the raw error and shows a readable one, built as what, a colon and the error text, for
  // example "The logo could not be saved: disk full". The first await obtains the dialog, the
  // second waits on its show().
  const _showError = async (what: string, error: unknown) => {
    console.error(error);
    await (await showErrorDialogAsync(registry, `${what}: ${errorText(error)}`)).show();
  };

  // The stored logo, looked up once when the screen is set up.
  const _lookUpLogo = useCallback(async () => {
    const bytes = await readCompanyLogo(registry.get(EnvProvider));
    // The read may end after the user has already picked a picture. Taking the current value first
    // keeps that pick; the stored bytes fill in only while the state is still null.
    if (bytes) setLogo((current) => current ?? { bytes, type: 'image/png' });
  }, [registry]);
  // The effect depends on the callback, whose identity follows the registry, so ordinary
  // re-renders do not read the file again.
  useEffect(() => {
    void _lookUpLogo();
  }, [_lookUpLogo]);

  // Stores a picture that is already on screen. The caller hands over the logo it replaced,
  // because that is what has to come back if the write fails.
  const _saveLogo = async (picked: ShownLogo, previous: ShownLogo | null) => {
    try {
      await saveCompanyLogo(registry, picked.bytes);
    } catch (error) {
      // Restored before waiting on the error dialog, so the screen does not go on showing a
      // picture that was not stored. The return below then skips the success message.
      setLogo(previous);
      await _showError('The logo could not be saved', error);
      return;
    }
    showSnackBar(registry, { message: LOGO_UPDATED_MESSAGE, seconds: 5 });
  };

  // Shows the new picture at once and stores it in the background. A failure to read the picture
  // ends here with the old logo untouched; a failure to store it is handled in _saveLogo.
  const _pickImage = async (source: ImageSource) => {
    let image;
    try {
      image = await imagePicker().pickImage(source);
    } catch (error) {
      await _showError('The picture could not be read', error);
      return;
    }
    // No picture came back, so neither the screen nor the stored logo changes.
    if (!image) return;
    const picked = { bytes: image.bytes, type: image.type };
    // Taken before setLogo replaces it; this is the value that _saveLogo puts back on failure.
    const previous = logo;
    setLogo(picked);
    void _saveLogo(picked, previous);
  };
  const _imgFromGallery = () => _pickImage('gallery');
  const _imgFromCamera = () => _pickImage('camera');

  // Works in the opposite order to picking: the stored logo goes first and the screen follows. If
  // the removal throws, the early return leaves the logo visible, which matches what is still
  // stored.
  const _removeLogo = async () => {
    try {
      await removeCompanyLogo(registry);
    } catch (error) {
      await _showError('The logo could not be removed', error);
      return;
    }
    setLogo(null);
  };

  const openLogoSheet = async () => {
    // The sheet is told whether a logo is currently shown. A result other than the three handled
    // below, such as no choice, changes nothing.
    const choice = await showLogoSheet(!!logo);
    if (choice === 'remove') void _removeLogo();
    else if (choice === 'gallery') void _imgFromGallery();
    else if (choice === 'camera') void _imgFromCamera();
  };

  // Returns a press handler instead of opening the dialog itself. edit('email', ...) only builds
  // the function; pressing the tile later opens the dialog with company.email as its starting
  // text, or an empty text when that is null.
  const edit = (field: CompanyField, label: string, dialogField: UpdatingInfoOptions['field']) => () => {
    // Without a company record there is no row to edit, so the press does nothing.
    if (!company) return;
    void showUpdatingInfoDialog({
      label,
      initial: company[field] ?? '',
      field: dialogField,
      // The same field key goes to the check and to the write, so the rule applied always belongs
      // to the column being changed. The value is passed on as the dialog gives it, without
      // trimming here.
      validate: (value) => validateCompanyField(field, value),
      save: (value) => updateCompanyField(registry, field, value),
    });
  };
  // These handlers are rebuilt on each render, so the dialog starts from the company values of the
  // latest render.
  const editCompanyName = edit('company_name', 'Company Name', { kind: 'text', props: { icon: BusinessIcon, hint: 'Enter company name', autoCapitalize: 'words', enterKeyHint: 'done' } });
  const editEmail = edit('email', 'Email Address', { kind: 'text', props: { icon: MailIcon, hint: 'Enter email address', inputMode: 'email', autoCapitalize: 'none' } });
  const editCompanyAddress = edit('physical_address', 'Physical Address', {
    kind: 'text',
    props: { icon: LocationCityIcon, hint: 'Enter physical address', autoCapitalize: 'words', multiline: true, enterKeyHint: 'done' },
  });
  // The phone number uses its own dialog kind and passes only a hint, while the other three share
  // the text kind with an icon and keyboard settings.
  const editPhoneNumber = edit('phone_number', 'Phone Number', { kind: 'phone', hint: 'Enter phone number' });

  const currentUserUuid = env.currentUser?.uuid ?? null;
  // A link is listed only if it belongs to the current user and its branch is still live. With
  // links to b1 and b2 and b2 deleted, liveBranchWithUuid gives null for b2 and only b1 remains.
  const userLinks = links.branchUsers.filter((link) => link.user_uuid === currentUserUuid && branches.liveBranchWithUuid(link.branch_uuid));

  return (
    <ScreenScaffold
      appBar={
        <ScreenAppBar
          height={75}
          title="Settings"
          subtitle="Manage important app settings"
          actions={<IndexPagePopupMenu choices={[{ title: 'Help', route: '/settings_help', icon: HelpOutlineIcon }]} />}
        />
      }
    >
      <Box sx={{ px: 2, pb: 4 }}>
        <CompanyLogoButton label="Update Company Logo" logoUrl={logoUrl} onPress={() => void openLogoSheet()} spacing={{ pt: 3 }} />
        <Box sx={{ textAlign: 'center', mt: 1, ...darkFS15W500 }}>Update Company Logo</Box>

        <SectionHeading title="Basic Company Info" />
        <CustomListTileWithEdit icon={BusinessIcon} title="Company Name" value={company?.company_name ?? ''} onEdit={editCompanyName} />
        <CustomListTileWithEdit icon={MailIcon} title="Email Address" value={company?.getEmail() ?? '--'} onEdit={editEmail} />
        <CustomListTileWithEdit icon={LocationOnIcon} title="Physical Address" value={company?.physical_address ?? ''} onEdit={editCompanyAddress} />
        <CustomListTileWithEdit icon={PhoneIcon} title="Phone Number" value={company?.phone_number ?? ''} onEdit={editPhoneNumber} />

        <SectionHeading
          title="Company Branches"
          action={
            canOpen('/branches_create') ? (
              <IconButton aria-label="Add branch" onClick={() => void navigator.push('/branches_create')} sx={{ color: primaryColor }}>
                <AddIcon />
              </IconButton>
            ) : null
          }
        />
        <Box sx={{ pt: 1 }}>
          {userLinks.map((link, index) => (
            <Button
              key={link.uuid ?? index}
              fullWidth
              variant="outlined"
              onClick={() => link.branch_uuid && void navigator.push('/branches_show', { uuid: link.branch_uuid })}
              sx={{ mt: 1, justifyContent: 'flex-start', textTransform: 'none', py: 1.25, borderColor: primaryColor, backgroundColor: whiteColor }}
            >
              <LocalOfferIcon sx={{ color: primaryColor, mr: 1.5, fontSize: 20 }} />
              <Box component="span" sx={{ flex: 1, textAlign: 'left', minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', ...darkFS15W600 }}>
                {link.branch?.branch_name ?? ''}
              </Box>
              <ChevronRightIcon sx={{ color: primaryColor }} />
            </Button>
          ))}
        </Box>

        <SectionHeading title="More Info" />
        <CustomListTile icon={CalendarTodayIcon} title="Last Updated" value={company?.getUpdatedAt() ?? '--'} />
        <CustomListTile icon={CalendarTodayIcon} title="Created At" value={company?.getCreatedAt() ?? '--'} />
      </Box>
    </ScreenScaffold>
  );
}
