// The goods-received form: records units of an item taken into stock, with
// the day and an optional supplier, or changes the supplier of a given
// record. Saving waits for the record and its stock increase (one
// transaction), then shows the success dialog; closing it closes the form.
import { useState } from 'react';
import Divider from '@mui/material/Divider';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import PeopleIcon from '@mui/icons-material/People';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import type { Item } from '../../models/item_model';
import type { Received } from '../../models/received_model';
import type { Supplier } from '../../models/supplier_model';
import { useNavigator } from '../../platform/navigator';
import { useRegistry } from '../../platform/registry_react';
import { IconTextField } from '../../services/form_fields';
import { FormLabel, FormPageScaffold, submitRecordForm } from '../../services/widgets';
import { customSelectDate, customSelectItem, customSelectSupplier } from '../includes/pickers';
import { ItemsCreateScreen } from '../items/create';
import { SuppliersCreateScreen } from '../suppliers/create';
import { saveNewReceived, updateReceivedSupplier } from './received_form';
import { PickerField, StockDateField } from './stock_form_parts';
import { validateStockEntry, type StockEntryErrors } from './stock_entry';

export interface ReceivedsCreateScreenProps {
  /** The record whose supplier is edited; none for a new record. */
  received?: Received | null;
  /** The item a new record starts with. */
  item?: Item | null;
}

export function ReceivedsCreateScreen({ received = null, item = null }: ReceivedsCreateScreenProps) {
  const registry = useRegistry();
  const navigator = useNavigator();
  // The mode and the titles are fixed when the screen starts.
  const [{ title, subtitle }] = useState(() =>
    received
      ? { title: 'Update Received Item', subtitle: `Editing ${received.item?.description ?? '--'} supplier` }
      : { title: 'New Received Item', subtitle: 'Add a new received item record' },
  );
  const [date, setDate] = useState<number | null>(() => Date.now());
  const [chosenItem, setChosenItem] = useState<Item | null>(received ? null : item);
  const [quantity, setQuantity] = useState('');
  const [supplier, setSupplier] = useState<Supplier | null>(() => received?.supplier ?? null);
  const [errors, setErrors] = useState<StockEntryErrors>({});
  const editing = !!received;

  const _selectDate = async () => {
    const picked = await customSelectDate(registry, date === null ? null : new Date(date));
    setDate(picked.getTime());
  };
  const _selectItem = async () => setChosenItem(await customSelectItem(registry, chosenItem));
  const _selectSupplier = async () => setSupplier(await customSelectSupplier(registry, supplier));
  const _addItem = async () => {
    const added = await navigator.pushPage<Item>(() => <ItemsCreateScreen />);
    if (added) setChosenItem(added);
  };
  const _addSupplier = async () => {
    const added = await navigator.pushPage<Supplier>(() => <SuppliersCreateScreen />);
    if (added) setSupplier(added);
  };

  const values = () => ({ date, itemUuid: chosenItem?.uuid ?? null, quantity, supplierUuid: supplier?.uuid ?? '' });
  const _save = () => saveNewReceived(registry, values());
  const _update = (record: Received) => updateReceivedSupplier(registry, record, supplier?.uuid ?? '');

  const _submit = () =>
    submitRecordForm<Received>(registry, navigator, {
      validate: () => {
        const found = editing ? {} : validateStockEntry(values());
        setErrors(found);
        return Object.keys(found).length === 0;
      },
      save: () => (received ? _update(received) : _save()),
      successMessage: received ? 'Received item record supplier updated successfully.' : 'Received item record created successfully.',
      returnRecord: false,
    });

  return (
    <FormPageScaffold title={title} subtitle={subtitle} onSubmit={_submit}>
      {editing ? null : (
        <>
          <StockDateField label="Received Date" date={date} error={errors.date} onTap={() => void _selectDate()} />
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
            hint="Enter received quantities"
            label="Quantity"
            inputMode="numeric"
            enterKeyHint="done"
            error={errors.quantity}
          />
        </>
      )}
      <PickerField
        label="Supplier"
        optional
        text={supplier?.full_name ?? ''}
        hint="Select Supplier"
        icon={PeopleIcon}
        onPick={() => void _selectSupplier()}
        onClear={() => setSupplier(null)}
        onAdd={() => void _addSupplier()}
        addLabel="Add a new supplier"
      />
    </FormPageScaffold>
  );
}
