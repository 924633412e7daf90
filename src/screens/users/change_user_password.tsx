// "/change_user_password" and "/update_password": a new login password for
// another user (no old password asked), or for oneself after the current
// one has been confirmed. Only the salted hash is written.
import { useState } from 'react';
import { EnvProvider } from '../../models/env_provider';
import type { User } from '../../models/user_model';
import { useNavigator } from '../../platform/navigator';
import { useRegistry, useWatch } from '../../platform/registry_react';
import { PasswordField } from '../../services/form_fields';
import { validatePassword, validatePasswordRepeat } from '../../services/validators';
import { FormLabel } from '../../services/form_labels';
import { formErrors } from '../../services/validators';
import { errorText, FormPageScaffold } from '../../services/form_page';
import { showErrorDialogAsync, showSuccessDialogAsync } from '../../services/dialogs';
import { changeOwnPassword, setUserPassword } from './user_form';

export const PASSWORD_UPDATED_MESSAGE = 'User password updated successfully';
export const WRONG_CURRENT_PASSWORD_MESSAGE = 'Incorret current password.';

/**
 * These names key the texts, the errors and the fields alike.
 */
type Field = 'current' | 'password' | 'repeat';

/**
 * Holds the state shared by the two password screens and returns what they need: the texts to
 * submit, the check, and a builder for each input. withCurrent tells whether the current password
 * is checked; a screen that passes false does not draw that field, and its text stays empty.
 */
function usePasswordForm(withCurrent: boolean) {
  const [texts, setTexts] = useState<Record<Field, string>>({ current: '', password: '', repeat: '' });
  const [errors, setErrors] = useState<Partial<Record<Field, string>>>({});
  // One flag for all the fields, so showing one password shows the others as well.
  const [shown, setShown] = useState(false);
  const validate = (): boolean => {
    // The repeat is checked against the new password, not against the current one. A null means no
    // message, and the key count below relies on formErrors leaving such fields out.
    const found = formErrors<Field>({
      current: withCurrent ? validatePassword(texts.current) : null,
      password: validatePassword(texts.password),
      repeat: validatePasswordRepeat(texts.repeat, texts.password),
    });
    setErrors(found);
    return Object.keys(found).length === 0;
  };
  // Called as a function and not used as a component: a component defined here would be a new type
  // on every render, and React would remount the input and lose the focus while typing. The
  // autocomplete value lets a password manager tell the current password from a new one.
  const field = (name: Field, hint: string) => (
    <PasswordField
      value={texts[name]}
      onChange={(value) => setTexts((t) => ({ ...t, [name]: value }))}
      shown={shown}
      onToggleShown={() => setShown((s) => !s)}
      hint={hint}
      autoComplete={name === 'current' ? 'current-password' : 'new-password'}
      error={errors[name]}
    />
  );
  return { texts, validate, field };
}

/**
 * Logs the error and then waits for the dialog. The first await obtains the dialog, the second
 * waits for its show call.
 */
async function showFailure(registry: unknown, error: unknown): Promise<void> {
  console.error(error);
  await (await showErrorDialogAsync(registry, `The password could not be updated: ${errorText(error)}`)).show();
}

/**
 * Sets the password of the given user without asking for the current one.
 */
export function ChangeUserPasswordScreen({ user }: { user: User }) {
  const registry = useRegistry();
  const navigator = useNavigator();
  const form = usePasswordForm(false);

  const _submit = async () => {
    if (!form.validate() || !user.uuid) return;
    try {
      await setUserPassword(registry, user.uuid, form.texts.password);
    } catch (error) {
      // Returning after the dialog keeps the page open with the typed texts, so the user can try
      // again.
      await showFailure(registry, error);
      return;
    }
    // Waited for, so the page is popped only after the dialog's show has finished.
    await (await showSuccessDialogAsync(registry, PASSWORD_UPDATED_MESSAGE)).show();
    navigator.pop();
  };

  return (
    <FormPageScaffold title="Change Password" subtitle="Update user login password" onSubmit={_submit}>
      <FormLabel label="User Password" />
      {form.field('password', 'Enter new password')}
      <FormLabel label="Repeat Password" />
      {form.field('repeat', 'Repeat new password')}
    </FormPageScaffold>
  );
}

/**
 * Changes the password of the logged-in user, so it takes no user and asks for the current
 * password as well.
 */
export function UpdatePasswordScreen() {
  const registry = useRegistry();
  const navigator = useNavigator();
  // Listens, so the screen follows the login state.
  useWatch(EnvProvider);
  const form = usePasswordForm(true);

  const _submit = async () => {
    if (!form.validate()) return;
    // Declared outside the try block, because the result is examined after it.
    let changed: boolean;
    try {
      // Has two ways to fail: it answers false when the current password is wrong, and throws when
      // something else goes wrong. Each gets its own message below, and neither closes the page.
      changed = await changeOwnPassword(registry, form.texts.current, form.texts.password);
    } catch (error) {
      await showFailure(registry, error);
      return;
    }
    if (!changed) {
      // Nothing follows this dialog, so show is not awaited here, unlike the success dialog, which
      // must finish before the page is popped.
      void (await showErrorDialogAsync(registry, WRONG_CURRENT_PASSWORD_MESSAGE)).show();
      return;
    }
    await (await showSuccessDialogAsync(registry, PASSWORD_UPDATED_MESSAGE)).show();
    navigator.pop();
  };

  return (
    <FormPageScaffold title="Update Password" subtitle="Update your login password" onSubmit={_submit}>
      <FormLabel label="Current Password" />
      {form.field('current', 'Enter your current password')}
      <FormLabel label="New Password" />
      {form.field('password', 'Enter new password')}
      <FormLabel label="Repeat Password" />
      {form.field('repeat', 'Repeat new password')}
    </FormPageScaffold>
  );
}
