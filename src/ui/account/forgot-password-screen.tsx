// Password recovery with a six-digit code sent by e-mail. The page closes with true after a reset.
import { useState } from 'react';
import { Button } from 'react-aria-components';
import { TextField } from '../kit/primitives';
import type { AccountClient } from './account-client';
import { codeErrorMessage } from './account-errors';
import { emailCheck, resetCheck } from './account-rules';
import { CodeField } from './code-field';
import { PasswordField } from './password-field';
import { ResendCode } from './resend-code';
import { useAccountForm } from './account-form';
import { AccountPanel, BusyLabel, FormError } from './account-parts';
import { GlassScaffold } from '../kit/glass';
import { usePageRoute } from '../kit/primitives';

export interface ForgotPasswordScreenProps {
  client: AccountClient;
  /** The starting address (the sign-in screen's, trimmed). */
  email: string;
  /** Told the address whose password was reset, just before the page closes with true. */
  onReset?: (email: string) => void;
}

/** A page of the navigator: it closes with true once the password was reset. */
export function ForgotPasswordScreen({ client, email: start, onReset }: ForgotPasswordScreenProps) {
  const route = usePageRoute();
  const [email, setEmail] = useState(start.trim());
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [codeStage, setCodeStage] = useState(false);
  const [hidden, setHidden] = useState(true);
  // A fresh resend control each time the code stage is entered.
  const [round, setRound] = useState(0);
  const [form, { busy, error }] = useAccountForm(codeErrorMessage);

  const enterCodeStage = () => {
    setCodeStage(true);
    setRound((n) => n + 1);
  };

  const request = () =>
    form.submit(emailCheck(email), async () => {
      await client.forgotPassword(email.trim());
      if (form.alive) enterCodeStage();
    });

  const haveCode = () => {
    const problem = emailCheck(email);
    if (problem) {
      form.fail(problem);
      return;
    }
    form.clearError();
    enterCodeStage();
  };

  const reset = () =>
    form.submit(resetCheck(code, password), async () => {
      const address = email.trim();
      await client.resetPassword(address, code, password);
      if (!form.alive) return;
      onReset?.(address);
      route?.pop(true);
    });

  const resend = async () => {
    form.clearError();
    try {
      await client.forgotPassword(email.trim());
    } catch (e) {
      form.failWith(e);
      throw e;
    }
  };

  const changeEmail = () => {
    setCodeStage(false);
    form.clearError();
    setCode('');
  };

  return (
    <GlassScaffold
      title="Lupa password"
      showBack={route?.canPop ?? false}
      onBack={() => route?.pop()}
    >
      <div className="account-page">
        <AccountPanel>
          <p className="k-text-body-medium">
            {codeStage
              ? 'Bila email itu terdaftar, kami sudah mengirim kode 6 angka ke sana. Kode berlaku 15 menit. Periksa juga folder spam.'
              : 'Tulis email akun Anda. Kami kirim kode 6 angka untuk membuat password baru.'}
          </p>
          {!codeStage ? (
            <TextField
              label="Email"
              type="email"
              inputMode="email"
              autoComplete="email"
              value={email}
              onChange={setEmail}
              onSubmit={() => void request()}
              testId="forgot-email"
            />
          ) : (
            <>
              <CodeField value={code} onChange={setCode} />
              <PasswordField
                label="Password baru (minimal 8 karakter)"
                value={password}
                onChange={setPassword}
                hidden={hidden}
                onToggleHidden={() => setHidden((h) => !h)}
                autoComplete="new-password"
                onSubmit={() => void reset()}
                testId="forgot-password"
              />
            </>
          )}
          <FormError text={error} testId="forgot-error" />
          <Button
            className="k-button-filled"
            isDisabled={busy}
            onPress={() => void (codeStage ? reset() : request())}
            data-testid="forgot-submit"
          >
            <BusyLabel busy={busy} label={codeStage ? 'Ganti password' : 'Kirim kode'} />
          </Button>
          {!codeStage ? (
            <Button className="k-button-text" isDisabled={busy} onPress={haveCode}>
              Sudah punya kode
            </Button>
          ) : (
            <>
              <ResendCode key={round} onResend={resend} />
              <Button className="k-button-text" isDisabled={busy} onPress={changeEmail}>
                Ganti email
              </Button>
            </>
          )}
        </AccountPanel>
      </div>
    </GlassScaffold>
  );
}
