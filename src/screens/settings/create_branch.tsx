// "/branches_create" and "/branches_edit": a branch's name, currency,
// contacts, banking details and the colour and design of its documents. A
// new branch is linked to the user who creates it.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import CheckIcon from '@mui/icons-material/Check';
import DescriptionIcon from '@mui/icons-material/Description';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import LocationCityIcon from '@mui/icons-material/LocationCity';
import MailIcon from '@mui/icons-material/Mail';
import NumbersIcon from '@mui/icons-material/Numbers';
import PaletteIcon from '@mui/icons-material/Palette';
import PersonIcon from '@mui/icons-material/Person';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import { documentColorById, documentColorsList, documentTemplateById, documentTemplatesList } from '../../models/abstract/document_design';
import type { Currency } from '../../models/abstract/currency';
import type { Branch } from '../../models/branch_model';
import { EnvProvider } from '../../models/env_provider';
import { useNavigator } from '../../platform/navigator';
import { useRegistry, useStore } from '../../platform/registry_react';
import { darkColor, primaryColor, tertiaryColor, whiteColor } from '../../services/colors';
import { IconTextField, PhoneNumberField } from '../../services/form_fields';
import { darkFS16W600 } from '../../services/styles';
import { FormLabel, OptionalFormLabel } from '../../services/form_labels';
import { FormPageScaffold, submitRecordForm } from '../../services/form_page';
import { AppDialog } from '../../services/dialogs';
import { customSelectCurrency } from '../includes/pickers';
import { FormHeading } from '../pos/form_fields';
import { buildCurrencies, currencyText } from '../setup/create_company';
import { assetUrl } from '../static/info_page';
import { branchFormValues, saveNewBranch, updateBranch, validateBranchFields, type BranchFormErrors, type BranchFormValues } from './branch_form';

/**
 * One screen serves both routes: the presence of a branch switches the headings, the starting
 * values, the save function and the success message.
 */
export interface BranchesCreateScreenProps {
  /** The branch to edit; none for a new branch. */
  branch?: Branch | null;
}

/**
 * Pixels per row of colour circles. It sets both the row size and the total height of the grid, so
 * the two stay in step when it changes.
 */
const COLOR_ROW_HEIGHT = 90;

/** A dial code alone (the digits were all taken out) is no number. */
function keptNumber(number: string): string {
  // Matches a plus sign followed by at most three digits. "+" and "+44" become "", while "+4420"
  // has four digits and is kept. The empty result matters because validateBranchFields accepts ""
  // as no number, whereas a lone dial code would go through the phone check.
  return /^\+[0-9]{0,3}$/.test(number) ? '' : number;
}

/**
 * Shows the colours as round buttons in three columns and reports a tap through onPick. It keeps
 * no state: the marked entry comes from the chosen id, and an entry without an id ignores taps.
 */
