// The "Peringatan" tab: every alert of the child's phone as a card with its answers. A thin
// reader of AlertsModel; what each card says and offers comes from alert-texts.ts.
import {
  BrushCleaning,
  Clock,
  Hand,
  Hourglass,
  Info,
  Plus,
  Shield,
  Trash2,
  WifiOff,
} from 'lucide-react';
import { useEffect, useRef, type ReactNode } from 'react';
import { Button } from 'react-aria-components';
import type { AlertItem, Child } from '../../api/models';
import { Entrance, Rise } from '../../theme/motion';
import { textClass } from '../../theme/tokens-css';
import { agoText } from '../format';
import {
  ButtonPair,
  ButtonSpinner,
  EmptyState,
  IconBadge,
  OutlinedCard,
  PullToRefresh,
  Refreshing,
  StaleNote,
  UserText,
  WithTooltip,
  useConfirmAction,
  useSnackBar,
  useModel,
  useStore,
  ProgressCircle,
} from '../kit';
import type { ParentRepository } from '../../api/repository/parent-repository';
import {
  actionArea,
  alertCard,
  type AlertIcon,
  type BodyPart,
  type CardAction,
} from './alert-texts';
import { AlertsModel, type AlertsData } from './alerts-model';
import './alerts.css';

export interface AlertsTabProps {
  repository: ParentRepository;
  child: Child;
  refreshTick: number;
}

const ICONS: Record<AlertIcon, ReactNode> = {
  shield: <Shield />,
  hourglass: <Hourglass />,
  add: <Plus />,
  hand: <Hand />,
  wifiOff: <WifiOff />,
  delete: <Trash2 />,
  clock: <Clock />,
  info: <Info />,
};

export function AlertsTab({ repository, child, refreshTick }: AlertsTabProps) {
  const snack = useSnackBar();
  const confirm = useConfirmAction();
  const latest = useRef({ snack, confirm });
  useEffect(() => {
    latest.current = { snack, confirm };
  });
  const model = useModel(
    () =>
      new AlertsModel(repository, child, {
        showSnack: (text, duration) =>
          latest.current.snack.showLatest(text, duration === undefined ? {} : { duration }),
        confirm: (title, message, label) => latest.current.confirm(title, message, label),
      }),
    [repository, child.id],
  );
  const tick = useRef(refreshTick);
  useEffect(() => {
    if (tick.current === refreshTick) return;
    tick.current = refreshTick;
    model.load();
  }, [model, refreshTick]);

  const state = useStore(model);
  const { data } = state;
  const now = new Date(model.now());

  let body: ReactNode;
  if (data && (data.alerts.length > 0 || (!state.loading && !state.stale))) {
    body = <MainView model={model} data={data} now={now} />;
  } else if (state.loading) {
    body = (
      <div className="kal-center" role="progressbar" aria-label="Memuat peringatan">
        <ProgressCircle size={32} />
      </div>
    );
  } else {
    body = (
      <p className="ka-failed k-text-body-large" data-testid="alerts-failed">
        Belum bisa memuat peringatan. Tarik layar ke bawah untuk mencoba lagi.
      </p>
    );
  }

  return (
    <div className="ka-frame">
      <PullToRefresh
        className="kal-tab kh-scroller"
        label="Peringatan"
        testId="tab-alerts"
        onRefresh={() => model.reload()}
      >
        {body}
      </PullToRefresh>
    </div>
  );
}

