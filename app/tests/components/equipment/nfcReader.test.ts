// The phone's NFC layer itself (the rest of the suite uses the stand-in from tests/helpers/fakeNfc).
import type { NfcReader } from '@/platform/nfc/types';

/**
 * Its message is empty, so a cancellation cannot be recognised from the text of the error.
 */
class UserCancel extends Error {}

/**
 * By default each call succeeds and the tag holds one Text record. Tests override single calls
 * with the Once variants, so these defaults are back for the next call.
 */
const manager = {
  isSupported: jest.fn(async () => true),
  start: jest.fn(async () => {}),
  isEnabled: jest.fn(async () => true),
  requestTechnology: jest.fn(async (_tech: string, _options?: { alertMessage?: string }): Promise<unknown> => 'Ndef'),
  getTag: jest.fn(async (): Promise<unknown> => ({ id: '04AA', ndefMessage: [{ tnf: 1, type: 'T', payload: [2, 101, 110, 65] }] })),
  cancelTechnologyRequest: jest.fn(async () => {}),
};

/**
 * Only the encoding part of the library is loaded for real, so the decoding checks run genuine
 * code while the rest of the library is mocked.
 */
const Ndef = jest.requireActual('react-native-nfc-manager/ndef-lib');

/** Asks a freshly loaded layer for the reader, on a build with or without the native module. */
function readerOfBuild(withNativeModule: boolean): NfcReader | null {
  let reader: NfcReader | null = null;
  // A fresh module registry makes the layer run its detection again for each build. The callback
  // runs synchronously, so the reader is already set when the function returns it.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the registry of this load only
    const { NativeModules } = require('react-native') as { NativeModules: Record<string, unknown> };
    // The entry must be set or removed before the layer is loaded below, and on the react-native
    // copy of this same registry, or the layer would not see the change.
    if (withNativeModule) NativeModules.NfcManager = {};
    else delete NativeModules.NfcManager;
    const layer = jest.requireActual('@/platform/nfc/index') as { getNfcReader: () => NfcReader | null };
    reader = layer.getNfcReader();
  });
  return reader;
}

afterEach(() => {
  // A doMock registration outlives its test, so it is undone here and each test registers the
  // library it needs.
  jest.dontMock('react-native-nfc-manager');
});

describe('the NFC platform layer', () => {
  it('reports no reader when the build lacks the native module, without loading the library', () => {
    // The factory runs only when something requires the library, so an uncalled factory proves
    // that the native module is checked first.
    const factory = jest.fn(() => ({ default: manager, NfcTech: { Ndef: 'Ndef' }, Ndef }));
    jest.doMock('react-native-nfc-manager', factory);
    expect(readerOfBuild(false)).toBeNull();
    expect(factory).not.toHaveBeenCalled();
  });

  // A failure during loading has to be absorbed by the layer; the caller gets null, the same
  // answer as for a build without NFC.
  it('reports no reader when the library throws while loading', () => {
    jest.doMock('react-native-nfc-manager', () => {
      throw new Error('new NativeEventEmitter() requires a non-null argument.');
    });
    expect(readerOfBuild(true)).toBeNull();
  });

  it('reports no reader without NDEF support', () => {
    jest.doMock('react-native-nfc-manager', () => ({ default: manager, NfcTech: {}, Ndef }));
    expect(readerOfBuild(true)).toBeNull();
  });

  describe('with the library present', () => {
    let reader: NfcReader;
    beforeEach(() => {
      jest.doMock('react-native-nfc-manager', () => ({
        default: manager,
        NfcTech: { Ndef: 'Ndef' },
        Ndef,
        NfcError: { UserCancel },
      }));
      const found = readerOfBuild(true);
      if (!found) throw new Error('expected a reader');
      reader = found;
    });

    it('asks for NDEF with the prompt and reads the tag', async () => {
      await reader.requestNdef('Hold your phone near the equipment tag.');
      expect(manager.requestTechnology).toHaveBeenCalledWith('Ndef', {
        alertMessage: 'Hold your phone near the equipment tag.',
      });
      const tag = await reader.getTag();
      expect(tag?.id).toBe('04AA');
      expect(reader.decodeTextPayload?.(tag?.ndefMessage?.[0].payload as number[])).toBe('A');
      expect(reader.decodeUriPayload?.([0x04, 0x61, 0x2f, 0x62])).toBe('https://a/b');
    });

    // The added word matters because runScanAttempt tells a cancellation from a failure by its
    // message. Other errors keep their own text.
    it('turns the library cancellation, which carries no text, into a failure that says "cancel"', async () => {
      manager.requestTechnology.mockRejectedValueOnce(new UserCancel());
      await expect(reader.requestNdef('x')).rejects.toThrow(/cancel/i);
      manager.requestTechnology.mockRejectedValueOnce(new Error('Tag was lost'));
      await expect(reader.requestNdef('x')).rejects.toThrow('Tag was lost');
    });

    it('reads a tag without records as one with an identifier only', async () => {
      // Fields of the wrong type become null: 42 is not a text identifier and 'none' is not a list
      // of records. A missing tag stays null and does not turn into an empty tag object.
      manager.getTag.mockResolvedValueOnce({ id: 42, ndefMessage: 'none' });
      expect(await reader.getTag()).toEqual({ id: null, ndefMessage: null });
      manager.getTag.mockResolvedValueOnce(null);
      expect(await reader.getTag()).toBeNull();
    });
  });
});
