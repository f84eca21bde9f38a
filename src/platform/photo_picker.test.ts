/*
 * Drives the camera and gallery pickers through launching, measuring and scaling, with the native
 * picker and the image manipulator faked. Each test scripts the picker's result, whose asset
 * widths decide whether a photo is returned untouched, decoded to be measured, or scaled. Photos
 * that need decoding take their manipulator context from fakeContext, and the returned URI then
 * tells an original from a scaled copy.
 */
import { ImageManipulator } from 'expo-image-manipulator';
import {
  PermissionStatus,
  type ImagePickerResult,
  type CameraPermissionResponse,
} from 'expo-image-picker';

import { PhotoPermissionError, pickFromCamera, pickFromGallery } from './photo_picker';
import { UnreadablePhotoError } from './photo_scaling';

// The picker's own JavaScript (its checks of the options) runs; its native side is a stand-in.
jest.mock('expo-image-picker/src/ExponentImagePicker', () => ({
  __esModule: true,
  default: {
    requestCameraPermissionsAsync: jest.fn(),
    launchCameraAsync: jest.fn(),
    launchImageLibraryAsync: jest.fn(),
  },
}));

// The whole module is replaced, so just the two exports that the scaling code uses exist here.
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: { manipulate: jest.fn() },
}));

const picker: {
  requestCameraPermissionsAsync: jest.Mock<Promise<Partial<CameraPermissionResponse>>>;
  launchCameraAsync: jest.Mock<Promise<ImagePickerResult>>;
  launchImageLibraryAsync: jest.Mock<Promise<ImagePickerResult>>;
} = jest.requireMock('expo-image-picker/src/ExponentImagePicker').default;
const manipulate = jest.mocked(ImageManipulator.manipulate);

/** A fake manipulator context whose rendered image is `width` wide (2600 once resized). */
function fakeContext(width: number) {
  // Rendering before resize reports the original width and rendering after it reports 2600, which
  // is how the measuring pass and the scaling pass differ.
  let resized = false;
  const saveAsync = jest.fn(async () => ({ uri: 'file:///scaled.jpg', width: 2600, height: 1 }));
  const rendered = { release: jest.fn() };
  interface FakeContext {
    resize: jest.Mock<FakeContext, [{ width: number }]>;
    renderAsync: jest.Mock;
    release: jest.Mock;
  }
  const context: FakeContext = {
    resize: jest.fn((_size: { width: number }): FakeContext => {
      resized = true;
      return context;
    }),
    renderAsync: jest.fn(async () => ({ width: resized ? 2600 : width, saveAsync, ...rendered })),
    release: jest.fn(),
  };
  // The spread in renderAsync copies the reference to one release mock, so rendered.release counts
  // the releases of each image this context renders.
  return { context, saveAsync, rendered };
}

/**
 * The height is a constant because scaling is decided by width alone.
 */
function picked(...assets: { uri: string; width: number }[]): ImagePickerResult {
  return { canceled: false, assets: assets.map((a) => ({ ...a, height: 100 })) };
}

beforeEach(() => {
  // Resetting removes implementations and queued one-time answers as well as recorded calls, so
  // the granted permission has to be set again for each test.
  jest.resetAllMocks();
  picker.requestCameraPermissionsAsync.mockResolvedValue({
    granted: true,
    status: PermissionStatus.GRANTED,
  });
});

