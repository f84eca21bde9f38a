/*
 * Exercises the scan screen through its buttons, with the pickers mocked and the API's scan
 * supplied by each test. A test opens the screen above a Home stub, queues picker answers, presses
 * the buttons and then checks texts, button states or the navigation stack. The groups cover
 * collecting photos, sending them to be read, and the dialog for a purchase that is already
 * registered. Deferred replies hold a reading open where the order of events matters.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ApiException } from '@/core/api_exception';
import type { JsonMap } from '@/core/json';
import { ScanReading } from '@/models/scan_reading';
import { pickFromCamera, pickFromGallery } from '@/platform/photo_picker';
import { UnreadablePhotoError } from '@/platform/photo_scaling';
import { deferred } from '../../../test/deferred';
import { fakeApi, renderScreen } from '../../../test/render_screen';

// Jest lifts this call above the imports, so the screen receives these mocks too and no real
// camera or gallery opens.
jest.mock('@/platform/photo_picker', () => ({
  pickFromCamera: jest.fn(),
  pickFromGallery: jest.fn(),
}));

const camera = jest.mocked(pickFromCamera);
const gallery = jest.mocked(pickFromGallery);

/**
 * Builds a screen that shows just its name, enough to tell where navigation ended without
 * rendering the real destination.
 */
const stub = (name: string) =>
  function Stub() {
    return <Text>{name}</Text>;
  };
const screenOverrides = {
  Home: stub('home'),
  Review: stub('review'),
  PurchaseDetail: stub('detail'),
};

/**
 * Home lies under Scan so that going back has somewhere to land. The default scan returns
 * undefined, which suits tests that never press the analyze button.
 */
async function openScan(scan: (paths: readonly string[]) => Promise<ScanReading> = jest.fn()) {
  const api = fakeApi({ scan });
  return renderScreen({ api, routes: [['Home'], ['Scan']], screenOverrides });
}

/**
 * getByRole throws when nothing or more than one button matches, so the pattern must fit exactly
 * one button on the screen.
 */
const button = (name: RegExp) => screen.getByRole('button', { name });
/**
 * The shared ending finds the button both as "Ler com IA" and as "Ler 2 fotos com IA", whatever
 * the number of photos.
 */
const analyzeButton = () => button(/com IA/);

/**
 * The answer is queued before the press because the press calls the picker. Called without URIs,
 * it resolves to an empty list, as a cancelled pick does.
 */
async function addFromGallery(...uris: string[]) {
  gallery.mockResolvedValueOnce(uris);
  await fireEvent.press(button(/Galeria/));
}

/**
 * A null URI stands for a cancelled camera. Two labels are accepted because the button is renamed
 * once a photo has been chosen.
 */
async function addFromCamera(uri: string | null) {
  camera.mockResolvedValueOnce(uri);
  await fireEvent.press(button(/Fotografar|Adicionar foto/));
}

// Resetting also drops queued one-time answers, so one left over from a test cannot feed the next.
beforeEach(() => {
  camera.mockReset();
  gallery.mockReset();
});

