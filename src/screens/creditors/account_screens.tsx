// The list, the page and the form of the creditors and of the debtors: one
// design for both, told by an `AccountArea` (its record type, store, routes
// and texts). A record holds the amount due to or from one party, in the
// currency of the branch it belongs to.
import { useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import ClearIcon from '@mui/icons-material/Clear';
import CommentIcon from '@mui/icons-material/Comment';
import DateRangeIcon from '@mui/icons-material/DateRange';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import PaymentsIcon from '@mui/icons-material/Payments';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import WhatsAppIcon from '@mui/icons-material/WhatsApp';
import { formatDate } from '../../models/abstract/format';
import type { Store } from '../../models/abstract/store';
import type { AccountEntry } from '../../models/creditor_model';
import { EnvProvider } from '../../models/env_provider';
import type { StoreType } from '../../models/store_lookup';
import { chatLink, openLink, telephoneLink } from '../../platform/links';
import { useNavigator } from '../../platform/navigator';
import { useRegistry, useStoresLoading, useWatch } from '../../platform/registry_react';
import type { RouteName } from '../../platform/routes';
import { primaryColor } from '../../services/colors';
import { IconTextField, PhoneNumberField, useRecordPhoneInput } from '../../services/form_fields';
import { darkFS15W600, muteFS14W500 } from '../../services/styles';
import { PrimaryIcon, type Glyph } from '../../services/glyphs';
import { CustomListTile } from '../../services/list_tiles';
import { OptionalFormLabel } from '../../services/form_labels';
import { IconButtonAlignRight } from '../../services/buttons';
import { CustomPopupMenu } from '../../services/popup_menus';
import { IndexPageScaffold } from '../../services/index_page';
import { DetailsSection, RecordStampsSection, ShowPageScaffold, useEditDeleteChoices } from '../../services/show_page';
import { FormPageScaffold, submitRecordForm } from '../../services/form_page';
import { pickDateOrCancel } from '../includes/pickers';
import { FormHeading, FormTextField } from '../pos/form_fields';
import { moneyWithCurrency } from '../pos/number_text';
import {
  accountValues,
  emptyAccountValues,
  saveNewAccount,
  updateAccount,
  validateAccountForm,
  type AccountFormErrors,
  type AccountFormValues,
  type AccountKind,
} from './account_form';

/** What tells the creditors apart from the debtors. */
export interface AccountArea<R extends AccountEntry, S extends Store<R>> extends AccountKind<R> {
  /**
   * Narrows the inherited store type to the area's own store `S`, so that what
   * `useWatch(area.storeType)` answers can be passed to `records`, which reads a list that only
   * the concrete store has.
   */
  readonly storeType: StoreType<S>;
  /** The store's list of live records (every branch, newest first). */
  readonly records: (store: S) => readonly R[];
  /**
   * The first four paths are registered in the area's own routes file, so a path changed here has
   * to change there too. The list leads to `show`, `create` and `help`; the menu on a record's
   * page leads to `edit`.
   */
  readonly routes: { readonly index: RouteName; readonly show: RouteName; readonly create: RouteName; readonly edit: RouteName; readonly help: RouteName };
  /** The edit route's argument key ("creditor"). */
  readonly editKey: string;
  readonly emptyIcon: Glyph;
  /**
   * The form picks the new or the edit texts by whether it was given a record. There is no edit
   * subtitle here because the form builds it from the record's name.
   */
  readonly texts: {
    readonly listTitle: string;
    readonly listSubtitle: string;
    readonly emptyList: string;
    readonly newTitle: string;
    readonly newSubtitle: string;
    readonly editTitle: string;
    /** The heading of the form and of the page ("Creditor Basic Info"). */
    readonly basicInfo: string;
    readonly created: string;
    readonly updated: string;
    readonly pageTitle: string;
    readonly editEntry: string;
    readonly deleteEntry: string;
    readonly deleteQuestion: string;
  };
}

/** The amount with two decimals and the record's currency code: "12.50 USD". */
export function accountAmount(entry: AccountEntry): string {
  // The code comes from the record and not from the current branch, so an amount keeps its
  // currency when the user works in another branch.
  return moneyWithCurrency(entry.total_amount, entry.currency);
}

// ---------------------------------------------------------------------------
// The list

function AccountRow({ entry }: { entry: AccountEntry }) {
  // A long name is cut with an ellipsis on one line. The balance is indented by 28px, the icon's
  // 20 plus the name's left margin of one spacing unit (8px by MUI's default), so it starts under
  // the name.
  return (
    <Box data-testid="account-row">
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <PrimaryIcon icon={LocalOfferIcon} size={20} />
        <Box sx={{ flex: 1, minWidth: 0, ml: 1, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', ...darkFS15W600 }}>{entry.full_name}</Box>
      </Box>
      <Box sx={{ pl: '28px', pt: '4px', ...muteFS14W500 }}>{`Balance: ${accountAmount(entry)}`}</Box>
    </Box>
  );
}

/** The current branch's records, newest first, searched by name. */
export function AccountsIndexScreen<R extends AccountEntry, S extends Store<R>>({ area }: { area: AccountArea<R, S> }) {
  // Watching the store renders the list again when it changes. This component filters nothing
  // itself: the scaffold gets the records as the area's `records` answers them, and the name is
  // the one text given for the search.
  const store = useWatch(area.storeType);
  return (
    <IndexPageScaffold<R>
      title={area.texts.listTitle}
      subtitle={area.texts.listSubtitle}
      helpRoute={area.routes.help}
      records={area.records(store)}
      loading={useStoresLoading(area.storeType)}
      searchTexts={(entry) => [entry.full_name]}
      renderRow={(entry) => <AccountRow entry={entry} />}
      showRoute={area.routes.show}
      createRoute={area.routes.create}
      emptyIcon={area.emptyIcon}
      emptyText={area.texts.emptyList}
    />
  );
}

// ---------------------------------------------------------------------------
// The page

/** The call and chat buttons of a party with a phone number. */
export function PhoneLinkButtons({ phone }: { phone: string }) {
  // Neither button checks the number, so the caller decides whether to show them; the record's
  // page asks `hasPhoneNumber()` first.
  return (
    <Box sx={{ display: 'flex', gap: 0.5 }}>
      <IconButton size="small" aria-label="Call" onClick={() => openLink(telephoneLink(phone))} sx={{ color: primaryColor }}>
        <PhoneIcon />
      </IconButton>
      <IconButton size="small" aria-label="Chat" onClick={() => openLink(chatLink(phone))} sx={{ color: primaryColor }}>
        <WhatsAppIcon />
      </IconButton>
    </Box>
  );
}

/** One record in full, found in the store's list at every change; a record that has gone gives a not-found message. */
export function AccountsShowScreen<R extends AccountEntry, S extends Store<R>>({ area, uuid }: { area: AccountArea<R, S>; uuid: string }) {
  // The hooks here run before anything depends on the record being found, because React needs the
  // same hooks in the same order at each render.
  const store = useWatch(area.storeType);
  // Looked up again at each render instead of being kept in state, so after an edit the page shows
  // the row that the store lists now. A uuid that matches no record gives null.
  const entry = area.records(store).find((e) => e.uuid === uuid) ?? null;
  // Called even without a record, with false as its first argument, since a hook cannot be
  // skipped. The computed key makes the arguments `{ creditor: entry }` for the creditors, and the
  // edit route reads the record under that same name.
  const choices = useEditDeleteChoices(!!entry, {
    editTitle: area.texts.editEntry,
    deleteTitle: area.texts.deleteEntry,
    editRoute: area.routes.edit,
    editArgs: { [area.editKey]: entry },
    // Once the store's list no longer holds the record, the lookup above gives null and the page
    // turns to its not-found state.
    onDelete: () => store.delete(uuid),
    deleteQuestion: area.texts.deleteQuestion,
  });

  // The menu and the sections depend on `entry`, so nothing reads a field of a missing record. A
  // name of null shows as "--" in its tile but as nothing in the subtitle.
  return (
    <ShowPageScaffold
      title={area.texts.pageTitle}
      subtitle={entry ? `Details for ${entry.full_name ?? ''}` : ''}
      found={!!entry}
      actions={entry ? <CustomPopupMenu choices={choices} /> : null}
    >
      {entry ? (
        <>
          <DetailsSection title={area.texts.basicInfo} action={entry.hasPhoneNumber() ? <PhoneLinkButtons phone={entry.getPhoneNumber()} /> : null}>
            <CustomListTile icon={PersonIcon} title="Full Name" value={entry.full_name ?? '--'} />
            <CustomListTile icon={PaymentsIcon} title="Amount Due" value={accountAmount(entry)} />
          </DetailsSection>
          <DetailsSection title="Additional Info">
            <CustomListTile icon={PhoneIcon} title="Phone Number" value={entry.getPhoneNumber()} />
            <CustomListTile icon={CalendarMonthIcon} title="Due Date" value={entry.getDueDate()} />
            <CustomListTile icon={CommentIcon} title="Remarks" value={entry.getDetails()} />
          </DetailsSection>
          <RecordStampsSection record={entry} />
        </>
      ) : null}
    </ShowPageScaffold>
  );
}

// ---------------------------------------------------------------------------
// The form

/** Adds a record, or edits the given one; closes without a result once the success dialog is closed. */
export function AccountsCreateScreen<R extends AccountEntry, S extends Store<R>>({ area, entry = null }: { area: AccountArea<R, S>; entry?: R | null }) {
  // Also serves as the `StoreLookup` through which saving finds the store and the current user and
  // branch.
  const registry = useRegistry();
  const navigator = useNavigator();
  // Supplies the currency shown after the amount. A record's own currency comes first and an empty
  // one falls through to the branch's, the same choice that `ownCurrency` makes when the edit is
  // written.
  const env = useWatch(EnvProvider);
  // The mode and the titles are fixed when the form opens.
  const [{ title, subtitle }] = useState(() =>
    entry ? { title: area.texts.editTitle, subtitle: `Editing ${entry.full_name ?? ''}` } : { title: area.texts.newTitle, subtitle: area.texts.newSubtitle },
  );
  // The initializer runs on the first render only, so a store reload while the form is open does
  // not overwrite what the user has typed. A stored amount of 1500 starts as "1500.0".
  const [values, setValues] = useState<AccountFormValues>(() => (entry ? accountValues(entry) : emptyAccountValues()));
  // Filled when the form is submitted, not while the user types.
  const [errors, setErrors] = useState<AccountFormErrors>({});
  // `K` ties the value's type to the field, so a due date cannot be given a string, for example.
  const set = <K extends keyof AccountFormValues>(field: K, value: AccountFormValues[K]) => {
    // The updater form builds on the latest state, so two fields set before the next render both
    // keep their change.
    setValues((v) => ({ ...v, [field]: value }));
    // Changing a field takes away its message until the next submit. When the field has no entry
    // the same object is answered, which leaves the errors state unchanged.
    setErrors((e) => (field in e ? { ...e, [field]: undefined } : e));
  };
  // The hook holds the text being typed, while the number to store comes back through the callback
  // into `values.phoneNumber`. Both are needed at submit: the text is validated and the number is
  // written.
  const phone = useRecordPhoneInput(entry?.phone_number, (number) => set('phoneNumber', number));

  // A cancelled pick leaves the due date as it was; only the clear button removes it.
  const _selectDueDate = async () => {
    const picked = await pickDateOrCancel(registry, values.dueDate ? new Date(values.dueDate) : null);
    if (picked) set('dueDate', picked.getTime());
  };
  // Null is written as 0 by `accountColumns`, and `accountValues` turns that 0 back into null when
  // the record is next edited.
  const _clearDueDate = () => set('dueDate', null);

  // An area extends `AccountKind`, so it can be passed on as the kind, with its record class and
  // store type.
  const _save = () => saveNewAccount(registry, area, values);
  // `updateAccount` changes a copy, so the record this form was opened with stays as it is.
  const _update = (edited: R) => updateAccount(registry, area, edited, values);

  // `validate` and `save` close over the `values` of the same render, so what is checked is what
  // is written. Saving checks the amount once more through `parseAmount`, but not the name or the
  // phone number, so those depend on `validate`.
  const _submit = () =>
    submitRecordForm<R>(registry, navigator, {
      // The new result replaces the old errors as a whole, so messages of corrected fields go.
      // Counting keys works because `validateAccountForm` adds a key only with a message: an empty
      // name and the amount "12,5" give two keys, and the answer is false.
      validate: () => {
        const found = validateAccountForm(values, phone.editedText);
        setErrors(found);
        return Object.keys(found).length === 0;
      },
      // An edit rejects with the area's `deletedMessage` if its row was deleted meanwhile; a new
      // record gets a fresh uuid at each call.
      save: () => (entry ? _update(entry) : _save()),
      successMessage: entry ? area.texts.updated : area.texts.created,
      returnRecord: false,
    });

  // The due date field is read-only and opens the picker on a tap, so its `onChange` has nothing
  // to do. The phone field's `_number` is left aside because the number arrives through the phone
  // hook's callback.
  return (
    <FormPageScaffold title={title} subtitle={subtitle} onSubmit={_submit}>
      <FormHeading title={area.texts.basicInfo} />
      <FormTextField label="Full Name" value={values.fullName} onChange={(t) => set('fullName', t)} hint="Enter full name" icon={PersonIcon} enterKeyHint="next" error={errors.fullName} />
      <FormTextField
        label="Amount Due"
        value={values.amount}
        onChange={(t) => set('amount', t)}
        hint="Enter amount due"
        icon={PaymentsIcon}
        inputMode="decimal"
        suffix={(entry?.currency || env.currentBranch?.currency) ?? undefined}
        error={errors.amount}
      />
      <FormHeading title="More Info" />
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <OptionalFormLabel label="Due Date" />
        <IconButtonAlignRight icon={ClearIcon} label="Clear due date" onPressed={_clearDueDate} />
      </Box>
      <IconTextField
        value={values.dueDate ? formatDate(values.dueDate) : ''}
        onChange={() => undefined}
        icon={DateRangeIcon}
        hint="Select due date"
        label="Due Date"
        readOnly
        onTap={() => void _selectDueDate()}
      />
      <OptionalFormLabel label="Phone Number" />
      <PhoneNumberField
        text={phone.text}
        hint="Enter mobile number"
        error={errors.phoneNumber}
        onChange={(text, _number, info) => phone.onChange(text, info)}
      />
      <FormTextField
        label="Additional Info"
        optional
        value={values.details}
        onChange={(t) => set('details', t)}
        hint="Enter additional info"
        icon={CommentIcon}
        enterKeyHint="done"
      />
    </FormPageScaffold>
  );
}
