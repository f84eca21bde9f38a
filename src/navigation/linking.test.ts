/*
 * Checks both directions between the navigation stack and the web address: the path written for
 * the route on top, and the stack rebuilt from a path. Two tables cover each direction by itself,
 * then the last test chains them, so that writing and reading must agree on escaping and on the
 * query.
 */
import { Purchase } from '@/models/purchase';
import { ScanReading } from '@/models/scan_reading';

import { pathFromState, stateFromPath } from './linking';

/**
 * Home lies beneath at index 0, so a path of "/" would show that the wrong route was read.
 */
const top = (name: string, params?: object) => ({
  index: 1,
  routes: [
    { key: 'home', name: 'Home' },
    { key: 'top', name, params },
  ],
});

/**
 * The space and slash in the uuid need escaping: left raw, the slash would split it into two path
 * segments.
 */
const purchase = Purchase.fromJson({ uuid: 'a b/1', store_name: 'Padaria', total_amount: 1 });

describe('the address of the screen on top', () => {
  test.each([
    ['home', { index: 0, routes: [{ key: 'home', name: 'Home' }] }, '/'],
    ['scan', top('Scan'), '/ler'],
    ['list, its title left out', top('PurchaseList', { title: 'Todas as compras' }), '/compras'],
    ['detail', top('PurchaseDetail', { uuid: 'p-1' }), '/compras/p-1'],
    ['detail, uuid escaped', top('PurchaseDetail', { uuid: 'a b/1' }), '/compras/a%20b%2F1'],
    [
      'review of a reading, the reading left out',
      top('Review', { reading: ScanReading.fromJson({ data: {} }) }),
      '/conferir',
    ],
    ['review of an edit', top('Review', { purchase }), '/compras/a%20b%2F1/editar'],
    ['report', top('PurchaseHistoryReport'), '/historico'],
    ['products', top('ProductList'), '/produtos'],
    ['a product', top('ProductDetail', { id: '42' }), '/produtos/42'],
    [
      'report of a chosen period',
      top('PurchaseHistoryReport', { periodo: 'mes', data: '2026-11-01' }),
      '/historico?periodo=mes&data=2026-11-01',
    ],
  ])('%s', (_case, state, path) => {
    expect(pathFromState(state)).toBe(path);
  });
});

describe('the stack an address opens', () => {
  // Besides listing name and params, with null for none, this checks that the index points at the
  // last route, the one shown.
  const names = (path: string) => {
    const state = stateFromPath(path);
    expect(state.index).toBe(state.routes.length - 1);
    return state.routes.map((route) => [route.name, route.params ?? null]);
  };
  const list = ['PurchaseList', { title: 'Todas as compras' }];

  // The query is cut and empty segments are dropped, so "/compras/" and "/compras?q=x" both match
  // "/compras". In "%E0%A4%A" the last escape is incomplete, so decoding fails, no pattern matches
  // and home opens.
  test.each([
    ['/', [['Home', null]]],
    [
      '/ler',
      [
        ['Home', null],
        ['Scan', null],
      ],
    ],
    ['/compras', [['Home', null], list]],
    ['/compras/', [['Home', null], list]],
    ['/compras?q=x', [['Home', null], list]],
    ['/compras/a%20b%2F1', [['Home', null], list, ['PurchaseDetail', { uuid: 'a b/1' }]]],
    [
      '/produtos/42',
      [
        ['Home', null],
        ['ProductList', null],
        ['ProductDetail', { id: '42' }],
      ],
    ],
    // The form cannot be rebuilt: an edit falls back to its purchase, a reading to home.
    ['/compras/p-1/editar', [['Home', null], list, ['PurchaseDetail', { uuid: 'p-1' }]]],
    ['/conferir', [['Home', null]]],
    [
      '/historico',
      [
        ['Home', null],
        ['PurchaseHistoryReport', null],
      ],
    ],
    ['/compras/%E0%A4%A', [['Home', null]]],
    ['/compras/p-1/apagar', [['Home', null]]],
    ['/nada', [['Home', null]]],
  ])('%s', (path, expected) => {
    expect(names(path)).toEqual(expected);
  });

  test('every address written is read back as the same screen', () => {
    for (const state of [
      top('Scan'),
      top('PurchaseDetail', { uuid: 'a b/1' }),
      top('PurchaseHistoryReport'),
      top('PurchaseHistoryReport', { periodo: 'semana', data: '2026-12-07' }),
    ]) {
      const rebuilt = stateFromPath(pathFromState(state));
      // Just the top routes are compared, since the rebuilt stack can be deeper: a purchase's
      // detail comes back over the list as well as home.
      expect(rebuilt.routes.at(-1)).toMatchObject({
        name: state.routes[1].name,
        ...(state.routes[1].params ? { params: state.routes[1].params } : {}),
      });
    }
  });
});
