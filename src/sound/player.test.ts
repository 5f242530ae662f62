/**
 * Checks how the scan tones and the chime share the audio mode and their players, with the audio
 * and haptics libraries replaced by fakes. The fakes write mode changes and plays into one list,
 * so a test can check their order as well as their number. Each test loads the sound modules
 * afresh, triggers sounds, and lets the pending promises finish before it reads the list.
 */
const mockAudio = {
  calls: [] as string[],
};

jest.mock('expo-audio', () => ({
  setAudioModeAsync: jest.fn(async (mode: { interruptionMode: string }) => {
    mockAudio.calls.push(`mode ${mode.interruptionMode}`);
  }),
  createAudioPlayer: jest.fn(() => ({
    seekTo: async () => undefined,
    play: () => mockAudio.calls.push('play'),
  })),
}));
jest.mock('expo-haptics', () => ({
  // These return promises because the chime calls catch on the result.
  impactAsync: async () => undefined,
  notificationAsync: async () => undefined,
  ImpactFeedbackStyle: {},
  NotificationFeedbackType: {},
}));

type Sounds = typeof import('./scan_feedback') & typeof import('./chime');

/** The sound modules as a fresh run loads them. */
function freshRun(): Sounds {
  let sounds!: Sounds;
  // A separate module registry gives new module-level sounds, so a player or mode set up by an
  // earlier test is not carried over.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    sounds = { ...require('./scan_feedback'), ...require('./chime') };
  });
  return sounds;
}

beforeEach(() => {
  mockAudio.calls = [];
  // Clears the recorded calls but keeps the fake player, so the creation count in a test is its
  // own.
  jest.requireMock('expo-audio').createAudioPlayer.mockClear();
});

// The audio module arrives in a chunk of its own: a few promise turns before any sound.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the audio mode of beeps and chimes', () => {
  // The number is how many plays the first call adds: loading is silent, a pick or a chime plays
  // once.
  it.each<[string, (s: Sounds) => void, number]>([
    ['the scan page loads its tones', (s) => s.prepareScanFeedback(), 0],
    ['the queue loads its chime', (s) => s.prepareChime(), 0],
    ['a pick is heard first', (s) => s.pickAccepted(), 1],
    ['a new order chimes first', (s) => s.newOrderChime(), 1],
  ])('ducks other audio, set once per run, when %s', async (_case, first, firstPlays) => {
    const sounds = freshRun();
    first(sounds);
    sounds.pickAccepted();
    sounds.pickRefused();
    sounds.newOrderChime();
    sounds.pickAccepted();
    await settle();

    expect(mockAudio.calls.filter((c) => c.startsWith('mode'))).toEqual(['mode duckOthers']);
    expect(mockAudio.calls[0]).toBe('mode duckOthers');
    // Four sounds follow the first call, so the total is 4 after a load and 5 after a sound.
    expect(mockAudio.calls.filter((c) => c === 'play')).toHaveLength(4 + firstPlays);
  });

  it('still plays when the phone refuses the mode', async () => {
    const { setAudioModeAsync } = jest.requireMock('expo-audio');
    setAudioModeAsync.mockRejectedValueOnce(new Error('audio service gone'));
    const sounds = freshRun();
    sounds.pickAccepted();
    await settle();
    expect(mockAudio.calls).toContain('play');
  });
});

describe('a sound whose player could not be made', () => {
  it('is lost once, made again on the next play and then kept', async () => {
    const { createAudioPlayer } = jest.requireMock('expo-audio');
    createAudioPlayer.mockImplementationOnce(() => {
      throw new Error('no audio device');
    });
    const sounds = freshRun();
    sounds.newOrderChime();
    await settle();
    expect(mockAudio.calls).not.toContain('play');

    sounds.newOrderChime();
    await settle();
    sounds.newOrderChime();
    await settle();
    expect(mockAudio.calls.filter((c) => c === 'play')).toHaveLength(2);
    // Three chimes, two creations: the first throws, the second makes the player, the third reuses
    // it.
    expect(createAudioPlayer).toHaveBeenCalledTimes(2);
  });
});