function MainView({ model, data, now }: { model: AlertsModel; data: AlertsData; now: Date }) {
  const state = useStore(model);
  const anyRead = data.alerts.some((a) => a.readAt !== undefined);
  const cachedAt = model.cachedAt;
  return (
    <Entrance motionKey="alerts">
      <Refreshing refreshing={state.loading}>
        <div className="ka-main">
          {state.stale && !state.loading && <StaleNote age={cachedAt && agoText(now, cachedAt)} />}
          {anyRead && (
            <div className="ka-sweep">
              <Button
                className="k-button-text"
                isDisabled={state.acting.size > 0}
                onPress={() => void model.deleteRead()}
                data-testid="alerts-delete-read"
              >
                <BrushCleaning aria-hidden="true" className="ka-sweep-icon" />
                Hapus yang sudah dibaca
              </Button>
            </div>
          )}
          {data.alerts.length === 0 ? (
            <EmptyState message="Belum ada peringatan. Semua tenang." testId="alerts-empty" />
          ) : (
            <ul className="kal-list" aria-label="Daftar peringatan">
              {data.alerts.map((alert, i) => (
                <li key={alert.id}>
                  <Rise slot={i}>
                    <AlertCard
                      alert={alert}
                      data={data}
                      now={now}
                      busy={model.busy(alert, state)}
                      onAction={(action) => void runAction(model, action, alert)}
                      onDelete={() => void model.remove(alert)}
                    />
                  </Rise>
                </li>
              ))}
            </ul>
          )}
        </div>
      </Refreshing>
    </Entrance>
  );
}

function runAction(model: AlertsModel, action: CardAction, alert: AlertItem): Promise<void> {
  switch (action) {
    case 'approve':
      return model.approve(alert);
    case 'refuse':
      return model.refuse(alert);
    case 'block':
      return model.block(alert);
    case 'allow':
      return model.allow(alert);
    case 'keepBlocked':
      return model.keepBlocked(alert);
  }
}

function Body({ parts }: { parts: readonly BodyPart[] }) {
  return (
    <p className="kal-body k-text-body-medium">
      {parts.map((p, i) => (typeof p === 'string' ? p : <UserText key={i} text={p.outside} />))}
    </p>
  );
}

export function AlertCard({
  alert,
  data,
  now,
  busy,
  onAction,
  onDelete,
}: {
  alert: AlertItem;
  data: AlertsData;
  now: Date;
  busy: boolean;
  onAction: (action: CardAction) => void;
  onDelete: () => void;
}) {
  const pkg = alert.packageName;
  const always = pkg !== undefined && data.neverBlocked.has(pkg);
  const label = pkg === undefined ? undefined : (data.labels.get(pkg) ?? pkg);
  const card = alertCard(alert, { label, always });
  const area = actionArea(alert, { stale: data.staleLifts.has(alert.id), always });
  const unread = alert.readAt === undefined;

  let actions: ReactNode = null;
  if (area) {
    if (busy) {
      actions = (
        <div className="ka-actions-busy">
          <ButtonSpinner />
        </div>
      );
    } else {
      const second = (
        <Button className="k-button-outlined" onPress={() => onAction(area.second.action)}>
          {area.second.label}
        </Button>
      );
      const main = area.main && (
        <Button
          className={area.main.approve ? 'k-button-approve' : 'k-button-filled'}
          onPress={() => onAction(area.main!.action)}
        >
          {area.main.label}
        </Button>
      );
      actions = (
        <div className="ka-actions">
          {area.note !== undefined && (
            <p className="ka-note k-text-body-small k-muted">{area.note}</p>
          )}
          {main ? <ButtonPair primary={main} secondary={second} /> : second}
        </div>
      );
    }
  }

  return (
    <OutlinedCard
      borderColor={card.danger ? 'var(--k-danger)' : undefined}
      testId={`alert-${alert.id}`}
    >
      <article
        className="ka-card"
        data-kind={alert.kind}
        data-tone={card.tone}
        aria-label={card.title}
      >
        <div className="ka-head">
          <IconBadge icon={ICONS[card.icon]} tone={card.tone} />
          <div className="ka-head-texts">
            <h3 className={`ka-title ${textClass('titleMedium')}`}>{card.title}</h3>
            <p className="ka-ago k-text-body-small k-muted">{agoText(now, alert.createdAt)}</p>
          </div>
          {unread && (
            <span
              className="ka-dot"
              role="img"
              aria-label="Belum dibaca"
              data-testid="unread-dot"
            />
          )}
          <WithTooltip label="Hapus peringatan">
            <Button
              className="k-icon-button"
              aria-label="Hapus peringatan"
              isDisabled={busy}
              onPress={onDelete}
            >
              <Trash2 aria-hidden="true" />
            </Button>
          </WithTooltip>
        </div>
        <Body parts={card.body} />
        {actions}
      </article>
    </OutlinedCard>
  );
}
