// Replaces the account password; this device stays signed in with the session the service returns.
import { useRef, useState } from 'react';
import { Button } from 'react-aria-components';
import { Eye, EyeOff } from 'lucide-react';
import type { AccountClient } from './account-client';
import { changePasswordError } from './account-errors';
import { changePasswordCheck } from './account-rules';
import { HIDE_PASSWORD, PasswordField, SHOW_PASSWORD } from './password-field';
import { useAccountForm } from './account-form';
import { AccountPanel, BusyLabel, FormError } from './account-parts';
import { GlassScaffold } from '../kit/glass';
import { usePageRoute } from '../kit/primitives';

export interface ChangePasswordScreenProps {
  client: Pick<AccountClient, 'changePassword'>;
  /** This device's push registration id, so the service keeps its push target. */
  pushId: string | undefined;
}

/** A page of the navigator: it closes with true once the password was changed. */
export function ChangePasswordScreen({ client, pushId }: ChangePasswordScreenProps) {
  const route = usePageRoute();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [again, setAgain] = useState('');
  const [hidden, setHidden] = useState(true);
  const [model, { busy, error }] = useAccountForm(changePasswordError);
  const form = useRef<HTMLFormElement>(null);

  const submit = () =>
    model.submit(changePasswordCheck(current, next, again), async () => {
      await client.changePassword(current, next, pushId);
      if (model.alive) route?.pop(true);
    });

  // Enter in a field moves to the next one; in the last it submits.
  const focusNext = (testId: string) => () =>
    form.current?.querySelector<HTMLInputElement>(`[data-testid="${testId}"]`)?.focus();

  return (
    <GlassScaffold
      title="Ubah password"
      showBack={route?.canPop ?? false}
      onBack={() => route?.pop()}
    >
      <div className="account-page">
        <AccountPanel>
          <form
            ref={form}
            className="account-form"
            onSubmit={(e) => {
              e.preventDefault();
              void submit();
            }}
          >
            <p className="k-text-body-medium">
              Setelah diganti, perangkat ini tetap masuk. Perangkat lain yang memakai akun ini perlu
              masuk lagi dengan password baru.
            </p>
            <PasswordField
              label="Password lama"
              value={current}
              onChange={setCurrent}
              hidden={hidden}
              autoComplete="current-password"
              enterKeyHint="next"
              onSubmit={focusNext('pw-new')}
              testId="pw-current"
            />
            <PasswordField
              label="Password baru (minimal 8 karakter)"
              value={next}
              onChange={setNext}
              hidden={hidden}
              autoComplete="new-password"
              enterKeyHint="next"
              onSubmit={focusNext('pw-again')}
              testId="pw-new"
            />
            <PasswordField
              label="Ulangi password baru"
              value={again}
              onChange={setAgain}
              hidden={hidden}
              autoComplete="new-password"
              onSubmit={() => void submit()}
              testId="pw-again"
            />
            <Button className="k-button-text account-toggle" onPress={() => setHidden((h) => !h)}>
              {hidden ? (
                <Eye aria-hidden="true" size={18} />
              ) : (
                <EyeOff aria-hidden="true" size={18} />
              )}
              {hidden ? SHOW_PASSWORD : HIDE_PASSWORD}
            </Button>
            <FormError text={error} testId="pw-error" />
            <Button
              className="k-button-filled"
              isDisabled={busy}
              onPress={() => void submit()}
              data-testid="pw-submit"
            >
              <BusyLabel busy={busy} label="Simpan password baru" />
            </Button>
          </form>
        </AccountPanel>
      </div>
    </GlassScaffold>
  );
}
