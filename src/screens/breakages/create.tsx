// The breakage form: records units of an item broken or lost, with the day
// and what happened, or changes the narration of a given breakage. Saving
// waits for the breakage and its stock decrease (one transaction), then
// shows the success dialog; closing it closes the form.
import { useState } from 'react';
import DescriptionIcon from '@mui/icons-material/Description';
import type { Breakage } from '../../models/breakage_model';
import type { Item } from '../../models/item_model';
import { useNavigator } from '../../platform/navigator';
import { useRegistry } from '../../platform/registry_react';
import { IconTextField } from '../../services/form_fields';
import { FormLabel } from '../../services/form_labels';
import { FormPageScaffold, submitRecordForm } from '../../services/form_page';
import { StockEntryFields, useStockEntryFields } from '../receiveds/stock_form_parts';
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
  const fields = useStockEntryFields(breakage ? null : item);
  const [narration, setNarration] = useState(() => breakage?.narration ?? '');
  const [errors, setErrors] = useState<BreakageFormErrors>({});
  const editing = !!breakage;

  const values = () => ({ ...fields.values(), narration });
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
        <StockEntryFields fields={fields} errors={errors} dateLabel="Breakage Date" quantityHint="Enter breakage quantities" quantityEnterKeyHint="next" />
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
