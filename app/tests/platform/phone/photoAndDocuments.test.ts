// The phone forms of the photo picker and the document opener, over stand-ins of the Expo modules they drive.
import type * as DocumentsLayer from '@/platform/documents';
import type * as PhotoPickerLayer from '@/platform/photoPicker';

/**
 * The fields of a picked photo these tests supply; the file name may be null or absent.
 */
type Asset = { uri: string; width: number; height: number; fileName?: string | null };
/**
 * The mocked picker functions read this object when called, so a test sets permissions and result
 * before it calls pickPhoto.
 */
const mockPicker = {
  cameraAllowed: true,
  libraryAllowed: true,
  result: { canceled: false, assets: [] as Asset[] } as { canceled: boolean; assets: Asset[] | null },
  launched: [] as string[],
  multiple: [] as (boolean | undefined)[],
};
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: mockPicker.cameraAllowed })),
  requestMediaLibraryPermissionsAsync: jest.fn(async () => ({ granted: mockPicker.libraryAllowed })),
  launchCameraAsync: jest.fn(async (options: { allowsMultipleSelection?: boolean }) => {
    mockPicker.launched.push('camera');
    // Pushed together with the launch, so the same index in both arrays describes one launch.
    mockPicker.multiple.push(options.allowsMultipleSelection);
    return mockPicker.result;
  }),
  launchImageLibraryAsync: jest.fn(async (options: { allowsMultipleSelection?: boolean }) => {
    mockPicker.launched.push('library');
    mockPicker.multiple.push(options.allowsMultipleSelection);
    return mockPicker.result;
  }),
}));

const mockManipulated: { source: string; resizes: object[]; saved: object[] } = { source: '', resizes: [], saved: [] };
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: {
    manipulate: (source: string) => {
      mockManipulated.source = source;
      // resize returns this same object so that calls can be chained; a photo that needs no
      // resizing goes straight to renderAsync.
      const context = {
        resize: (size: object) => {
          mockManipulated.resizes.push(size);
          return context;
        },
        renderAsync: async () => ({
          saveAsync: async (options: object) => {
            mockManipulated.saved.push(options);
            // The same answer whatever the input, so sizes are judged by the recorded resizes. The
            // address is what must reach the upload.
            return { uri: 'file:///cache/manipulated.jpg', width: 2048, height: 1536 };
          },
        }),
      };
      return context;
    },
  },
}));

const mockFiles: { downloads: { url: string; to: string; options: object }[]; shared: { uri: string; options: object }[]; canShare: boolean } = {
  downloads: [],
  shared: [],
  canShare: true,
};
jest.mock('expo-file-system', () => {
  class MockFile {
    uri: string;
    constructor(dir: { uri: string }, name: string) {
      // Joins the name on unchanged, so a slash left in a document's name would show up in the
      // recorded path.
      this.uri = `${dir.uri}/${name}`;
    }
    static downloadFileAsync = async (url: string, to: { uri: string }, options: object) => {
      // An address containing "missing" plays a failed download, and nothing is recorded for it.
      if (url.includes('missing')) throw new Error('Download failed: 404');
      mockFiles.downloads.push({ url, to: to.uri, options });
      return to;
    };
  }
  return { File: MockFile, Paths: { cache: { uri: 'file:///cache' } } };
});
jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => mockFiles.canShare),
  shareAsync: jest.fn(async (uri: string, options: object) => {
    mockFiles.shared.push({ uri, options });
  }),
}));

const { pickPhoto, photoSources } = jest.requireActual<typeof PhotoPickerLayer>('@/platform/photoPicker');
const { openDocument } = jest.requireActual<typeof DocumentsLayer>('@/platform/documents');

beforeEach(() => {
  // Reset in place, because the mocks hold on to these objects. The picker's result is not reset,
  // so a test that gets as far as a launch sets its own.
  Object.assign(mockPicker, { cameraAllowed: true, libraryAllowed: true, launched: [], multiple: [] });
  Object.assign(mockManipulated, { source: '', resizes: [], saved: [] });
  Object.assign(mockFiles, { downloads: [], shared: [], canShare: true });
});

