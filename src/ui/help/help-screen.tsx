// The help list with its search, and the page of one topic. Everything shown is bundled data, so
// both work signed out and offline. The scenes' code is loaded on demand by the topic page.
import { loadOnce } from '../../lib/load-once';
import {
  BatteryWarning,
  Bell,
  ChevronDown,
  ChevronRight,
  CircleSlash,
  Download,
  Eye,
  Heart,
  IdCard,
  Info,
  Link2,
  MapPin,
  MessageCircle,
  PersonStanding,
  RefreshCw,
  Settings,
  ShieldCheck,
  Timer,
  WifiOff,
  type LucideIcon,
} from 'lucide-react';
import { useEffect, useId, useState, type ComponentType } from 'react';
import { Entrance, Rise } from '../../theme/motion';
import { Callout, GlassPanel, GlassScaffold, GlassSearchField } from '../kit';
import { useNavigator, type NavigatorApi } from '../kit/navigator';
import {
  groupBySection,
  helpScenes,
  helpTopicById,
  searchHelp,
  type HelpIcon,
  type HelpQa,
  type HelpScene,
  type HelpTopic,
} from './help-model';
import './help.css';

const icons: Record<HelpIcon, LucideIcon> = {
  download: Download,
  link: Link2,
  verifiedUser: ShieldCheck,
  heart: Heart,
  meditation: PersonStanding,
  wifiOff: WifiOff,
  systemUpdate: RefreshCw,
  block: CircleSlash,
  timer: Timer,
  bell: Bell,
  chat: MessageCircle,
  eye: Eye,
  locationPin: MapPin,
  membershipCard: IdCard,
  gear: Settings,
  batteryAlert: BatteryWarning,
  info: Info,
};

export const NOT_FOUND = 'Belum ketemu. Coba kata lain yang lebih pendek.';

/** Opens the help list as a new page. */
export function openHelp(navigator: NavigatorApi): Promise<void> {
  return navigator.push<void>(<HelpScreen />, { testId: 'help' }).then(() => undefined);
}

/** Opens the topic with exactly this id, or the help list when no topic has it. */
export function openHelpTopic(navigator: NavigatorApi, id: string): Promise<void> {
  const topic = helpTopicById(id);
  return topic ? openTopic(navigator, topic) : openHelp(navigator);
}

function openTopic(navigator: NavigatorApi, topic: HelpTopic): Promise<void> {
  return navigator
    .push<void>(<HelpTopicScreen topic={topic} />, { testId: 'help-topic' })
    .then(() => undefined);
}

function Row({
  icon,
  title,
  subtitle,
  onTap,
  testId,
}: {
  icon?: LucideIcon;
  title: string;
  subtitle: string;
  onTap: () => void;
  testId?: string;
}) {
  const Icon = icon;
  return (
    <button type="button" className="help-row" onClick={onTap} data-testid={testId}>
      {Icon && <Icon className="help-row-icon" aria-hidden="true" />}
      <span className="help-row-texts">
        <span className="help-row-title k-text-title-medium">{title}</span>
        <span className="help-row-subtitle k-text-body-small">{subtitle}</span>
      </span>
      <ChevronRight className="help-row-chevron" aria-hidden="true" />
    </button>
  );
}

export function HelpScreen() {
  const navigator = useNavigator();
  const [query, setQuery] = useState('');
  const result = searchHelp(query);
  const groups = groupBySection(result.topics);
  const nothing = result.topics.length === 0 && result.questions.length === 0;

  // The scenes are needed only on a topic page; warming their chunk here lets a topic opened
  // later (perhaps offline, in a browser) show them at once.
  useEffect(() => {
    loadMotion().catch(() => undefined);
  }, []);

  return (
    <GlassScaffold title="Bantuan" showBack>
      <div className="help-page">
        <Entrance motionKey="help">
          <Rise slot={0}>
            <GlassSearchField
              label="Cari bantuan"
              hint="Misalnya: jam tidur"
              value={query}
              onChange={setQuery}
              enterKeyHint="search"
              testId="help-search"
            />
          </Rise>
          {groups.map((group, i) => (
            <Rise slot={i + 1} key={group.section}>
              <section className="help-group" aria-label={group.section}>
                <h2 className="help-heading k-text-title-large">{group.section}</h2>
                <GlassPanel radius={24} spacing={0}>
                  {group.topics.map((topic) => (
                    <Row
                      key={topic.id}
                      icon={icons[topic.icon]}
                      title={topic.title}
                      subtitle={topic.summary}
                      onTap={() => void openTopic(navigator, topic)}
                      testId={`help-topic-${topic.id}`}
                    />
                  ))}
                </GlassPanel>
              </section>
            </Rise>
          ))}
          {nothing && (
            <Rise slot={1}>
              <GlassPanel radius={24} testId="help-not-found">
                <p className="k-text-body-large help-not-found" role="status">
                  {NOT_FOUND}
                </p>
              </GlassPanel>
            </Rise>
          )}
          {result.questions.length > 0 && (
            <Rise slot={groups.length + 1}>
              <section className="help-group" aria-label="Tanya jawab">
                <h2 className="help-heading k-text-title-large">Tanya jawab</h2>
                <GlassPanel radius={24} spacing={0} testId="help-questions">
                  {result.questions.map(({ topic, qa }) => (
                    <Row
                      key={`${topic.id}:${qa.question}`}
                      title={qa.question}
                      subtitle={topic.title}
                      onTap={() => void openTopic(navigator, topic)}
                    />
                  ))}
                </GlassPanel>
              </section>
            </Rise>
          )}
        </Entrance>
      </div>
    </GlassScaffold>
  );
}