describe('collecting photos', () => {
  test('the buttons follow the number of photos, and removing the last one resets them', async () => {
    const view = await openScan();
    expect(view.navigation.getCurrentOptions()).toMatchObject({
      title: 'Ler nota ou cupom com IA',
    });
    expect(screen.getByText('Fotografe o cupom')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Se o cupom for comprido, tire quantas fotos precisar — a IA lê todas juntas.',
      ),
    ).toBeOnTheScreen();
    expect(button(/Fotografar/)).toBeOnTheScreen();
    expect(analyzeButton()).toHaveAccessibleName(/Ler com IA/);
    expect(analyzeButton()).toBeDisabled();

    await addFromCamera('file:///one.jpg');
    expect(button(/Adicionar foto/)).toBeOnTheScreen();
    expect(analyzeButton()).toHaveAccessibleName(/Ler com IA/);
    expect(analyzeButton()).toBeEnabled();

    await addFromCamera('file:///two.jpg');
    expect(analyzeButton()).toHaveAccessibleName(/Ler 2 fotos com IA/);

    // Photos are numbered by position: taking the second away first leaves the other as number 1.
    await fireEvent.press(button(/Remover foto 2/));
    await fireEvent.press(button(/Remover foto 1/));
    expect(screen.queryByTestId('scan-photo-0')).not.toBeOnTheScreen();
    expect(button(/Fotografar/)).toBeOnTheScreen();
    // An empty list must disable reading again, just as when the screen opened.
    expect(analyzeButton()).toBeDisabled();
  });

  test('a gallery pick adds every photo in the picker order; the same one twice stays twice', async () => {
    const scan = jest.fn(async () => ScanReading.fromJson({ data: {} }));
    await openScan(scan);
    await addFromGallery('a.jpg', 'b.jpg', 'c.jpg');
    await addFromGallery('a.jpg');
    expect(analyzeButton()).toHaveAccessibleName(/Ler 4 fotos com IA/);
    await fireEvent.press(button(/Remover foto 2/));
    // The list is a, b, c, a at first; removing position 2 leaves a, c, a. Filtering by URI or
    // dropping repeats would give another result.
    await fireEvent.press(analyzeButton());
    expect(scan).toHaveBeenCalledWith(['a.jpg', 'c.jpg', 'a.jpg']);
  });

  test('a picker failure shows its message until photos are chosen; a cancel leaves it shown', async () => {
    await openScan();
    // A plain Error, unlike UnreadablePhotoError, leads to the general message about the camera or
    // gallery.
    camera.mockRejectedValueOnce(new Error('permission refused'));
    await fireEvent.press(button(/Fotografar/));
    const message = 'Não foi possível abrir a câmera ou a galeria.';
    expect(screen.getByText(message)).toBeOnTheScreen();

    // Null from the camera and an empty gallery list both add nothing, so neither may clear the
    // failure text.
    await addFromCamera(null);
    await addFromGallery();
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(button(/Fotografar/)).toBeOnTheScreen();

    await addFromGallery('a.jpg');
    expect(screen.queryByText(message)).not.toBeOnTheScreen();
  });

  test('back with photos chosen asks before dropping them; removing one clears the message', async () => {
    // The reading has to fail first, so that there is a message for the removal to clear.
    const view = await openScan(async () => {
      throw new ApiException('Não foi possível ler a compra.', 422);
    });
    await addFromGallery('a.jpg', 'b.jpg');
    await fireEvent.press(analyzeButton());
    await fireEvent.press(button(/Remover foto 2/));
    expect(screen.queryByText('Não foi possível ler a compra.')).not.toBeOnTheScreen();
    // Going back is tried twice: the first answer keeps the screen and its photo, the second drops
    // them and returns to Home.
    await view.goBack();
    await fireEvent.press(button(/Continuar editando/));
    expect(screen.getByTestId('scan-photo-0')).toBeOnTheScreen();
    await view.goBack();
    await fireEvent.press(button(/^Descartar$/));
    expect(view.stack()).toEqual(['Home']);
  });

  test('an unreadable photo says so, keeps the photos already there and adds the readable ones', async () => {
    await openScan();
    await addFromGallery('a.jpg');
    // The error carries the photos from the same pick that could be read. Here c.jpg joins a.jpg,
    // which makes the two photos expected below.
    gallery.mockRejectedValueOnce(new UnreadablePhotoError(['c.jpg']));
    await fireEvent.press(button(/Galeria/));
    expect(screen.getByText('Não foi possível ler essa foto. Escolha outra.')).toBeOnTheScreen();
    expect(
      screen.queryByText('Não foi possível abrir a câmera ou a galeria.'),
    ).not.toBeOnTheScreen();
    expect(screen.getByTestId('scan-photo-0')).toBeOnTheScreen();
    expect(screen.getByTestId('scan-photo-1')).toBeOnTheScreen();
    expect(analyzeButton()).toHaveAccessibleName(/Ler 2 fotos com IA/);
  });
});

