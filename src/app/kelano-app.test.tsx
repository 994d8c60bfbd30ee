import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { createFakePlatform, FakeLifecycle } from '../platform/fakes';
import { NoPush } from '../push/push-service';
import { NavigatorProvider, useRootBackHandler } from '../ui/kit/navigator';
import { KelanoApp, LeaveOnBack } from './kelano-app';

describe('the Android back button', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])(
    'on the not-configured screen (native %s) leaves the app %i time(s)',
    async (native, exits) => {
      const platform = { ...createFakePlatform(), native };
      render(<KelanoApp client={undefined} push={new NoPush()} platform={platform} />);
      expect(await screen.findByTestId('not-configured')).toBeInTheDocument();
      act(() => platform.lifecycle.back());
      expect(platform.lifecycle.exits).toBe(exits);
    },
  );

  it('is left to home while home is shown, and leaves the app once it is gone', () => {
    const lifecycle = new FakeLifecycle();
    const homeBacks: number[] = [];
    let signOut!: () => void;
    function Home() {
      useRootBackHandler(() => homeBacks.push(1));
      return <p>home</p>;
    }
    function Gate() {
      const [signedIn, setSignedIn] = useState(true);
      signOut = () => setSignedIn(false);
      return signedIn ? <Home /> : <p>sign-in</p>;
    }
    render(
      <NavigatorProvider historyHost={null} onBackButton={(h) => lifecycle.onBack(h)}>
        <LeaveOnBack lifecycle={lifecycle} />
        <Gate />
      </NavigatorProvider>,
    );

    act(() => lifecycle.back());
    expect([homeBacks.length, lifecycle.exits]).toEqual([1, 0]);

    act(() => signOut());
    act(() => lifecycle.back());
    expect([homeBacks.length, lifecycle.exits]).toEqual([1, 1]);
  });
});
