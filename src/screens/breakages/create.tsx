// The breakage form: records units of an item broken or lost, with the day
// and what happened, or changes the narration of a given breakage. Saving
// waits for the breakage and its stock decrease (one transaction), then
// shows the success dialog; closing it closes the form.
import { useState } from 'react';
import Divider from '@mui/material/Divider';
import DescriptionIcon from '@mui/icons-material/Description';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import type { Breakage } from '../../models/breakage_model';
import type { Item } from '../../models/item_model';
import { useNavigator } from '../../platform/navigator';
import { useRegistry } from '../../platform/registry_react';
import { IconTextField } from '../../services/form_fields';
import { FormLabel, FormPageScaffold, submitRecordForm } from '../../services/widgets';
import { customSelectDate, customSelectItem } from '../includes/pickers';
import { ItemsCreateScreen } from '../items/create';
import { PickerField, StockDateField } from '../receiveds/stock_form_parts';
import { saveNewBreakage, updateBreakageNarration, validateBreakageForm, type BreakageFormErrors } from './breakage_form';

export interface BreakagesCreateScreenProps {
  /** The breakage whose narration is edited; none for a new breakage. */
  breakage?: Breakage | null;
  /** The item a new breakage starts with. */
  item?: Item | null;
}

export function BreakagesCreateScreen({ breakage = null, item = null }: BreakagesCreateScreenProps) {
  const registry = useRegistry();
  const navigator = useNavigator();
  // The mode and the titles are fixed when the screen starts.
  const [{ title, subtitle }] = useState(() =>
    breakage
      ? { title: 'Update Breakage', subtitle: `Editing ${breakage.item?.description ?? '--'} narration` }
      : { title: 'New Breakage', subtitle: 'Add a new breakage record' },
  );
  const [date, setDate] = useState<number | null>(() => Date.now());
  const [chosenItem, setChosenItem] = useState<Item | null>(breakage ? null : item);
  const [quantity, setQuantity] = useState('');
  const [narration, setNarration] = useState(() => breakage?.narration ?? '');
  const [errors, setErrors] = useState<BreakageFormErrors>({});
  const editing = !!breakage;

  const _selectDate = async () => {
    const picked = await customSelectDate(registry, date === null ? null : new Date(date));
    setDate(picked.getTime());
  };
  const _selectItem = async () => setChosenItem(await customSelectItem(registry, chosenItem));
  const _addItem = async () => {
    const added = await navigator.pushPage<Item>(() => <ItemsCreateScreen />);
    if (added) setChosenItem(added);
  };

  const values = () => ({ date, itemUuid: chosenItem?.uuid ?? null, quantity, narration });
  const _save = () => saveNewBreakage(registry, values());
  const _update = (record: Breakage) => updateBreakageNarration(registry, record, narration);

  const _submit = () =>
    submitRecordForm<Breakage>(registry, navigator, {
      validate: () => {
        const found = validateBreakageForm(values(), editing);
        setErrors(found);
        return Object.keys(found).length === 0;
      },
      save: () => (breakage ? _update(breakage) : _save()),
      successMessage: breakage ? 'Breakage record narration updated successfully.' : 'Breakage record created successfully.',
      returnRecord: false,
    });

  return (
    <FormPageScaffold title={title} subtitle={subtitle} onSubmit={_submit}>
      {editing ? null : (
        <>
          <StockDateField label="Breakage Date" date={date} error={errors.date} onTap={() => void _selectDate()} />
          <PickerField
            label="Item"
            text={chosenItem?.description ?? ''}
            hint="Select Item"
            icon={ShoppingBagIcon}
            error={errors.item}
            onPick={() => void _selectItem()}
            onClear={() => setChosenItem(null)}
            onAdd={() => void _addItem()}
            addLabel="Add a new item"
          />
          <Divider sx={{ mb: 2 }} />
          <FormLabel label="Quantity" />
          <IconTextField
            value={quantity}
            onChange={setQuantity}
            icon={LocalOfferIcon}
            hint="Enter breakage quantities"
            label="Quantity"
            inputMode="numeric"
            enterKeyHint="next"
            error={errors.quantity}
          />
        </>
      )}
      <FormLabel label="Narration" />
      <IconTextField
        value={narration}
        onChange={setNarration}
        icon={DescriptionIcon}
        hint="Select Narration"
        label="Narration"
        enterKeyHint="done"
        error={errors.narration}
      />
    </FormPageScaffold>
  );
}