describe('reading the photos', () => {
  test('while reading, the overlay shows and the buttons are disabled', async () => {
    // The reply stays pending until the test settles it, which leaves time to look at the busy
    // state.
    const reply = deferred<ScanReading>();
    await openScan(() => reply.promise);
    await addFromGallery('a.jpg');
    await fireEvent.press(analyzeButton());
    expect(screen.getByLabelText('IA lendo os dados da compra')).toBeOnTheScreen();
    expect(screen.getByText('Aguarde. Isso pode levar alguns segundos.')).toBeOnTheScreen();
    expect(button(/Galeria/)).toBeDisabled();
    expect(button(/Adicionar foto/)).toBeDisabled();
    expect(analyzeButton()).toBeDisabled();
    // Reachable by keyboard or screen reader beneath the overlay, so disabled as well.
    expect(button(/Remover foto 1/)).toBeDisabled();
    // Rejecting instead of resolving keeps the scan screen open, so the overlay's removal is seen
    // there and not hidden by a move to the review form.
    await act(async () => reply.reject(new Error('offline')));
    expect(screen.queryByLabelText('IA lendo os dados da compra')).not.toBeOnTheScreen();
  });

  test('a successful reading replaces the screen by the review form with the result', async () => {
    const result = ScanReading.fromJson({ scan_id: 's-1', data: { estabelecimento: 'Padaria' } });
    const scan = jest.fn(async (_paths: readonly string[]) => result);
    const view = await openScan(scan);
    await addFromGallery('a.jpg', 'b.jpg');
    await fireEvent.press(analyzeButton());
    expect(scan).toHaveBeenCalledTimes(1);
    // Compared by content, since the screen passes a copy of its photo list.
    expect(scan.mock.calls[0][0]).toEqual(['a.jpg', 'b.jpg']);
    // Scan is missing from the stack because it was replaced; going back from the review form
    // therefore leads to Home. The photos travel along with the reading.
    expect(view.routes()).toEqual([
      { name: 'Home', params: undefined },
      { name: 'Review', params: { reading: result, photos: ['a.jpg', 'b.jpg'] } },
    ]);
    expect(screen.getByText('review')).toBeOnTheScreen();
  });

  // An ApiException shows its own message whether the status is 422 or 401, while an error from
  // the transport gets the screen's fixed text. In each case both photos stay and the button is
  // enabled for another try.
  test.each([
    [
      'a refusal shows its message',
      new ApiException('Não foi possível ler a compra.', 422),
      'Não foi possível ler a compra.',
    ],
    [
      'an ended session shows its message',
      new ApiException('Sua sessão terminou. Entre novamente.', 401),
      'Sua sessão terminou. Entre novamente.',
    ],
    [
      'a transport failure shows the internet message',
      new TypeError('Network request failed'),
      'Não foi possível enviar a compra. Confira a internet e tente novamente.',
    ],
  ])('%s, and keeps the photos', async (_name, failure, message) => {
    await openScan(async () => {
      throw failure;
    });
    await addFromGallery('a.jpg', 'b.jpg');
    await fireEvent.press(analyzeButton());
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(analyzeButton()).toHaveAccessibleName(/Ler 2 fotos com IA/);
    expect(analyzeButton()).toBeEnabled();
  });

  test('a new reading clears the earlier message', async () => {
    // This second reply is never settled. The old message can thus vanish only through the start
    // of the new reading, not through its result.
    const reply = deferred<ScanReading>();
    const scan = jest
      .fn()
      .mockRejectedValueOnce(new ApiException('Não foi possível ler a compra.', 422))
      .mockReturnValueOnce(reply.promise);
    await openScan(scan);
    await addFromGallery('a.jpg');
    await fireEvent.press(analyzeButton());
    await fireEvent.press(analyzeButton());
    expect(screen.queryByText('Não foi possível ler a compra.')).not.toBeOnTheScreen();
  });

  test('a reply arriving after the user went back opens nothing', async () => {
    const reply = deferred<ScanReading>();
    const view = await openScan(() => reply.promise);
    await addFromGallery('a.jpg');
    await fireEvent.press(analyzeButton());
    await view.goBack();
    await fireEvent.press(button(/^Descartar$/));
    // The reply succeeds after the screen is gone. Without the screen's check that it is still
    // shown, this would open the review form from Home.
    await act(async () => reply.resolve(ScanReading.fromJson({ data: {} })));
    expect(view.stack()).toEqual(['Home']);
  });

  test('a duplicate arriving after the user went back shows no dialog', async () => {
    const reply = deferred<ScanReading>();
    const view = await openScan(() => reply.promise);
    await addFromGallery('a.jpg');
    await fireEvent.press(analyzeButton());
    await view.goBack();
    await fireEvent.press(button(/^Descartar$/));
    // The same late arrival on the failure path: the 409 carries a uuid, enough for a dialog with
    // both choices if the screen were still there.
    await act(async () =>
      reply.reject(new ApiException('Duplicada', 409, { existing: { uuid: 'u' } })),
    );
    expect(screen.queryByText('Essa compra já foi cadastrada.')).not.toBeOnTheScreen();
    expect(view.stack()).toEqual(['Home']);
  });
});