describe('pickFromCamera', () => {
  test('asks for the permission, then the rear camera for one JPEG photo at quality 0.9', async () => {
    picker.launchCameraAsync.mockResolvedValue(picked({ uri: 'file:///a.jpg', width: 2000 }));
    await expect(pickFromCamera()).resolves.toBe('file:///a.jpg');
    // Jest numbers calls in one sequence across its mocks, so comparing the two numbers proves
    // that the permission was asked first.
    const [asked] = picker.requestCameraPermissionsAsync.mock.invocationCallOrder;
    const [opened] = picker.launchCameraAsync.mock.invocationCallOrder;
    expect(asked).toBeLessThan(opened);
    expect(picker.launchCameraAsync).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      cameraType: 'back',
      quality: 0.9,
    });
    // A known width of 2000 is within the limit, so the photo is returned without being decoded.
    expect(manipulate).not.toHaveBeenCalled();
  });

  test('gives null when the user cancels', async () => {
    picker.launchCameraAsync.mockResolvedValue({ canceled: true, assets: null });
    await expect(pickFromCamera()).resolves.toBeNull();
  });

  test('fails without opening the camera when the permission is refused', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValue({
      granted: false,
      status: PermissionStatus.DENIED,
      canAskAgain: false,
    });
    await expect(pickFromCamera()).rejects.toBeInstanceOf(PhotoPermissionError);
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  });

  // 2601 is the narrowest width that is scaled, as the limit of 2600 itself is allowed. The width
  // is known here, so the photo is rendered once, after the resize.
  test.each([2601, 6000])('scales a photo %i wide down to 2600 as JPEG 0.9', async (width) => {
    const { context, saveAsync } = fakeContext(width);
    manipulate.mockReturnValue(context as never);
    picker.launchCameraAsync.mockResolvedValue(picked({ uri: 'file:///big.jpg', width }));
    await expect(pickFromCamera()).resolves.toBe('file:///scaled.jpg');
    expect(manipulate).toHaveBeenCalledWith('file:///big.jpg');
    expect(context.resize).toHaveBeenCalledWith({ width: 2600 });
    expect(saveAsync).toHaveBeenCalledWith({ compress: 0.9, format: 'jpeg' });
    expect(context.release).toHaveBeenCalled();
  });

  // A failed save is not a decoding failure, so it reaches the caller with its own message instead
  // of becoming UnreadablePhotoError. Both nested finally blocks must still run, or the decoded
  // image and the context would stay in memory.
  test('a photo that cannot be saved scaled fails, and the decoded images are released', async () => {
    const { context, saveAsync, rendered } = fakeContext(4000);
    saveAsync.mockRejectedValue(new Error('java.io.IOException: No space left on device'));
    manipulate.mockReturnValue(context as never);
    picker.launchCameraAsync.mockResolvedValue(picked({ uri: 'file:///big.jpg', width: 4000 }));
    await expect(pickFromCamera()).rejects.toThrow('No space left on device');
    expect(rendered.release).toHaveBeenCalled();
    expect(context.release).toHaveBeenCalled();
  });
});

describe('pickFromGallery', () => {
  // Photo b sits exactly on the 2600 limit and so keeps its own URI.
  test('allows any number of images and keeps their order', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue(
      picked({ uri: 'a', width: 100 }, { uri: 'b', width: 2600 }, { uri: 'c', width: 50 }),
    );
    await expect(pickFromGallery()).resolves.toEqual(['a', 'b', 'c']);
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      allowsMultipleSelection: true,
      selectionLimit: 0,
      quality: 0.9,
    });
  });

  test('gives an empty list when the user cancels', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null });
    await expect(pickFromGallery()).resolves.toEqual([]);
  });

  // A width of 0 means unknown, so each photo is rendered once to measure it. The 1200 one is then
  // returned as it is; the 3000 one is resized and rendered again. The contexts can be queued in
  // order because photos are processed one after another.
  test('measures a photo whose width the picker did not know', async () => {
    const narrow = fakeContext(1200);
    const wide = fakeContext(3000);
    manipulate
      .mockReturnValueOnce(narrow.context as never)
      .mockReturnValueOnce(wide.context as never);
    picker.launchImageLibraryAsync.mockResolvedValue(
      picked({ uri: 'narrow', width: 0 }, { uri: 'wide', width: 0 }),
    );
    await expect(pickFromGallery()).resolves.toEqual(['narrow', 'file:///scaled.jpg']);
    expect(narrow.context.resize).not.toHaveBeenCalled();
    expect(wide.context.resize).toHaveBeenCalledWith({ width: 2600 });
  });

  // One queued context is enough, since a and c have known widths within the limit and never reach
  // the manipulator. Finding c in the readable list shows that the loop goes on past the broken
  // photo and raises the error at the end.
  test('a photo that cannot be decoded fails the pick, handing back the readable others', async () => {
    const broken = fakeContext(0);
    broken.context.renderAsync.mockRejectedValue(new Error('could not decode'));
    manipulate.mockReturnValueOnce(broken.context as never);
    picker.launchImageLibraryAsync.mockResolvedValue(
      picked({ uri: 'a', width: 100 }, { uri: 'broken', width: 0 }, { uri: 'c', width: 50 }),
    );
    const failure = await pickFromGallery().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(UnreadablePhotoError);
    expect((failure as UnreadablePhotoError).readable).toEqual(['a', 'c']);
    expect(broken.context.release).toHaveBeenCalled();
  });

  // The launch fails before there are any photos to process, so the error arrives unwrapped.
  test('passes a picker failure on', async () => {
    picker.launchImageLibraryAsync.mockRejectedValue(new Error('no activity'));
    await expect(pickFromGallery()).rejects.toThrow('no activity');
  });
});
