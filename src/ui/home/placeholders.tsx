// Stand-ins for the screens the home screen hosts that are not built yet. Each takes exactly the
// props its real screen will take, so that replacing one is a change of its import.
import type { Child } from '../../api/models';
import { GlassPanel } from '../kit';
import type { DashboardTabProps } from './screen-props';

function TabStandIn({ testId, title, child }: { testId: string; title: string; child: Child }) {
  return (
    <section className="kh-tab-stand-in" data-testid={testId} aria-label={title}>
      <GlassPanel radius={24} spacing={24}>
        <h2 className="k-text-title-large">{title}</h2>
        <p className="k-text-body-medium">{child.name}</p>
      </GlassPanel>
    </section>
  );
}

export function DashboardTabPlaceholder({ child }: DashboardTabProps) {
  return <TabStandIn testId="tab-dashboard" title="Beranda" child={child} />;
}
