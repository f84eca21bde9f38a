/*
 * Runs the categories screen against a small in-memory service that really changes its list, so
 * each test can check both the call made and the rows drawn afterwards. The tests cover adding, a
 * refused duplicate, renaming, and the warning shown before a category is deleted.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { ApiException } from '@/core/api_exception';
import type { Category } from '@/models/category';
import { fakeApi, renderScreen } from '../../../test/render_screen';

function serviceWith(list: Category[]) {
  // Each change replaces this array instead of editing it, so lists already handed to the screen
  // stay as they were.
  let rows = [...list];
  return {
    categories: jest.fn(async () => rows),
    createCategory: jest.fn(async (name: string) => {
      // Names are compared trimmed and without regard to case, so 'mercado' clashes with 'Mercado'
      // and is refused with a 422.
      if (rows.some((c) => c.name.toLowerCase() === name.trim().toLowerCase()))
        throw new ApiException('Já existe uma categoria com esse nome.', 422);
      // The fixed id lets the test expect the later rename to be called with 50.
      rows = [...rows, { id: 50, name: name.trim(), purchasesCount: 0 }];
    }),
    renameCategory: jest.fn(async (id: number, name: string) => {
      rows = rows.map((c) => (c.id === id ? { ...c, name } : c));
    }),
    deleteCategory: jest.fn(async (id: number) => {
      rows = rows.filter((c) => c.id !== id);
    }),
  };
}

const openCategories = (service: ReturnType<typeof serviceWith>) =>
  renderScreen({ api: fakeApi(service), routes: [['Categories']] });

test('adds, refuses a duplicate under the field, and renames', async () => {
  const service = serviceWith([
    { id: 1, name: 'Mercado', purchasesCount: 2 },
    { id: 9, name: 'Outros', purchasesCount: 0 },
  ]);
  await openCategories(service);
  expect(screen.getByText('Mercado')).toBeOnTheScreen();
  // Outros offers no delete button; it is the category that takes over the purchases of deleted
  // ones.
  expect(screen.queryByRole('button', { name: 'Excluir Outros' })).not.toBeOnTheScreen();

  await fireEvent.changeText(screen.getByTestId('new-category'), 'mercado');
  await fireEvent.press(screen.getByRole('button', { name: /Adicionar/ }));
  expect(screen.getByText('Já existe uma categoria com esse nome.')).toBeOnTheScreen();

  await fireEvent.changeText(screen.getByTestId('new-category'), ' Feira ');
  await fireEvent.press(screen.getByRole('button', { name: /Adicionar/ }));
  // The screen passes the name as typed, spaces included; here the fake service does the trimming.
  expect(service.createCategory).toHaveBeenLastCalledWith(' Feira ');
  expect(screen.getByText('Feira')).toBeOnTheScreen();
  // The field is emptied once the category was added.
  expect(screen.getByTestId('new-category')).toHaveDisplayValue('');

  await fireEvent.press(screen.getByRole('button', { name: 'Renomear Feira' }));
  await fireEvent.changeText(screen.getByTestId('rename-category'), 'Feira livre');
  await fireEvent.press(screen.getByRole('button', { name: /Salvar/ }));
  expect(service.renameCategory).toHaveBeenCalledWith(50, 'Feira livre');
  expect(screen.getByText('Feira livre')).toBeOnTheScreen();
});

// The three counts cover the plural, singular and no-purchases wordings.
test.each([
  [2, '2 compras de Mercado passarão para Outros.'],
  [1, '1 compra de Mercado passará para Outros.'],
  [0, 'Nenhuma compra está em Mercado.'],
])('deleting a category with %i purchases says so first', async (count, warning) => {
  const service = serviceWith([
    { id: 1, name: 'Mercado', purchasesCount: count },
    { id: 9, name: 'Outros', purchasesCount: 0 },
  ]);
  await openCategories(service);
  await fireEvent.press(screen.getByRole('button', { name: 'Excluir Mercado' }));
  expect(screen.getByText(warning)).toBeOnTheScreen();
  // The anchors pick the confirming button alone, as the row's button is named 'Excluir Mercado'.
  await fireEvent.press(screen.getByRole('button', { name: /^Excluir$/ }));
  expect(service.deleteCategory).toHaveBeenCalledWith(1);
  expect(screen.queryByText('Mercado')).not.toBeOnTheScreen();
});
