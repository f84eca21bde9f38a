import { ImageManipulator } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { PhotoPermissionError, pickFromCamera, pickFromGallery } from './photo_picker';
import { UnreadablePhotoError } from './photo_scaling';

jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: { manipulate: jest.fn() },
}));

const picker = jest.mocked(ImagePicker);
const manipulate = jest.mocked(ImageManipulator.manipulate);

/** A fake manipulator context whose rendered image is `width` wide (2600 once resized). */
function fakeContext(width: number) {
  let resized = false;
  const saveAsync = jest.fn(async () => ({ uri: 'file:///scaled.jpg', width: 2600, height: 1 }));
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
    renderAsync: jest.fn(async () => ({
      width: resized ? 2600 : width,
      saveAsync,
      release: jest.fn(),
    })),
    release: jest.fn(),
  };
  return { context, saveAsync };
}

function picked(...assets: { uri: string; width: number }[]): ImagePicker.ImagePickerResult {
  return { canceled: false, assets: assets.map((a) => ({ ...a, height: 100 })) };
}

beforeEach(() => {
  jest.resetAllMocks();
  picker.requestCameraPermissionsAsync.mockResolvedValue({
    granted: true,
  } as ImagePicker.CameraPermissionResponse);
});

describe('pickFromCamera', () => {
  test('asks the rear camera for one JPEG photo at quality 0.9', async () => {
    picker.launchCameraAsync.mockResolvedValue(picked({ uri: 'file:///a.jpg', width: 2000 }));
    await expect(pickFromCamera()).resolves.toBe('file:///a.jpg');
    expect(picker.launchCameraAsync).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      cameraType: 'back',
      quality: 0.9,
    });
    expect(manipulate).not.toHaveBeenCalled();
  });

  test('gives null when the user cancels', async () => {
    picker.launchCameraAsync.mockResolvedValue({ canceled: true, assets: null });
    await expect(pickFromCamera()).resolves.toBeNull();
  });

  test('fails without opening the camera when the permission is refused', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValue({
      granted: false,
    } as ImagePicker.CameraPermissionResponse);
    await expect(pickFromCamera()).rejects.toBeInstanceOf(PhotoPermissionError);
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  });

  test('scales a photo wider than 2600 down to 2600 as JPEG 0.9', async () => {
    const { context, saveAsync } = fakeContext(4000);
    manipulate.mockReturnValue(context as never);
    picker.launchCameraAsync.mockResolvedValue(picked({ uri: 'file:///big.jpg', width: 4000 }));
    await expect(pickFromCamera()).resolves.toBe('file:///scaled.jpg');
    expect(context.resize).toHaveBeenCalledWith({ width: 2600 });
    expect(saveAsync).toHaveBeenCalledWith({ compress: 0.9, format: 'jpeg' });
    expect(context.release).toHaveBeenCalled();
  });
});

describe('pickFromGallery', () => {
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

  test('passes a picker failure on', async () => {
    picker.launchImageLibraryAsync.mockRejectedValue(new Error('no activity'));
    await expect(pickFromGallery()).rejects.toThrow('no activity');
  });
});
