// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StoreRegistry } from '../../models/registry';
import { UserProvider } from '../../models/user_model';
import { Navigator, type NavigatorController } from '../../platform/navigator';
import { MemoryPreferences } from '../../platform/preferences';
import { RegistryProvider } from '../../platform/registry_react';
import { OverlayHost, removeAllOverlays } from '../../services/overlays';
import { acceptResetCode, endPasswordReset, PasswordReset, passwordResetGranted } from '../../services/password_reset';
import { openLoggedInBook } from '../../test_support/logged_in_book';
import { RESET_NOT_CONFIRMED_MESSAGE, setPasswordForAllUsers } from './reset_steps';
import { SetNewPasswordScreen } from './set_new_password';

/**
 * Filled when the navigator mounts, through its `onReady` callback, so the test can push and pop
 * pages from outside React.
 */
let registry: StoreRegistry;
let navigator: NavigatorController;

beforeEach(async () => {
  ({ registry } = await openLoggedInBook());
  await registry.get(UserProvider).reload();
  // The grant is read without a registry, so opening a fresh book does not clear it; one left by
  // an earlier test would open the form here.
  endPasswordReset();
});

afterEach(() => {
  cleanup();
  removeAllOverlays();
  endPasswordReset();
});

describe('the new-password screen', () => {
  it('holds the grant of an accepted code only while it is open', async () => {
    const prefs = new MemoryPreferences();
    const reset = new PasswordReset({ prefs: () => prefs, device: { deviceIdentifier: async () => 'device' } });
    // The code comes from the same object that then checks it, so the two match without the test
    // knowing its value.
    expect(await acceptResetCode(reset, await reset.getResetCode())).toBe(true);
    render(
      <RegistryProvider registry={registry}>
        <Navigator resolve={() => <p>code screen</p>} useHistory={false} onReady={(n) => (navigator = n)} />
        <OverlayHost />
      </RegistryProvider>,
    );
    // The new-password page goes on top of the code screen, which gives the later pop something to
    // return to.
    await act(async () => void navigator.pushPage(<SetNewPasswordScreen />));
    expect(screen.getByPlaceholderText('Enter new password')).toBeTruthy();
    expect(passwordResetGranted()).toBe(true);

    // Back without saving: the grant has gone, and the screen opened again offers no form.
    await act(() => navigator.maybePop());
    expect(screen.getByText('code screen')).toBeTruthy();
    expect(passwordResetGranted()).toBe(false);
    // This second mount reads the grant afresh, finds none and shows the refusal in place of the
    // form.
    await act(async () => void navigator.pushPage(<SetNewPasswordScreen />));
    expect(screen.getByText(RESET_NOT_CONFIRMED_MESSAGE)).toBeTruthy();
    // The saving step refuses by itself as well, so calling it without the screen does not get
    // round the missing grant.
    await expect(setPasswordForAllUsers(registry, 'newpass')).rejects.toThrow(RESET_NOT_CONFIRMED_MESSAGE);
  });
});
