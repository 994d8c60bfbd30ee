// A page whose code loads on demand (help, the changelog, the password change). The page opens at
// once, under its title, with a spinner until the code is in; when the code cannot load (a browser
// offline) it says so and offers "Coba lagi" instead of leaving a tap without effect.
import { loadOnce } from '../../lib/load-once';
import { useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { GlassScaffold } from '../kit/glass';
import { ProgressCircle } from '../kit/progress-circle';
import { RetryMessage } from '../kit/states';
import './on-demand-page.css';

export interface OnDemandPageTexts {
  /** The title shown while loading or after a failure: the page's own. */
  readonly title: string;
  /** Said when its code could not load, above "Coba lagi". */
  readonly failed: string;
}

/** A page whose code can be warmed before it is opened. */
export type OnDemandPage<P> = ComponentType<P> & { preload: () => Promise<unknown> };

/**
 * A page component for `load`; once loaded, later pages of it render in the same frame.
 * `preload` loads the code without opening the page.
 */
export function onDemandPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
  texts: OnDemandPageTexts,
): OnDemandPage<P> {
  const code = loadOnce(load);
  const preload = () => code.load();
  function Page(props: P): ReactElement {
    const [attempt, setAttempt] = useState(0);
    const [failed, setFailed] = useState(false);
    const [, setReady] = useState(false);
    useEffect(() => {
      if (code.loaded) return;
      let alive = true;
      preload().then(
        () => alive && setReady(true),
        () => alive && setFailed(true),
      );
      return () => {
        alive = false;
      };
    }, [attempt]);
    const Loaded = code.loaded;
    if (Loaded) return <Loaded {...props} />;
    return (
      <GlassScaffold title={texts.title} showBack>
        {failed ? (
          <RetryMessage
            message={texts.failed}
            testId="page-load-failed"
            onRetry={() => {
              setFailed(false);
              setAttempt((n) => n + 1);
            }}
          />
        ) : (
          <div className="od-page-loading" role="progressbar" aria-label="Memuat">
            <ProgressCircle size={28} />
          </div>
        )}
      </GlassScaffold>
    );
  }
  return Object.assign(Page, { preload });
}
