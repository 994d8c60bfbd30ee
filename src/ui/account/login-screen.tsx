// Sign-in, registration and, right after a registration, the e-mail verification with a code.
// A successful sign-in leaves this screen through the gate, which follows the client's state.
// A signed-out start draws this screen first, so it is made of plain elements (the kit's plain
// field, native buttons) and its password recovery page loads on demand.
import { useEffect, useState, type ReactNode } from 'react';
import { CircleCheck } from 'lucide-react';
import { ApiException } from '../../api/errors';
import { afterPaint, inIdleTurns } from '../../lib/after-paint';
import { PlainField } from '../kit/plain-field';
import { shellInput } from '../kit/shell-input';
import { Entrance, Rise } from '../../theme/motion';
import type { AccountClient } from './account-client';
import { codeErrorMessage, noAnswerMessage, signInErrorMessage } from './account-errors';
import { codeCheck, registerCheck, signInCheck } from './account-rules';
import { CodeField } from './code-field';
import { PasswordField } from './password-field';
import { ResendCode } from './resend-code';
import { useAccountForm } from './account-form';
import { AccountPanel, BusyLabel, FormError } from './account-parts';
import { CapitalizeWords } from '../kit/capitalize-words';
import type { ForgotPasswordScreenProps } from './forgot-password-screen';
import { KelanoMark } from '../kit/brand';
import { Callout } from '../kit/status';
import { useSnackBar } from '../kit/snack-bar';
import { useNavigator, type NavigatorApi } from '../kit/navigator';
import { onDemandPage } from '../shared/on-demand-page';

/**
 * Set after a registration whose status is not 'active'. The note is drawn in both stages, so it
 * stays visible above the code field and is still there when the user leaves the verification for
 * later.
 */
export const REGISTERED_NOTE =
  'Akun dibuat. Tim Kelano akan mengaktifkannya; setelah itu Anda bisa masuk.';
/**
 * Replaces the registration note once the code is accepted. It still promises no immediate
 * sign-in: a verified address is not yet an activated account.
 */
export const VERIFIED_NOTE =
  'Email terverifikasi. Tim Kelano akan mengaktifkan akun Anda; setelah itu Anda bisa masuk.';
export const PASSWORD_CHANGED = 'Password diganti. Silakan masuk.';

export interface LoginScreenProps {
  /**
   * Used here to register, sign in, and request and confirm the e-mail code; the same object is
   * handed on to the recovery page.
   */
  client: AccountClient;
  /** Runs after a successful sign-in while the screen is still shown. */
  onSignedIn: () => void;
  /** Opens the help list as a page ("Butuh bantuan?"); it needs no session. */
  openHelp: (navigator: NavigatorApi) => void;
}

/**
 * The recovery screen is otherwise imported only as a type, which leaves no import at run time, so
 * this dynamic import is what loads its code. A static import would pull it into the first
 * screen's load.
 */
const ForgotPasswordPage = onDemandPage<ForgotPasswordScreenProps>(
  () => import('./forgot-password-screen').then((m) => m.ForgotPasswordScreen),
  { title: 'Lupa password', failed: 'Belum bisa membuka Lupa password.' },
);

/** A native button of the form. */
function FormButton({
  className,
  disabled,
  onPress,
  testId,
  children,
}: {
  className: string;
  disabled?: boolean;
  onPress: () => void;
  testId?: string;
  children: ReactNode;
}) {
  // The explicit type matters because a button inside a form submits it by default. A missing
  // `disabled` leaves the button enabled, as with the help button.
  return (
    <button
      type="button"
      className={className}
      disabled={disabled}
      onClick={onPress}
      data-testid={testId}
    >
      {children}
    </button>
  );
}

/** A failed sign-in or registration. */
function signInError(error: unknown): string {
  // Only an ApiException goes to the sign-in wording; whatever else was thrown is worded as a
  // missing answer.
  return error instanceof ApiException ? signInErrorMessage(error) : noAnswerMessage(error);
}

/**
 * Two states choose what is shown. `verifying` comes first: while it holds an address, the code
 * stage replaces the fields. Otherwise `registerMode` picks between registration and sign-in,
 * which share the e-mail and password fields.
 */
