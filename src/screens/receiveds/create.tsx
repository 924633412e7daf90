// The goods-received form: records units of an item taken into stock, with
// the day and an optional supplier, or changes the supplier of a given
// record. Saving waits for the record and its stock increase (one
// transaction), then shows the success dialog; closing it closes the form.
import { useState } from 'react';
import PeopleIcon from '@mui/icons-material/People';
import type { Item } from '../../models/item_model';
import type { Received } from '../../models/received_model';
import type { Supplier } from '../../models/supplier_model';
import { useNavigator } from '../../platform/navigator';
import { useRegistry } from '../../platform/registry_react';
import { FormPageScaffold, submitRecordForm } from '../../services/form_page';
import { customSelectSupplier } from '../includes/pickers';
import { SuppliersCreateScreen } from '../suppliers/create';
import { saveNewReceived, updateReceivedSupplier } from './received_form';
import { PickerField, StockEntryFields, useStockEntryFields } from './stock_form_parts';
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
  const fields = useStockEntryFields(received ? null : item);
  const [supplier, setSupplier] = useState<Supplier | null>(() => received?.supplier ?? null);
  const [errors, setErrors] = useState<StockEntryErrors>({});
  const editing = !!received;

  const _selectSupplier = async () => setSupplier(await customSelectSupplier(registry, supplier));
  const _addSupplier = async () => {
    const added = await navigator.pushPage<Supplier>(() => <SuppliersCreateScreen />);
    if (added) setSupplier(added);
  };

  const values = () => ({ ...fields.values(), supplierUuid: supplier?.uuid ?? '' });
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
        <StockEntryFields fields={fields} errors={errors} dateLabel="Received Date" quantityHint="Enter received quantities" quantityEnterKeyHint="done" />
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
