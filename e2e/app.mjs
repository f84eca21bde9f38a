// Steps that several journeys take through the app, and direct calls to the service for setting
// the scene (a token to revoke, a purchase to find).
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';
import path from 'node:path';

/** Opens the app and waits for the login screen. */
export async function openLogin(page, stack) {
  await page.goto(stack.appUrl);
  await page.getByTestId('login-input').waitFor();
}

/** Signs in with the demo account through the login screen and waits for the home screen. */
export async function signIn(page, stack) {
  await openLogin(page, stack);
  await page.getByTestId('login-input').fill(stack.demo.login);
  await page.getByTestId('password-input').fill(stack.demo.password);
  await page.getByRole('button', { name: /Entrar/ }).click();
  await page.getByText('O que deseja fazer?').waitFor();
}

/** Waits until the home screen's month summary has loaded. */
export async function waitForSummary(page) {
  await page.getByText('Gasto no mês').waitFor();
}

/** The bearer token that the app keeps for this page's session, or null. */
async function storedToken(page) {
  return page.evaluate(() => {
    for (let i = 0; i < window.localStorage.length; i += 1) {
      const key = window.localStorage.key(i) ?? '';
      if (key.includes('compras_auth_token')) return window.localStorage.getItem(key);
    }
    return null;
  });
}

/** A JSON request to the service, bypassing the app. */
export async function callService(stack, method, route, { token, body } = {}) {
  const response = await fetch(`${stack.apiUrl}${route}`, {
    method,
    headers: {
      accept: 'application/json',
      ...(body ? { 'content-type': 'application/json' } : {}),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : null };
}

/** A token of the demo account obtained straight from the service. */
export async function serviceToken(stack) {
  const answer = await callService(stack, 'POST', '/login', {
    body: { login: stack.demo.login, password: stack.demo.password, device_name: 'e2e' },
  });
  assert.equal(answer.status, 200, 'the demo account signs in on the service');
  return answer.body.token;
}

/** Ends the page's session on the service, as a sign-out on another device would. */
export async function revokeSession(page, stack) {
  const token = await storedToken(page);
  assert.ok(token, 'the app keeps a token');
  const answer = await callService(stack, 'POST', '/logout', { token });
  assert.ok(answer.status < 300, `logout answered ${answer.status}`);
}

/**
 * Runs `action` and resolves with the document that it hands to the browser: a download, or a
 * new tab showing a blob: address (whose bytes are read back from the app's own page).
 */
export async function documentBytes(page, action) {
  const context = page.context();
  const readDownload = async (event) => {
    const chunks = [];
    for await (const chunk of await event.createReadStream()) chunks.push(chunk);
    return { bytes: Buffer.concat(chunks), name: event.suggestedFilename() };
  };
  const fromPage = page.waitForEvent('download', { timeout: 30_000 }).then(readDownload);
  const fromTab = context.waitForEvent('page', { timeout: 30_000 }).then(async (tab) => {
    const download = tab.waitForEvent('download', { timeout: 30_000 }).then(readDownload);
    const shown = tab
      .waitForURL(/^blob:/, { waitUntil: 'commit', timeout: 30_000 })
      .then(async () => {
        const address = tab.url();
        const base64 = await page.evaluate(async (url) => {
          const buffer = new Uint8Array(await (await fetch(url)).arrayBuffer());
          let text = '';
          for (const byte of buffer) text += String.fromCharCode(byte);
          return btoa(text);
        }, address);
        return { bytes: Buffer.from(base64, 'base64'), name: address };
      });
    try {
      return await Promise.any([download, shown]);
    } finally {
      await tab.close().catch(() => undefined);
    }
  });
  await action();
  return Promise.any([fromPage, fromTab]);
}

/** "R$ 1.234,50" as the app writes money (with a no-break space) for a service amount. */
export function reais(amount) {
  const [whole, cents] = Number(amount).toFixed(2).split('.');
  return `R$\u00A0${whole.replace(/\B(?=(\d{3})+(?!\d))/g, '.')},${cents}`;
}

/** A count with its noun, singular only for one: "1 compra", "5 compras". */
export function plural(count, one, many) {
  return `${count} ${Number(count) === 1 ? one : many}`;
}

/** The first bytes of a document as hex, for its signature. */
export function signature(bytes, length) {
  return bytes.subarray(0, length).toString('hex');
}

/** Taps the title bar's back arrow of the screen on top. */
export async function goBack(page) {
  await page
    .getByRole('link', { name: /(^Go back|, back|^Voltar)$/ })
    .last()
    .click();
}

/** Signs the page out locally (as a fresh install would be) and shows the login screen. */
export async function forgetSession(page, stack) {
  await page.evaluate(() => window.localStorage.clear());
  await openLogin(page, stack);
}

/**
 * Saves a purchase read from a receipt photo straight through the service (scan, then create),
 * so that a journey has a purchase with a stored photo of its own. Resolves with its record.
 */
export async function savedScan(stack, token, photoPath, fields = {}) {
  const form = new FormData();
  const type = photoPath.endsWith('.png') ? 'image/png' : 'image/jpeg';
  form.append('photos[]', new Blob([readFileSync(photoPath)], { type }), path.basename(photoPath));
  const scan = await fetch(`${stack.apiUrl}/purchases/scan`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
    body: form,
  });
  assert.equal(scan.status, 200, 'the service reads the photo');
  const reading = await scan.json();
  const created = await callService(stack, 'POST', '/purchases', {
    token,
    body: {
      store_name: reading.data.estabelecimento,
      store_document: reading.data.cnpj_estabelecimento ?? '',
      purchase_date: String(reading.data.data_compra).slice(0, 10),
      total_amount: String(reading.data.valor_total),
      payment_method: reading.data.forma_pagamento ?? '',
      notes: '',
      items: reading.data.itens.map((item) => ({
        description: item.descricao,
        quantity: item.quantidade,
        unit: item.unidade,
        unit_price: item.valor_unitario,
        total_price: item.valor_total,
      })),
      scan_id: reading.scan_id,
      ...fields,
    },
  });
  assert.equal(created.status, 201, JSON.stringify(created.body));
  return created.body.data;
}
