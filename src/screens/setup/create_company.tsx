// "/create_company": the first step of a new installation. The company's
// name, address and phone number, the first branch's currency (remembered in
// the preferences for the administrator step) and an optional logo.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import LabelIcon from '@mui/icons-material/Label';
import LocationCityIcon from '@mui/icons-material/LocationCity';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import { Currency } from '../../models/abstract/currency';
import { Company, CompanyProvider } from '../../models/company_model';
import { EnvProvider } from '../../models/env_provider';
import type { StoreLookup } from '../../models/store_lookup';
import { imagePicker, type ImageSource, type PickedImage } from '../../platform/image_picker';
import { useNavigator } from '../../platform/navigator';
import { preferences } from '../../platform/preferences';
import { useRegistry, useWatch } from '../../platform/registry_react';
import { primaryColor } from '../../services/colors';
import { currenciesList } from '../../services/currencies';
import { IconTextField, PhoneNumberField, validatePhoneNumber } from '../../services/form_fields';
import { darkFS15W500 } from '../../services/styles';
import { FormLabel } from '../../services/form_labels';
import { useSingleFlight } from '../../services/single_flight';
import { formErrors, validateRequired } from '../../services/validators';
import { ScreenAppBar, ScreenScaffold } from '../../services/screen_scaffold';
import { errorText } from '../../services/form_page';
import { showErrorDialogAsync } from '../../services/dialogs';
import { customSelectCurrency } from '../includes/pickers';
import { readCompanyLogo, useObjectUrl, writeCompanyLogo } from '../home/company_logo';
import { CompanyLogoButton, showLogoSheet } from '../home/company_logo_parts';

/** The preference that carries the chosen currency code to the administrator step. */
export const SETUP_CURRENCY_KEY = 'currency';

/** "United States Dollar (USD)" */
export function currencyText(currency: Currency | null): string {
  // A null currency gives an empty text, which is what the required check in _validate looks at. A
  // missing name or code becomes empty within the text.
  return currency ? `${currency.name ?? ''} (${currency.code ?? ''})` : '';
}

/** The built-in currencies, in the list's order. */
export function buildCurrencies(): Currency[] {
  // Each map is copied before it is handed over, so the built-in list keeps its own entries. Every
  // call creates new Currency objects, which is why the screens memoize the result.
  return currenciesList.map((map) => Currency.fromMap({ ...map }));
}

/** The logo held by the form: picked now (to be written on save) or read from the logo file. */
interface LogoChoice {
  readonly bytes: Uint8Array;
  readonly type: string;
  /**
   * True from the pick until the logo is stored. It tells _save that there is something to write
   * and stops _lookUpLogo from replacing a picture that is not saved yet.
   */
  readonly picked: boolean;
}

type Field = 'company_name' | 'physical_address' | 'phone_number' | 'currency';

/**
 * Writes the company: the first save inserts it; a later save of the same
 * form (after coming back from the administrator step) updates the row that
 * this form inserted instead of adding a second company.
 */
async function saveCompany(context: StoreLookup, inserted: Company | null, fields: { company_name: string; physical_address: string; phone_number: string }): Promise<Company> {
  const companies = context.get(CompanyProvider);
  // A failed look-up counts as not found, and the save then goes on to insert. On the first save
  // inserted is null, so no look-up happens at all.
  const existing = inserted?.uuid ? await companies.find(inserted.uuid).catch(() => null) : null;
  if (existing) {
    // Changes only the fields of this form on the row as stored, so its other columns, such as the
    // e-mail, keep their values.
    existing.company_name = fields.company_name;
    existing.physical_address = fields.physical_address;
    existing.phone_number = fields.phone_number;
    existing.updated_at = Date.now();
    await companies.update(existing);
    return existing;
  }
  // No uuid is set here. A later save can find this row only through the uuid that the returned
  // object carries after the insert.
  const company = Company.fromMap({
    company_name: fields.company_name,
    email: '',
    physical_address: fields.physical_address,
    phone_number: fields.phone_number,
  });
  await companies.insert(company);
  return company;
}