export function LoginScreen({ client, onSignedIn, openHelp }: LoginScreenProps) {
  const nav = useNavigator();
  const snack = useSnackBar();
  // A signed-out start may begin in the page's shell of this form: what was typed there counts.
  const [email, setEmail] = useState(() => shellInput('login-email'));
  // The initializer runs on the first render only, so later renders never overwrite what the user
  // has typed since.
  const [password, setPassword] = useState(() => shellInput('login-password'));
  const [name, setName] = useState('');
  const [code, setCode] = useState('');
  const [registerMode, setRegisterMode] = useState(false);
  const [hidden, setHidden] = useState(true);
  const [note, setNote] = useState<string>();
  // Holds the address being verified and doubles as the stage switch: undefined means the ordinary
  // form is shown.
  const [verifying, setVerifying] = useState<string>();
  // A fresh resend control, with a fresh cool-down, each time the verification stage opens.
  const [verifyRound, setVerifyRound] = useState(0);
  // `signInError` words the failures of this form; the verification calls pass `codeErrorMessage`
  // along instead.
  const [form, { busy, error }] = useAccountForm(signInError);
  // The recovery page's code, once the form is on screen and the browser is idle.
  useEffect(() => afterPaint(() => inIdleTurns([ForgotPasswordPage.preload])), []);

  // Called by both the main button and the password field's submit. Mode and field values are
  // those of the render that created this function, so one run sticks to one branch throughout.
  const submit = () => {
    const problem = registerMode ? registerCheck(email, password) : signInCheck(email, password);
    // Trimmed once and used for each call below, so registration, the sign-in after it and the
    // verification all name the same address.
    const mail = email.trim();
    return form.submit(problem, async () => {
      // Drops the note of an earlier attempt, which would otherwise stand beside this attempt's
      // error.
      setNote(undefined);
      if (registerMode) {
        const result = await client.register(mail, password, name);
        // The screen may have gone while the request ran, so `form.alive` is checked after each
        // await before state is set or the owner is called.
        if (!form.alive) return;
        // An account that is active at once is signed in with the same credentials, so the user
        // does not fill in the form twice.
        if (result.status === 'active') {
          await client.login(mail, password);
          if (form.alive) onSignedIn();
        } else {
          // Leaving register mode now means that closing the verification lands on the sign-in
          // form, with e-mail and password still filled in.
          setRegisterMode(false);
          setNote(REGISTERED_NOTE);
          // Without mail no code can arrive, so the user gets just the note and the sign-in form.
          if (result.mailAvailable) {
            setVerifying(mail);
            setVerifyRound((n) => n + 1);
          }
        }
      } else {
        await client.login(mail, password);
        if (form.alive) onSignedIn();
      }
    });
  };

  // Takes a function of the current note, so a caller can replace it (`() => VERIFIED_NOTE`) or
  // keep it (`(n) => n`). React calls a function given to a state setter with the current value,
  // so it can be passed straight on.
  const closeVerify = (nextNote: (current: string | undefined) => string | undefined) => {
    setVerifying(undefined);
    form.clearError();
    setNote(nextNote);
    setCode('');
  };

  const confirmVerify = () => {
    if (verifying === undefined) return;
    // The verification answers in the words of the e-mailed codes.
    return form.submit(
      codeCheck(code),
      async () => {
        await client.confirmEmailVerify(verifying, code);
        if (form.alive) closeVerify(() => VERIFIED_NOTE);
      },
      codeErrorMessage,
    );
  };

  // Awaited by ResendCode, which restarts its 60-second cool-down only if this promise resolves.
  const resendVerify = async () => {
    form.clearError();
    try {
      await client.requestEmailVerify(verifying ?? '');
    } catch (e) {
      if (form.alive) {
        // With mail unavailable no new code can come, so the stage closes and the registration
        // note stays. Other failures keep the stage open and show their message.
        if (e instanceof ApiException && e.code === 'mail_unavailable') closeVerify((n) => n);
        else form.failWith(e, codeErrorMessage);
      }
      // Rethrown so that ResendCode does not take the failure for a sent code and start counting
      // down; it catches the error itself.
      throw e;
    }
  };

  const forgot = async () => {
    // Reads the form's state at the moment of the press, not the `busy` value captured by the last
    // render.
    if (form.getSnapshot().busy) return;
    // The address used for the reset comes back into this form, ready for signing in.
    let resetFor: string | undefined;
    const changed = await nav.push<boolean>(
      <ForgotPasswordPage
        client={client}
        email={email.trim()}
        onReset={(address) => (resetFor = address)}
      />,
      { testId: 'forgot-page' },
    );
    // Closing the page with a result other than true leaves the form as it was, typed password
    // included.
    if (changed === true && form.alive) {
      if (resetFor !== undefined) setEmail(resetFor);
      // The typed password predates the change, so it must be entered anew.
      setPassword('');
      form.clearError();
      setNote(undefined);
      snack.showLatest(PASSWORD_CHANGED, { duration: 4000 });
    }
  };

  const flipMode = () => {
    // The typed values stay, so switching modes costs no retyping; only the error and note of the
    // mode being left are cleared.
    setRegisterMode((r) => !r);
    form.clearError();
    setNote(undefined);
  };

  const inVerify = verifying !== undefined;

  return (
    <div className="account-screen" data-testid="login-screen">
      <Entrance motionKey="login">
        <Rise slot={0}>
          <AccountPanel>
            <AccountHeader />
            {registerMode && !inVerify && (
              <CapitalizeWords>
                <PlainField
                  label="Nama Anda (opsional)"
                  value={name}
                  onChange={setName}
                  autoComplete="name"
                  testId="login-name"
                />
              </CapitalizeWords>
            )}
            {!inVerify && (
              <>
                <PlainField
                  label="Email"
                  type="email"
                  inputMode="email"
                  autoComplete="email"
                  value={email}
                  onChange={setEmail}
                  testId="login-email"
                />
                <PasswordField
                  label={registerMode ? 'Password (minimal 8 karakter)' : 'Password'}
                  value={password}
                  onChange={setPassword}
                  hidden={hidden}
                  onToggleHidden={() => setHidden((h) => !h)}
                  autoComplete={registerMode ? 'new-password' : 'current-password'}
                  onSubmit={() => void submit()}
                  testId="login-password"
                />
              </>
            )}
            {note !== undefined && (
              <Callout icon={<CircleCheck />} title={note} tone="info" testId="login-note" />
            )}
            {inVerify && (
              <>
                <p className="k-text-body-medium">
                  Kami mengirim kode 6 angka ke email Anda. Tulis di sini untuk memverifikasi email.
                  Periksa juga folder spam. Boleh juga nanti.
                </p>
                <CodeField
                  value={code}
                  onChange={setCode}
                  onSubmitted={() => void confirmVerify()}
                />
              </>
            )}
            <FormError text={error} testId="login-error" />
            {!inVerify ? (
              <>
                <FormButton
                  className="k-button-filled"
                  disabled={busy}
                  onPress={() => void submit()}
                  testId="login-submit"
                >
                  <BusyLabel busy={busy} label={registerMode ? 'Daftar' : 'Masuk'} />
                </FormButton>
                <FormButton className="k-button-text" disabled={busy} onPress={flipMode}>
                  {registerMode ? 'Sudah punya akun? Masuk' : 'Belum punya akun? Daftar'}
                </FormButton>
                {!registerMode && (
                  <FormButton
                    className="k-button-text"
                    disabled={busy}
                    onPress={() => void forgot()}
                  >
                    Lupa password?
                  </FormButton>
                )}
              </>
            ) : (
              <>
                <FormButton
                  className="k-button-filled"
                  disabled={busy}
                  onPress={() => void confirmVerify()}
                >
                  <BusyLabel busy={busy} label="Verifikasi email" />
                </FormButton>
                <ResendCode key={verifyRound} onResend={resendVerify} />
                <FormButton
                  className="k-button-text"
                  disabled={busy}
                  onPress={() => closeVerify((n) => n)}
                >
                  Nanti saja
                </FormButton>
              </>
            )}
            <FormButton className="k-button-text" onPress={() => openHelp(nav)}>
              Butuh bantuan?
            </FormButton>
          </AccountPanel>
        </Rise>
      </Entrance>
    </div>
  );
}

/**
 * Drawn in each stage, so a change of stage alters only what stands below it.
 */
function AccountHeader() {
  return (
    <div className="account-header">
      <KelanoMark size={64} />
      <h1 className="k-text-headline-large">Kelano</h1>
      <p className="k-text-body-small">Menemani anak di dunia digital, dengan tenang.</p>
    </div>
  );
}
