// Stand-ins for the screens the home screen hosts that are not built yet. Each takes exactly the
// props its real screen will take, so that replacing one is a change of its import.
import type { Child } from '../../api/models';
import type { ParentRepository } from '../../api/repository/parent-repository';
import type { NavigatorApi } from '../kit/navigator';
import { useNavigator } from '../kit/navigator';
import { ChangePasswordScreen } from '../account/change-password-screen';
import { useState, type ReactNode } from 'react';
import { Button } from 'react-aria-components';
import { GlassPanel, GlassScaffold, UserText, useSnackBar } from '../kit';
import { usePageRoute, type Overlays } from '../kit/primitives';
import type {
  AlertsTabProps,
  AppsTabProps,
  DashboardTabProps,
  MessagesTabProps,
  PantauTabProps,
  SettingsScreenProps,
  SubscriptionScreenProps,
} from './screen-props';

function TabStandIn({ testId, title, child }: { testId: string; title: string; child: Child }) {
  return (
    <section className="kh-tab-stand-in" data-testid={testId} aria-label={title}>
      <GlassPanel radius={24} spacing={24}>
        <h2 className="k-text-title-large">{title}</h2>
        <p className="k-text-body-medium">
          <UserText text={child.name} />
        </p>
      </GlassPanel>
    </section>
  );
}

export function DashboardTabPlaceholder({ child }: DashboardTabProps) {
  return <TabStandIn testId="tab-dashboard" title="Beranda" child={child} />;
}

export function AppsTabPlaceholder({ child }: AppsTabProps) {
  return <TabStandIn testId="tab-apps" title="Aplikasi" child={child} />;
}

export function AlertsTabPlaceholder({ child }: AlertsTabProps) {
  return <TabStandIn testId="tab-alerts" title="Peringatan" child={child} />;
}

export function MessagesTabPlaceholder({ child }: MessagesTabProps) {
  return <TabStandIn testId="tab-messages" title="Pesan" child={child} />;
}

export function PantauTabPlaceholder({ child }: PantauTabProps) {
  return <TabStandIn testId="tab-monitor" title="Pantau" child={child} />;
}

function PageStandIn({
  title,
  testId,
  children,
}: {
  title: string;
  testId: string;
  children?: ReactNode;
}) {
  const route = usePageRoute();
  return (
    <GlassScaffold
      title={title}
      showBack={route?.canPop ?? false}
      onBack={route ? () => route.pop() : undefined}
      testId={testId}
    >
      {children}
    </GlassScaffold>
  );
}

export function SubscriptionScreenPlaceholder(_props: SubscriptionScreenProps) {
  return <PageStandIn title="Langganan" testId="subscription" />;
}

/** Until the settings screen lands: the password change and the sign-out. */
export function SettingsScreenPlaceholder({ onSignOut, lastPushId, client }: SettingsScreenProps) {
  const nav = useNavigator();
  const snack = useSnackBar();
  const [leaving, setLeaving] = useState(false);
  const changePassword = async () => {
    const changed = await nav.push<boolean>(
      <ChangePasswordScreen client={client} pushId={lastPushId()} />,
      { testId: 'change-password-page' },
    );
    if (changed === true) {
      snack.showLatest('Password diganti. HP lain yang memakai akun ini perlu masuk lagi.');
    }
  };
  return (
    <PageStandIn title="Pengaturan" testId="settings">
      <div className="kh-stand-in-actions">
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
          onPress={() => {
            setLeaving(true);
            void onSignOut();
          }}
          data-testid="sign-out"
        >
          Keluar
        </Button>
      </div>
    </PageStandIn>
  );
}

/** The add-child sheet; resolves with the new child, undefined when nothing was added. */
export function showAddChildSheetPlaceholder(
  _overlays: Overlays,
  _repository: ParentRepository,
  _childCount: number,
): Promise<Child | undefined> {
  return Promise.resolve(undefined);
}

/** Opens the help list as a page. */
export function openHelpPlaceholder(navigator: NavigatorApi): void {
  void navigator.push(<PageStandIn title="Bantuan" testId="help" />);
}

/** Changelog entries above `seen` up to `current`, newest first. */
export function changelogSincePlaceholder(_seen: number, _current: number): readonly unknown[] {
  return [];
}

/** The sheet of news; resolves when it is closed. */
export function showWhatsNewPlaceholder(
  _overlays: Overlays,
  _entries: readonly unknown[],
): Promise<void> {
  return Promise.resolve();
}