export function HelpTopicScreen({ topic }: { topic: HelpTopic }) {
  return (
    <GlassScaffold title={topic.title} showBack>
      <div className="help-page">
        <p className="k-text-body-large help-summary">{topic.summary}</p>
        {topic.steps.map((step, i) => (
          <GlassPanel radius={24} spacing={16} key={i} testId={`help-step-${i + 1}`}>
            <div className="help-step">
              <span className="help-step-number k-text-label-large" aria-hidden="true">
                {i + 1}
              </span>
              <p className="help-step-text k-text-body-large">
                <span className="k-visually-hidden">{`Langkah ${i + 1} `}</span>
                {step.text}
              </p>
            </div>
            <SceneSlot scene={step.scene} />
          </GlassPanel>
        ))}
        {topic.note !== null && (
          <Callout icon={<Info />} title={topic.note} tone="info" testId="help-note" />
        )}
        {topic.qas.length > 0 && (
          <section className="help-group" aria-label="Tanya jawab">
            <h2 className="help-heading k-text-title-large">Tanya jawab</h2>
            <GlassPanel radius={24} spacing={0}>
              {topic.qas.map((qa, i) => (
                <Answer qa={qa} key={i} />
              ))}
            </GlassPanel>
          </section>
        )}
      </div>
    </GlassScaffold>
  );
}

function Answer({ qa }: { qa: HelpQa }) {
  const [open, setOpen] = useState(false);
  const id = useId();
  return (
    <div className="help-qa" data-open={open ? '' : undefined}>
      <button
        type="button"
        className="help-qa-question"
        aria-expanded={open}
        aria-controls={id}
        onClick={() => setOpen((o) => !o)}
      >
        <span className="k-text-title-medium">{qa.question}</span>
        <ChevronDown className="help-qa-chevron" aria-hidden="true" />
      </button>
      <div id={id} className="help-qa-answer k-text-body-large" hidden={!open}>
        {qa.answer}
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Scenes on demand

const motion = loadOnce(() => import('./help-motion'));
const loadMotion = () => motion.load();

/**
 * The scene of a step; a box of the same size and label until its code is in. When the code
 * cannot load (a browser offline), the box says so and offers "Coba lagi"; the steps read
 * without it.
 */
function SceneSlot({ scene }: { scene: HelpScene }) {
  const [Motion, setMotion] = useState<ComponentType<{ scene: HelpScene }> | undefined>(
    () => motion.loaded?.HelpMotion,
  );
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (Motion) return;
    let alive = true;
    loadMotion().then(
      (m) => alive && setMotion(() => m.HelpMotion),
      () => alive && setFailed(true),
    );
    return () => {
      alive = false;
    };
  }, [Motion, attempt]);
  if (Motion) return <Motion scene={scene} />;
  const info = helpScenes[scene];
  return (
    <div
      className="help-motion"
      data-child={info.onChildPhone ? '' : undefined}
      data-failed={failed ? '' : undefined}
      role={failed ? undefined : 'img'}
      aria-label={failed ? undefined : `Peragaan: ${info.caption}`}
    >
      {failed && (
        <div className="help-motion-failed" data-testid="help-scene-failed">
          <p className="k-text-body-medium">Peragaan belum bisa dimuat.</p>
          <button
            type="button"
            className="k-button-outlined"
            onClick={() => {
              setFailed(false);
              setAttempt((n) => n + 1);
            }}
          >
            Coba lagi
          </button>
        </div>
      )}
    </div>
  );
}
