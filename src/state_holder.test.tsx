/*
 * Drives PickerStateProvider through its whole life: no state until a view asks, one boot, one
 * shared instance, disposal on unmount. The create mock records each state it makes in made, while
 * the views push what they receive into seen, so the tests compare the two by identity. Boot hangs
 * on the mocked Api.loadToken until a test calls finishLoad, which lets the moments before and
 * after loading be checked apart.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { scriptedBackend, settle } from '../testing/fake_client';
import { Api } from './api';
import { PickerState } from './app_state';
import { PickerStateProvider, usePickerState, usePickerStateOnce } from './state_holder';

const backend = scriptedBackend({ direct: true });
let made: PickerState[];
let create: jest.Mock<PickerState, []>;
let finishLoad: () => void;

beforeEach(() => {
  made = [];
  // The spies go on before the state is returned, because the provider calls boot as soon as
  // create returns. Both still run the real methods.
  create = jest.fn(() => {
    const state = new PickerState(backend.api);
    jest.spyOn(state, 'boot');
    jest.spyOn(state, 'dispose');
    made.push(state);
    return state;
  });
  // Reading the phone's stores waits until the test lets it finish.
  jest.spyOn(Api, 'loadToken').mockImplementation(
    () =>
      new Promise<void>((resolve) => {
        // Set only once loadToken has been called, so a test must render a view that asks for the
        // state before it calls finishLoad.
        finishLoad = resolve;
      }),
  );
});

// The backend is shared by all tests here, and none of them may leave an entry in either log.
afterEach(() => {
  expect(backend.api.log).toEqual([]);
  expect(backend.direct.log).toEqual([]);
});

function Observing({ seen }: { seen: PickerState[] }) {
  const state = usePickerState();
  seen.push(state);
  return <Text>{state.booted ? 'Booted' : 'Booting'}</Text>;
}

function Reading({ seen }: { seen: PickerState[] }) {
  seen.push(usePickerStateOnce());
  return <Text>Reader</Text>;
}

describe('PickerStateProvider', () => {
  it('creates the state only when a view first asks for it', () => {
    const seen: PickerState[] = [];
    render(
      <PickerStateProvider create={create}>
        <Text>No state needed</Text>
      </PickerStateProvider>,
    );
    expect(create).not.toHaveBeenCalled();
    // The same provider stays mounted, so this asks the holder that has so far made nothing.
    screen.rerender(
      <PickerStateProvider create={create}>
        <Observing seen={seen} />
      </PickerStateProvider>,
    );
    expect(create).toHaveBeenCalledTimes(1);
    expect(seen[0]).toBe(made[0]);
  });

  it('starts boot without waiting and repaints observing views when it ends', async () => {
    const seen: PickerState[] = [];
    render(
      <PickerStateProvider create={create}>
        <Observing seen={seen} />
      </PickerStateProvider>,
    );
    // Already called when render returns: the holder starts boot during the first view's render
    // and does not await it.
    expect(made[0].boot).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Booting')).toBeTruthy();
    await act(async () => {
      finishLoad();
      await settle();
    });
    expect(made[0].booted).toBe(true);
    expect(screen.getByText('Booted')).toBeTruthy();
    expect(made[0].boot).toHaveBeenCalledTimes(1);
  });

  it('gives every view the same state across repaints', async () => {
    const seen: PickerState[] = [];
    const tree = (
      <PickerStateProvider create={create}>
        <Observing seen={seen} />
        <Reading seen={seen} />
        <Observing seen={seen} />
      </PickerStateProvider>
    );
    render(tree);
    await act(async () => {
      finishLoad();
      await settle();
    });
    screen.rerender(tree);
    // The first paint alone pushes three entries, so a fourth proves that a repaint took place.
    expect(seen.length).toBeGreaterThan(3);
    // A second instance would make the set's size two.
    expect(new Set(seen)).toEqual(new Set([made[0]]));
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('disposes the state with the tree, after which nobody is told anything', async () => {
    const seen: PickerState[] = [];
    render(
      <PickerStateProvider create={create}>
        <Observing seen={seen} />
      </PickerStateProvider>,
    );
    const state = made[0];
    const told = jest.fn();
    // Added straight to the state, so silence here comes from dispose and not from a view
    // unsubscribing as it unmounts.
    state.addListener(told);
    screen.unmount();
    expect(state.dispose).toHaveBeenCalledTimes(1);
    await act(async () => {
      finishLoad();
      await settle();
    });
    // Boot still finishes, unseen.
    expect(state.booted).toBe(true);
    expect(told).not.toHaveBeenCalled();
  });
});
