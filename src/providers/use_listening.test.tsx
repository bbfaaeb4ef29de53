/*
 * Mounts two small components on a store with two facts, one through useSelected and one through
 * useListeningTo, and counts how often they render. Both must rebuild when the fact they show
 * changes and stay still when only the other one does. They share one counter, so it goes back to
 * zero before each test.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useListeningTo, useSelected, type Announcing } from './use_listening';

/** A store with two facts that announces every change, as the shared state objects do. */
class TwoFacts implements Announcing {
  shown = 'a';
  other = 0;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  subscribe = (listener: () => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getVersion = () => this._version;

  change(update: () => void): void {
    update();
    this._version += 1;
    // Goes over a copy, so a listener that subscribes or unsubscribes while being told does not
    // alter this round.
    for (const listener of [...this._listeners]) listener();
  }
}

let renders = 0;

function Selected({ store }: { store: TwoFacts }) {
  renders += 1;
  const shown = useSelected(store, (s) => s.shown);
  return <Text testID="shown">{shown}</Text>;
}

function Listed({ store }: { store: TwoFacts }) {
  renders += 1;
  useListeningTo(store, (s) => [s.shown]);
  return <Text testID="shown">{store.shown}</Text>;
}

describe.each([
  ['useSelected', Selected],
  ['useListeningTo', Listed],
])('%s', (_name, Component) => {
  beforeEach(() => {
    renders = 0;
  });

  it('rebuilds for a change of what it shows and not for any other change', async () => {
    const store = new TwoFacts();
    render(<Component store={store} />);
    const afterMount = renders;

    await act(async () => store.change(() => (store.other += 1)));
    await act(async () => store.change(() => (store.other += 1)));
    expect(renders).toBe(afterMount);

    await act(async () => store.change(() => (store.shown = 'b')));
    expect(screen.getByTestId('shown')).toHaveTextContent('b');
    expect(renders).toBe(afterMount + 1);
  });

  it('does not miss a change made after the first render and before it listens', async () => {
    const store = new TwoFacts();
    // The change comes while the tree is being committed, before effects subscribe.
    function ChangeDuringMount() {
      // Runs during render, after the sibling above has already read 'a', and sets the field
      // without change(). No listener is told, so only the fresh read made when the effect starts
      // can find 'late'.
      store.shown = 'late';
      return null;
    }
    render(
      <>
        <Component store={store} />
        <ChangeDuringMount />
      </>,
    );
    await act(async () => undefined);
    expect(screen.getByTestId('shown')).toHaveTextContent('late');
  });
});
