import { fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Pressable, Text } from 'react-native';

import { OverlaySlot, SessionSlot } from '../slots';

describe('SessionSlot', () => {
  // Null is passed outright because leaving the prop out would pick the default provider from
  // plugins.
  it('passes its children through when no provider fills it', () => {
    render(
      <SessionSlot provider={null}>
        <Text>screen</Text>
      </SessionSlot>,
    );
    expect(screen.getByText('screen')).toBeTruthy();
  });

  it('wraps its children in the provider when one fills it', () => {
    const Provider = ({ children }: { children: React.ReactNode }) => (
      <>
        <Text>provider</Text>
        {children}
      </>
    );
    render(
      <SessionSlot provider={Provider}>
        <Text>screen</Text>
      </SessionSlot>,
    );
    expect(screen.getByText('provider')).toBeTruthy();
    expect(screen.getByText('screen')).toBeTruthy();
  });
});

describe('OverlaySlot', () => {
  it('mounts the intro until it reports done, then never again', () => {
    // Counted in an effect with no dependencies, so it rises once per mount and not on a
    // re-render.
    let mounts = 0;
    function Intro({ onDone }: { onDone: () => void }) {
      useEffect(() => {
        mounts += 1;
      }, []);
      return (
        <Pressable onPress={onDone}>
          <Text>intro</Text>
        </Pressable>
      );
    }
    const { rerender } = render(<OverlaySlot intro={Intro} />);
    expect(screen.getByText('intro')).toBeTruthy();
    fireEvent.press(screen.getByText('intro'));
    expect(screen.queryByText('intro')).toBeNull();
    // Rerendering keeps the same slot instance and its finished state; a second render call would
    // start a new slot that shows the intro again.
    rerender(<OverlaySlot intro={Intro} />);
    expect(screen.queryByText('intro')).toBeNull();
    expect(mounts).toBe(1);
  });

  // An undefined intro would fall back to the default launch intro, so null is needed here too.
  it('draws nothing when no intro fills it', () => {
    render(<OverlaySlot intro={null} />);
    expect(screen.toJSON()).toBeNull();
  });
});