describe('the duplicate dialog', () => {
  // Runs a reading that is refused as a duplicate and returns with the dialog open and two photos
  // chosen. The body is the part that varies between tests.
  async function duplicate(body: JsonMap | null) {
    const view = await openScan(async () => {
      throw new ApiException('Essa compra já foi cadastrada.', 409, body);
    });
    await addFromGallery('a.jpg', 'b.jpg');
    await fireEvent.press(analyzeButton());
    return view;
  }

  // None of these bodies yields a usable uuid, whether the body, the object or the value is what
  // lacks. The dialog must still open, with the fallback text and without the button to the
  // purchase.
  test.each<[string, JsonMap | null]>([
    ['no body', null],
    ['no existing', { message: 'x' }],
    ['an existing that is not an object', { existing: 'p-1' }],
    ['an existing without uuid', { existing: { uuid: null, store_name: null } }],
  ])('with %s offers only "Ler outra", and leaves the photos as they were', async (_n, body) => {
    const view = await duplicate(body);
    expect(screen.getByText('Essa compra já foi cadastrada.')).toBeOnTheScreen();
    expect(screen.getByText('Nenhum novo registro foi criado.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /Ver compra existente/ })).not.toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('confirm-dialog-backdrop')); // not dismissable
    expect(screen.getByText('Essa compra já foi cadastrada.')).toBeOnTheScreen();

    await fireEvent.press(button(/Ler outra/));
    expect(screen.queryByText('Essa compra já foi cadastrada.')).not.toBeOnTheScreen();
    expect(view.stack()).toEqual(['Home', 'Scan']);
    // Closing the dialog must not cost the user the photos: both are still counted and can be sent
    // again.
    expect(analyzeButton()).toHaveAccessibleName(/Ler 2 fotos com IA/);
    expect(analyzeButton()).toBeEnabled();
  });

  test('the back action on the dialog answers "Ler outra"', async () => {
    // A purchase is on offer here, so staying on Scan shows that back counts as the cancel answer
    // and not as opening it.
    const view = await duplicate({ existing: { uuid: 'p-9', store_name: 'Mercado Bom' } });
    await view.pressBack();
    expect(screen.queryByText('Essa compra já foi cadastrada.')).not.toBeOnTheScreen();
    expect(view.stack()).toEqual(['Home', 'Scan']);
    expect(analyzeButton()).toHaveAccessibleName(/Ler 2 fotos com IA/);
    expect(analyzeButton()).toBeEnabled();
  });

  test('names the store, and "Ver compra existente" replaces the screen by its detail', async () => {
    const view = await duplicate({ existing: { uuid: 'p-9', store_name: 'Mercado Bom' } });
    expect(screen.getByText('Mercado Bom')).toBeOnTheScreen();
    // The dialog's text is either the store name or the fallback sentence, so a known store must
    // push the sentence out.
    expect(screen.queryByText('Nenhum novo registro foi criado.')).not.toBeOnTheScreen();
    await fireEvent.press(button(/Ver compra existente/));
    expect(view.routes()).toEqual([
      { name: 'Home', params: undefined },
      { name: 'PurchaseDetail', params: { uuid: 'p-9' } },
    ]);
  });

  test('a uuid without store name still offers the existing purchase', async () => {
    // The uuid arrives as a number and must reach the detail route as the string '42'. With no
    // store name the fallback text is shown, yet the purchase can still be opened.
    const view = await duplicate({ existing: { uuid: 42 } });
    expect(screen.getByText('Nenhum novo registro foi criado.')).toBeOnTheScreen();
    await fireEvent.press(button(/Ver compra existente/));
    expect(view.routes()[1]).toEqual({ name: 'PurchaseDetail', params: { uuid: '42' } });
  });
});
