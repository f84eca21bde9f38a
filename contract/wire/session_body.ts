// What a sign-in (POST /login) sends.
import { z } from 'zod';

import { isPlainText, notPlainMessage, visibleText } from '../plain_text.js';

const DEFAULT_DEVICE_NAME = 'Dispositivo';

/** A text member; anything else reads as ''. */
const textOrEmpty = z
  .custom<string>(() => true)
  .optional()
  .transform((value: unknown) => (typeof value === 'string' ? value : ''));

const loginFields = z.object({
  login: textOrEmpty.transform((raw, ctx): string => {
    // The checks below see the cleaned text, so a login that `visibleText` reduces to '' is
    // reported as missing.
    const login = visibleText(raw);
    const message = !login
      ? 'Informe o usuário ou e-mail.'
      : !isPlainText(login)
        ? notPlainMessage('O usuário ou e-mail')
        : null;
    if (message) ctx.issues.push({ code: 'custom', message, input: raw });
    return login;
  }),
  password: textOrEmpty.transform((password, ctx): string => {
    // Not trimmed or cleaned: spaces are part of the password, and one made only of spaces passes
    // here.
    if (!password)
      ctx.issues.push({ code: 'custom', message: 'Informe a senha.', input: password });
    return password;
  }),
  device_name: textOrEmpty.transform((name, ctx): string => {
    // Tested on the raw name, before the cut below, so a character past the 255th can still refuse
    // it.
    if (!isPlainText(name))
      ctx.issues.push({
        code: 'custom',
        message: notPlainMessage('O nome do dispositivo'),
        input: name,
      });
    // A long name is cut, not refused; an empty result takes the default.
    return visibleText(name).slice(0, 255) || DEFAULT_DEVICE_NAME;
  }),
  /** The device token of an earlier sign-in on this device, when it has one; never refused. */
  device_token: z
    .custom<string>(() => true)
    .optional()
    .transform((value: unknown) => (typeof value === 'string' ? value : null)),
});

/**
 * A null, array or primitive body becomes {}, giving the login and password messages instead of a
 * type error.
 */
export const loginBodySchema = z.preprocess(
  (body) => (typeof body === 'object' && body !== null && !Array.isArray(body) ? body : {}),
  loginFields,
);

/**
 * Taken from `loginFields` because the input of a `z.preprocess` schema is typed unknown.
 */
export type LoginBody = z.input<typeof loginFields>;