describe('the photo picker', () => {
  it('offers the camera and the library', () => {
    expect(photoSources).toEqual(['camera', 'library']);
  });

  it.each<[string, Asset, object[]]>([
    ['a landscape photo by its width', { uri: 'file:///dcim/1.heic', width: 4032, height: 3024, fileName: 'IMG_0001.HEIC' }, [{ width: 2048 }]],
    ['a portrait photo by its height', { uri: 'file:///dcim/2.jpg', width: 3024, height: 4032, fileName: 'IMG_0002.JPG' }, [{ height: 2048 }]],
    ['a photo of 2,048 pixels or less not at all', { uri: 'file:///dcim/3.jpg', width: 2048, height: 1000, fileName: null }, []],
  ])('brings %s down to 2,048 pixels and saves it as a compressed JPEG', async (_label, asset, resizes) => {
    mockPicker.result = { canceled: false, assets: [asset] };
    const outcome = await pickPhoto('camera');
    expect(mockPicker.launched).toEqual(['camera']);
    expect(mockManipulated.source).toBe(asset.uri);
    // Only the longer side is given and the other follows in proportion: 4032 by 3024 becomes 2048
    // by 1536. A side of exactly 2048 is within the limit, so the third row expects no resize.
    expect(mockManipulated.resizes).toEqual(resizes);
    // Expected even without a resize, so small photos are converted to JPEG as well.
    expect(mockManipulated.saved).toEqual([{ compress: 0.8, format: 'jpeg' }]);
    // Narrows the outcome so that files can be read, and names the actual kind when the pick
    // fails.
    if (outcome.kind !== 'picked') throw new Error(`expected a photo, got ${outcome.kind}`);
    // The last extension is swapped to match the new format, so IMG_0001.HEIC becomes
    // IMG_0001.jpg; a photo without a name becomes photo.jpg.
    const name = asset.fileName ? asset.fileName.replace(/\.[^.]+$/, '.jpg') : 'photo.jpg';
    expect(outcome.files).toHaveLength(1);
    expect([outcome.files[0].name, outcome.files[0].type]).toEqual([name, 'image/jpeg']);
    const parts: unknown[] = [];
    // A bare object with an append method stands in for FormData and records its arguments. React
    // Native sends a file as an object with uri, name and type, not as a Blob.
    outcome.files[0].appendTo({ append: (field: string, value: unknown) => parts.push([field, value]) } as unknown as FormData, 'file');
    expect(parts).toEqual([['file', { uri: 'file:///cache/manipulated.jpg', name, type: 'image/jpeg' }]]);
  });

  it('says so when the camera or the library is refused, and opens neither', async () => {
    mockPicker.cameraAllowed = false;
    expect(await pickPhoto('camera')).toEqual({ kind: 'failed', message: 'The app may not use the camera. Allow it in the phone’s settings.' });
    mockPicker.libraryAllowed = false;
    expect(await pickPhoto('library')).toEqual({ kind: 'failed', message: 'The app may not open your photos. Allow it in the phone’s settings.' });
    // Shows that permission is settled before a launch; opening first and asking afterwards would
    // leave an entry here.
    expect(mockPicker.launched).toEqual([]);
  });

  it('takes several photos from the library at once, each resized, in the order chosen; the camera takes one', async () => {
    mockPicker.result = {
      canceled: false,
      assets: [
        { uri: 'file:///dcim/4.jpg', width: 4032, height: 3024, fileName: 'IMG_0004.JPG' },
        { uri: 'file:///dcim/5.jpg', width: 1000, height: 800, fileName: 'IMG_0005.JPG' },
      ],
    };
    const outcome = await pickPhoto('library');
    if (outcome.kind !== 'picked') throw new Error(`expected photos, got ${outcome.kind}`);
    expect(outcome.files.map((f) => f.name)).toEqual(['IMG_0004.jpg', 'IMG_0005.jpg']);
    // The second photo, 1000 by 800, needs no resize but is still saved, hence two saves.
    expect(mockManipulated.saved).toHaveLength(2);
    await pickPhoto('camera');
    // The mock returns the same two photos to the camera, so just the option passed is compared.
    // It must be an explicit false; undefined would fail.
    expect(mockPicker.multiple).toEqual([true, false]);
  });

  it('comes back empty when the picker is closed', async () => {
    // With assets null, the cancelled flag has to be checked before the list is read.
    mockPicker.result = { canceled: true, assets: null };
    expect(await pickPhoto('library')).toEqual({ kind: 'cancelled' });
    expect(mockManipulated.saved).toEqual([]);
  });
});

describe('the document opener', () => {
  const url = 'http://api.test/api/simpro/jobs/7/attachments/12/download';
  // The phone downloads into its cache with the token itself; the app's download is the browser's way.
  const access = { token: 'tok-1', download: jest.fn() };

  it('downloads with the token in a header into the cache and hands the PDF to the phone’s viewer', async () => {
    expect(await openDocument({ url, name: 'Safe work method statement.pdf' }, access)).toEqual({ ok: true });
    // The idempotent option lets a download replace a file already in the cache, so opening the
    // same document twice does not fail on the existing copy.
    expect(mockFiles.downloads).toEqual([
      { url, to: 'file:///cache/Safe work method statement.pdf', options: { headers: { Authorization: 'Bearer tok-1' }, idempotent: true } },
    ]);
    expect(mockFiles.shared).toEqual([
      {
        uri: 'file:///cache/Safe work method statement.pdf',
        options: { mimeType: 'application/pdf', dialogTitle: 'Safe work method statement.pdf', UTI: 'com.adobe.pdf' },
      },
    ]);
  });

  it('keeps a name that would make a path inside the cache', async () => {
    await openDocument({ url, name: '../../etc/quote.docx' }, access);
    // Slashes become underscores and the leading dots are dropped, so ../../etc/quote.docx turns
    // into _.._etc_quote.docx. With no separator left, the remaining dots cannot climb out of the
    // folder.
    expect(mockFiles.downloads[0].to).toBe('file:///cache/_.._etc_quote.docx');
    // The type follows the name's extension, as the address has none. The dialog keeps the name as
    // given, and a UTI here would fail the comparison.
    expect(mockFiles.shared[0].options).toEqual({
      mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      dialogTitle: '../../etc/quote.docx',
    });
  });

  it('says why a file could not be opened', async () => {
    // The thrown error's message is returned as the reason; openDocument itself does not reject.
    expect(await openDocument({ url: 'http://api.test/missing', name: 'a.pdf' }, access)).toEqual({ ok: false, error: 'Download failed: 404' });
    mockFiles.canShare = false;
    expect(await openDocument({ url, name: 'a.pdf' }, access)).toEqual({ ok: false, error: 'This phone has no app that can open the file.' });
    // Covers both failures above: neither a failed download nor a phone that cannot share gets as
    // far as the share sheet.
    expect(mockFiles.shared).toEqual([]);
  });
});
