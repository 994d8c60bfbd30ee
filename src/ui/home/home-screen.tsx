// The signed-in screen: for now a frame with the account actions.
import { useState } from 'react';
import { Button } from 'react-aria-components';
import type { ParentRepository } from '../../api/repository';
import type { Push } from '../../push/push-service';
import { useNavigator } from '../../app/navigator';
import { GlassPanel, GlassScaffold, useSnackBar } from '../kit';
import type { AccountClient } from '../account/account-client';
import { ChangePasswordScreen } from '../account/change-password-screen';

export interface HomeScreenProps {
  repository: ParentRepository;
  /** The gate's sign-out. */
  onSignOut: () => Promise<void>;
  push: Push;
  client: Pick<AccountClient, 'changePassword'>;
}

export function HomeScreen({ onSignOut, push, client }: HomeScreenProps) {
  const nav = useNavigator();
  const snack = useSnackBar();
  const [leaving, setLeaving] = useState(false);

  const changePassword = async () => {
    const changed = await nav.push<boolean>(
      <ChangePasswordScreen client={client} pushId={push.lastId} />,
      { testId: 'change-password-page' },
    );
    if (changed === true) {
      snack.showLatest('Password diganti. HP lain yang memakai akun ini perlu masuk lagi.', {
        duration: 4000,
      });
    }
  };

  const signOut = async () => {
    setLeaving(true);
    await onSignOut();
  };

  return (
    <GlassScaffold title="Kelano" testId="home-screen">
      <div style={{ padding: 16, maxWidth: 420, margin: '0 auto' }}>
        <GlassPanel>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
            <p className="k-text-body-medium" style={{ margin: 0 }}>
              Anda sudah masuk.
            </p>
            <Button
              className="k-button-outlined"
              onPress={() => void changePassword()}
              data-testid="settings-change-password"
            >
              Ubah password
            </Button>
            <Button
              className="k-button-text"
              isDisabled={leaving}
              onPress={() => void signOut()}
              data-testid="sign-out"
            >
              Keluar
            </Button>
          </div>
        </GlassPanel>
      </div>
    </GlassScaffold>
  );
}