export function CreateCompanyScreen() {
  const registry = useRegistry();
  const navigator = useNavigator();
  const env = useWatch(EnvProvider);

  // Built once for the screen, so the chosen currency stays one of the objects in the list that
  // the picker receives.
  const currencies = useMemo(buildCurrencies, []);
  const [logo, setLogo] = useState<LogoChoice | null>(null);
  const [companyName, setCompanyName] = useState('');
  const [physicalAddress, setPhysicalAddress] = useState('');
  // The typed text and the number that the phone field reports are kept apart: the text goes back
  // into the field, while the number is what gets checked and saved.
  const [phoneText, setPhoneText] = useState('');
  const [phoneNumber, setPhoneNumber] = useState('');
  // The first currency of the list is preselected, so the form can be sent without opening the
  // picker. An empty list gives null and the currency check then fails.
  const [chosenCurrency, setChosenCurrency] = useState<Currency | null>(() => currencies[0] ?? null);
  // The text shown for chosenCurrency. The two are separate states, so whatever changes one has to
  // change the other, as selectCurrency does.
  const [currencyField, setCurrencyField] = useState(() => currencyText(currencies[0] ?? null));
  const [errors, setErrors] = useState<Partial<Record<Field, string>>>({});
  /** The company this form inserted (a later save updates it). */
  const insertedCompany = useRef<Company | null>(null);
  const logoUrl = useObjectUrl(logo?.bytes, logo?.type);

  // The stored logo shows when the logo flag is set (looked up again when the flag changes).
  const _lookUpLogo = useCallback(async () => {
    const bytes = await readCompanyLogo(env);
    // Stored bytes replace anything except a picture still waiting to be saved. If the user picks
    // one while the read is running, that pick stays.
    if (bytes) setLogo((current) => (current?.picked ? current : { bytes, type: 'image/png', picked: false }));
  }, [env]);
  // The flag is listed as well as the callback because the callback follows only the env object. A
  // flag that changes inside the same object would otherwise not start a new look-up.
  useEffect(() => {
    void _lookUpLogo();
  }, [_lookUpLogo, env.companyLogoUploaded]);

  // The picture is only held in memory here; _save writes it. A failed read is logged and the form
  // stays as it was, since the logo is optional.
  const _pickImage = async (source: ImageSource) => {
    let image: PickedImage | null;
    try {
      image = await imagePicker().pickImage(source);
    } catch (error) {
      console.error(error);
      return;
    }
    if (image) setLogo({ bytes: image.bytes, type: image.type, picked: true });
  };
  const _imgFromGallery = () => _pickImage('gallery');
  const _imgFromCamera = () => _pickImage('camera');

  const openLogoSheet = async () => {
    // The sheet is always opened as if there were no logo, and only the two sources are handled,
    // so this form offers no path for removing one.
    const choice = await showLogoSheet(false);
    if (choice === 'gallery') void _imgFromGallery();
    else if (choice === 'camera') void _imgFromCamera();
  };

  // Both states are set from the same result, so the text and the currency agree. A null result
  // empties the field, and the next _validate stops the save until a currency is chosen.
  const selectCurrency = async () => {
    const picked = await customSelectCurrency(registry, currencies, chosenCurrency);
    setChosenCurrency(picked);
    setCurrencyField(currencyText(picked));
  };

  const _validate = (): boolean => {
    // The phone check gets the reported number, not the typed text. The new result replaces the
    // old errors as a whole, so messages of corrected fields disappear.
    const found = formErrors<Field>({
      company_name: validateRequired(companyName),
      physical_address: validateRequired(physicalAddress),
      currency: validateRequired(currencyField),
      phone_number: validatePhoneNumber(phoneNumber),
    });
    setErrors(found);
    return Object.keys(found).length === 0;
  };

  const _save = async () => {
    // The code is tested as well because the preference below stores a text; a currency without a
    // code ends the save before anything is written.
    if (!_validate() || !chosenCurrency?.code) return;
    try {
      // Kept in the ref as soon as the row exists. If the preference or the logo write then
      // throws, pressing Proceed again updates this company instead of inserting another.
      insertedCompany.current = await saveCompany(registry, insertedCompany.current, {
        company_name: companyName,
        physical_address: physicalAddress,
        phone_number: phoneNumber,
      });
      // The currency first: a failing logo write cannot leave the first branch without one.
      await preferences().setString(SETUP_CURRENCY_KEY, chosenCurrency.code);
      // A logo that was read from the file is already in place, so only a new pick is written.
      if (logo?.picked) {
        // The file comes before the flag: if the write throws, the flag is not set for a picture
        // that was never stored.
        await writeCompanyLogo(logo.bytes);
        await registry.get(EnvProvider).setCompanyLogoUploaded(true);
        // Marks the picture as stored, so a second save after coming back does not write it again.
        setLogo({ ...logo, picked: false });
      }
    } catch (error) {
      // The return in this block keeps the user on the form with everything still filled in, ready
      // for another try.
      console.error(error);
      await (await showErrorDialogAsync(registry, `The company could not be saved: ${errorText(error)}`)).show();
      return;
    }
    // A plain push leaves this form beneath the next page, so its state and insertedCompany are
    // still there when the user comes back.
    void navigator.push('/create_user');
  };
  // The form's submit calls proceed, not _save directly. busy only sets aria-busy on the button
  // and does not disable it, so repeated presses still arrive at proceed.
  const { run: proceed, busy } = useSingleFlight(_save);

  return (
    <ScreenScaffold appBar={<ScreenAppBar height={80} title="Company Information" subtitle="Fill in your company information" />}>
      <Box component="form" noValidate onSubmit={(e) => { e.preventDefault(); void proceed(); }} sx={{ px: 2, py: 2 }}>
        <CompanyLogoButton label="Add your Logo" logoUrl={logoUrl} onPress={() => void openLogoSheet()} spacing={{ mt: 1 }} />
        <Box sx={{ textAlign: 'center', mt: 1, mb: 3, ...darkFS15W500 }}>Add your Logo [Optional]</Box>

        <FormLabel label="Company Name" />
        <IconTextField value={companyName} onChange={setCompanyName} icon={LabelIcon} hint="Enter company name" autoCapitalize="words" enterKeyHint="next" autoComplete="organization" error={errors.company_name} />

        <FormLabel label="Physical Address" />
        <IconTextField value={physicalAddress} onChange={setPhysicalAddress} icon={LocationCityIcon} hint="Enter physical address" autoCapitalize="words" multiline enterKeyHint="done" autoComplete="street-address" error={errors.physical_address} />

        <FormLabel label="Phone Number" />
        <PhoneNumberField
          text={phoneText}
          onChange={(text, number) => {
            // Both values come from the same change and are stored together, so the number that is
            // checked belongs to the text on screen.
            setPhoneText(text);
            setPhoneNumber(number);
          }}
          error={errors.phone_number}
        />

        <FormLabel label="Currency" />
        <IconTextField
          value={currencyField}
          onChange={() => undefined}
          icon={ShoppingBagIcon}
          hint="Select Currency"
          label="Currency"
          readOnly
          onTap={() => void selectCurrency()}
          endAdornment={<KeyboardArrowDownIcon sx={{ color: primaryColor }} />}
          error={errors.currency}
        />

        <Button type="submit" fullWidth variant="contained" startIcon={<ArrowForwardIcon />} aria-busy={busy || undefined} sx={{ mt: 1 }}>
          Proceed
        </Button>
      </Box>
    </ScreenScaffold>
  );
}