function ColorChoices({ chosen, onPick }: { chosen: number | null; onPick: (id: number, name: string) => void }) {
  // The divisor must match the three grid columns below. Seven colours, for example, give ceil(7 /
  // 3) = 3 rows and a height of 3 * 90 = 270 pixels; rounding down would leave no room for the
  // last one.
  const rows = Math.ceil(documentColorsList.length / 3);
  return (
    <Box>
      <Box component="h2" sx={{ m: 0, pb: 1, textAlign: 'center', ...darkFS16W600 }}>
        SELECT COLOR
      </Box>
      <Divider />
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gridAutoRows: `${COLOR_ROW_HEIGHT}px`, height: rows * COLOR_ROW_HEIGHT, pt: 1 }}>
        {documentColorsList.map((entry) => {
          const selected = entry.id === chosen;
          // The same colour fills the circle and paints the tick of an unselected entry, which
          // hides that tick without removing it; only the selected entry gets a white one.
          const color = entry.color?.main ?? primaryColor;
          return (
            <Box key={entry.id} sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <ButtonBase
                aria-label={entry.name ?? ''}
                aria-pressed={selected}
                onClick={() => entry.id !== null && onPick(entry.id, entry.name ?? '')}
                sx={{ width: 70, height: 70, borderRadius: '50%', backgroundColor: color }}
              >
                <CheckIcon sx={{ fontSize: 36, color: selected ? whiteColor : color }} />
              </ButtonBase>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * Lists the template pictures one below the other, with the same contract as the colour grid:
 * onPick gets the id and title, and the caller closes the dialog.
 */
function TemplateChoices({ chosen, onPick }: { chosen: number | null; onPick: (id: number, title: string) => void }) {
  // Taller than a phone's screen: the pictures scroll inside the dialog.
  return (
    <Box sx={{ maxHeight: 'calc(100vh - 96px)', overflowY: 'auto' }}>
      {documentTemplatesList.map((entry) => {
        // Drives both aria-pressed and the half-transparent cover with the tick, so what is seen
        // and what a screen reader announces agree.
        const selected = entry.id === chosen;
        return (
          <Box key={entry.id}>
            <ButtonBase
              aria-label={entry.title ?? ''}
              aria-pressed={selected}
              onClick={() => entry.id !== null && onPick(entry.id, entry.title ?? '')}
              sx={{ position: 'relative', display: 'block', width: 'calc(100vw - 112px)', maxWidth: '100%', aspectRatio: '0.70667', my: 1, mx: 'auto' }}
            >
              <Box component="img" src={assetUrl(entry.assetPath ?? '')} alt={entry.title ?? ''} sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
              {selected ? (
                <Box sx={{ position: 'absolute', inset: 0, backgroundColor: `${darkColor}66`, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                  <CheckIcon sx={{ fontSize: 70, color: tertiaryColor }} />
                </Box>
              ) : null}
            </ButtonBase>
            <Divider />
          </Box>
        );
      })}
    </Box>
  );
}

/** A dialog without header or buttons that closes on a tap outside, on the back action or when `body` picks. */
async function showChoiceDialog(body: (close: () => void) => ReactNode): Promise<void> {
  // eslint-disable-next-line prefer-const
  let dialog: AppDialog;
  // Refers to a variable that is assigned only on the next line, because the body needs the close
  // function before the dialog exists. It may therefore be called from event handlers but not
  // while the body is being built.
  const close = () => dialog.dismiss();
  // The body is built once, here, so its content does not follow later state changes of the form.
  // That suits these choosers, since each pick closes the dialog at once.
  dialog = new AppDialog({ body: body(close), dismissible: true });
  await dialog.show();
}

/**
 * Holds the whole form in local state and writes nothing until submit. Text inputs, number inputs
 * and choosers all feed the values object, which is then validated and passed to the create or
 * update function.
 */
export function BranchesCreateScreen({ branch = null }: BranchesCreateScreenProps) {
  const registry = useRegistry();
  const navigator = useNavigator();
  const env = useStore(EnvProvider);
  // The function is passed uncalled, so the list is built once on mount, and the picker and the
  // lookups below work with the same currency objects on every render.
  const [currencies] = useState(buildCurrencies);
  // Fixed at mount. For an edit, stored keeps the original values so that validation can tell an
  // untouched number from a changed one; for a new branch it is undefined.
  const [{ title, subtitle, stored }] = useState(() =>
    branch
      ? { title: 'Update Banch', subtitle: `Editing ${branch.branch_name ?? ''}`, stored: branchFormValues(branch) }
      : { title: 'New Banch', subtitle: 'Add a new branch', stored: undefined },
  );
  const [values, setValues] = useState<BranchFormValues>(() => {
    if (stored) return stored;
    // A new branch starts with the current branch's currency, but only if that code is in the
    // list. Otherwise it starts as "", which fails the required check until the user picks one.
    const currency = currencies.find((c) => c.code === env.currentBranch?.currency)?.code ?? '';
    // Colour and template start with id 1 instead of null, so a new branch passes both required
    // checks without either chooser being opened.
    return {
      branchName: '', currency, physicalAddress: '', phoneNumber: '', email: '', mobileMoney: '', bankName: '', bankBranch: '', bankAccount: '', colorId: 1, templateId: 1,
    };
  });
  // The currency object serves the display and the picker, while values.currency holds the code
  // that is saved. The two are separate states and must be changed together, as selectCurrency
  // does.
  const [chosenCurrency, setChosenCurrency] = useState<Currency | null>(() => currencies.find((c) => c.code === values.currency) ?? null);
  // The number inputs show the stored numbers; an untouched input keeps its number.
  const [phoneText, setPhoneText] = useState(() => stored?.phoneNumber ?? '');
  // The shown text is kept apart from values.mobileMoney because the input reports two things: the
  // text to display and the number to save.
  const [mobileText, setMobileText] = useState(() => stored?.mobileMoney ?? '');
  // Messages from the last submit. They are replaced as a whole on the next one, so typing in a
  // field does not clear its message.
  const [errors, setErrors] = useState<BranchFormErrors>({});
  // Returns a setter for one field. It builds on the latest state, not on the values of the render
  // that created it, so a chooser opened earlier changes its own field without undoing edits to
  // the others.
  const set = <K extends keyof BranchFormValues>(field: K) => (value: BranchFormValues[K]) => setValues((v) => ({ ...v, [field]: value }));

  const selectCurrency = async () => {
    const picked = await customSelectCurrency(registry, currencies, chosenCurrency);
    setChosenCurrency(picked);
    // A null pick is stored as "", the form's mark for no currency, which validateBranchFields
    // reports as a missing required field.
    set('currency')(picked?.code ?? '');
  };

  // The chosen id is read when the dialog opens. The pick comes back through the callback, so
  // closing without a pick leaves the colour as it was.
  const _selectColor = () =>
    showChoiceDialog((close) => (
      <ColorChoices
        chosen={values.colorId}
        onPick={(id) => {
          set('colorId')(id);
          close();
        }}
      />
    ));

  const _selectTemplate = () =>
    showChoiceDialog((close) => (
      <TemplateChoices
        chosen={values.templateId}
        onPick={(id) => {
          // Only the id goes into the form; the title shown in the field is looked up from it on
          // the next render.
          set('templateId')(id);
          close();
        }}
      />
    ));

  // Supplies the check and the write to submitRecordForm. Both close over the values of the
  // current render, so they act on the same set of inputs.
  const _submit = () =>
    submitRecordForm<Branch>(registry, navigator, {
      validate: () => {
        // Passing stored lets an unchanged number through: if "123" was saved earlier and is still
        // "123", it is not checked again, but changing it to "124" runs the phone check.
        const found = validateBranchFields(values, stored);
        setErrors(found);
        // Only failing fields get a key in the result, so an empty object means that the form is
        // valid.
        return Object.keys(found).length === 0;
      },
      // Both functions check the permission and the fields again before writing, so they do not
      // depend on this form having validated first.
      save: () => (branch ? updateBranch(registry, branch, values) : saveNewBranch(registry, values)),
      successMessage: branch ? 'Branch updated successfully.' : 'Branch created successfully.',
      returnRecord: false,
    });

  // A null id skips the lookup and leaves the field blank; the name is derived on each render and
  // so cannot drift from the chosen id.
  const colorName = values.colorId === null ? '' : (documentColorById(values.colorId).name ?? '');
  const templateTitle = values.templateId === null ? '' : (documentTemplateById(values.templateId).title ?? '');
  // Shared by the currency, colour and template fields. These are read-only inputs with an empty
  // change handler, and their value changes only through the chooser opened by a tap.
  const arrow = <KeyboardArrowDownIcon sx={{ color: primaryColor }} />;

  // The bank name, bank branch and bank account inputs show no error because validateBranchFields
  // has no rule for them; whatever is typed there is saved.
  return (
    <FormPageScaffold title={title} subtitle={subtitle} onSubmit={_submit}>
      <FormHeading title="Branch Basic Info" />
      <FormLabel label="Branch Name" />
      <IconTextField value={values.branchName} onChange={set('branchName')} icon={PersonIcon} hint="Enter branch name" enterKeyHint="next" error={errors.branchName} />
      <FormLabel label="Currency" />
      <IconTextField
        value={currencyText(chosenCurrency)}
        onChange={() => undefined}
        icon={ShoppingBagIcon}
        hint="Select Currency"
        label="Currency"
        readOnly
        onTap={() => void selectCurrency()}
        endAdornment={arrow}
        error={errors.currency}
      />
      <FormLabel label="Physical Address" />
      <IconTextField
        value={values.physicalAddress}
        onChange={set('physicalAddress')}
        icon={LocationCityIcon}
        hint="Enter physical address"
        autoCapitalize="words"
        multiline
        enterKeyHint="next"
        error={errors.physicalAddress}
      />
      <FormLabel label="Phone Number" />
      <PhoneNumberField
        text={phoneText}
        hint="Enter mobile number"
        onChange={(text, number) => {
          setPhoneText(text);
          // The display keeps the dial code the user sees, while the form stores "" when nothing
          // follows it. Skipping this step would turn a cleared optional number into an invalid
          // one.
          set('phoneNumber')(keptNumber(number));
        }}
        error={errors.phoneNumber}
      />
      <OptionalFormLabel label="Email Address" />
      <IconTextField
        value={values.email}
        onChange={set('email')}
        icon={MailIcon}
        hint="Enter email address"
        inputMode="email"
        autoCapitalize="none"
        enterKeyHint="next"
        error={errors.email}
      />

      <FormHeading title="Banking Details" />
      <OptionalFormLabel label="Mobile Money" />
      <PhoneNumberField
        text={mobileText}
        hint="Enter mobile money number"
        onChange={(text, number) => {
          setMobileText(text);
          // Runs only when the input reports a change, so a stored mobile money number stays
          // exactly as it was until then and still counts as unchanged in validation.
          set('mobileMoney')(keptNumber(number));
        }}
        error={errors.mobileMoney}
      />
      <OptionalFormLabel label="Bank Name" />
      <IconTextField value={values.bankName} onChange={set('bankName')} icon={DescriptionIcon} hint="Enter bank name" enterKeyHint="next" />
      <OptionalFormLabel label="Bank Branch" />
      <IconTextField value={values.bankBranch} onChange={set('bankBranch')} icon={LocationCityIcon} hint="Enter bank branch" enterKeyHint="next" />
      <OptionalFormLabel label="Bank Account" />
      <IconTextField value={values.bankAccount} onChange={set('bankAccount')} icon={NumbersIcon} hint="Enter account number" inputMode="numeric" enterKeyHint="done" />

      <FormHeading title="Documents Settings" />
      <FormLabel label="Documents Color" />
      <IconTextField
        value={colorName}
        onChange={() => undefined}
        icon={PaletteIcon}
        hint="Select Color"
        label="Documents Color"
        readOnly
        onTap={() => void _selectColor()}
        endAdornment={arrow}
        error={errors.color}
      />
      <FormLabel label="Documents Template" />
      <IconTextField
        value={templateTitle}
        onChange={() => undefined}
        icon={InsertDriveFileIcon}
        hint="Select Template"
        label="Documents Template"
        readOnly
        onTap={() => void _selectTemplate()}
        endAdornment={arrow}
        error={errors.template}
      />
    </FormPageScaffold>
  );
}
