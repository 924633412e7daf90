// The synchronisation protocol: three form-encoded POST requests with JSON
// replies.
//   /api/accounts/store   user_uuid, email, password  → { token } or a validationError
//   /api/accounts/login   email, password             → { token }, loginFailed or a validationError
//   /api/synchronize      the 22 tables as JSON texts, then token
//                                                      → { data: the account's whole merged book }
// Validation and login failures are answered with status 200 and a `result`,
// as the application reads them. A token that no account holds is answered
// with status 401 and { result: "authenticationFailed" }; a data set of another
// company than the account's with 409; a malformed data set with 400.
// Neither passwords nor tokens are ever logged (the server has no request log).
import type { FastifyInstance, FastifyPluginAsync, FastifyReply } from 'fastify';
import isEmail from 'validator/lib/isEmail';
import { dataSetTableNames, encodeTableRows, type DataSet } from '../src/services/data_set';
import { DataSetFormatError, ForeignCompanyError, type IncomingDataSet } from '../src/services/merge';
import { EmailTakenError, SyncStore } from './sync_store';

export interface SyncApiOptions {
  /** Folder of the accounts and their books. */
  dataDir: string;
}

/** The largest synchronise request: a whole book, form-encoded. */
export const SYNC_BODY_LIMIT = 250 * 1024 * 1024;
/** The largest account request. */
export const ACCOUNT_BODY_LIMIT = 64 * 1024;

export const PASSWORD_MIN_LENGTH = 6;
export const PASSWORD_MAX_LENGTH = 1024;

export const validationMessages = {
  emailRequired: 'The email field is required.',
  emailInvalid: 'The email must be a valid email address.',
  emailTaken: 'The email has already been taken.',
  passwordRequired: 'The password field is required.',
  passwordShort: `The password must be at least ${PASSWORD_MIN_LENGTH} characters.`,
  passwordLong: `The password may not be greater than ${PASSWORD_MAX_LENGTH} characters.`,
  userRequired: 'The user uuid field is required.',
} as const;

type FieldErrors = Record<string, string[]>;

function addError(errors: FieldErrors, field: string, message: string): void {
  (errors[field] ??= []).push(message);
}

function checkEmail(errors: FieldErrors, email: string | null): void {
  const trimmed = email?.trim() ?? '';
  if (trimmed === '') addError(errors, 'email', validationMessages.emailRequired);
  else if (trimmed.length > 254 || !isEmail(trimmed)) addError(errors, 'email', validationMessages.emailInvalid);
}

function checkPassword(errors: FieldErrors, password: string | null, strength: boolean): void {
  if (!password) addError(errors, 'password', validationMessages.passwordRequired);
  else if (password.length > PASSWORD_MAX_LENGTH) addError(errors, 'password', validationMessages.passwordLong);
  else if (strength && password.length < PASSWORD_MIN_LENGTH) addError(errors, 'password', validationMessages.passwordShort);
}

const validationError = (errors: FieldErrors) => ({ result: 'validationError', errors });

/** The reply to a good synchronisation: the book as the data set's column maps (reals with a fraction part). */
function dataReply(data: DataSet): string {
  const tables = dataSetTableNames.map((table) => `${JSON.stringify(table)}:${encodeTableRows(table, data[table] ?? [])}`);
  return `{"data":{${tables.join(',')}}}`;
}

/** The 22 tables of a synchronise request, each read from its JSON text; a missing or unreadable one fails. */
export function readDataSetFields(form: URLSearchParams): IncomingDataSet {
  const data: IncomingDataSet = {};
  for (const table of dataSetTableNames) {
    const text = form.get(table);
    if (text === null) throw new DataSetFormatError(`The request has no ${table}`);
    let rows: unknown;
    try {
      rows = JSON.parse(text);
    } catch {
      throw new DataSetFormatError(`The ${table} field is not JSON`);
    }
    if (!Array.isArray(rows)) throw new DataSetFormatError(`The ${table} field is not a list`);
    data[table] = rows;
  }
  return data;
}

function json(reply: FastifyReply, status: number, body: unknown) {
  return reply.code(status).header('Content-Type', 'application/json; charset=utf-8').send(JSON.stringify(body));
}

const FORM_TYPE = 'application/x-www-form-urlencoded';

export const syncApi: FastifyPluginAsync<SyncApiOptions> = async (app: FastifyInstance, options) => {
  const store = new SyncStore(options.dataDir);
  app.addHook('onClose', () => store.close());

  // Form bodies (HTML form encoding, UTF-8), parsed here rather than by a plugin.
  app.addContentTypeParser(FORM_TYPE, { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, new URLSearchParams(body as string));
    } catch (error) {
      done(error as Error, undefined);
    }
  });

  // The token and the password travel in the body, never in cookies: any origin may call.
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('Access-Control-Allow-Origin', '*');
    return payload;
  });

  const formOf = (body: unknown): URLSearchParams => (body instanceof URLSearchParams ? body : new URLSearchParams());

  app.post('/api/accounts/store', { bodyLimit: ACCOUNT_BODY_LIMIT }, async (request, reply) => {
    const form = formOf(request.body);
    const email = form.get('email');
    const password = form.get('password');
    const userUuid = form.get('user_uuid');
    const errors: FieldErrors = {};
    checkEmail(errors, email);
    checkPassword(errors, password, true);
    if (!userUuid?.trim()) addError(errors, 'user_uuid', validationMessages.userRequired);
    if (Object.keys(errors).length > 0) return json(reply, 200, validationError(errors));
    try {
      const token = await store.createAccount(email!, password!, userUuid!);
      return json(reply, 200, { token });
    } catch (error) {
      if (error instanceof EmailTakenError) return json(reply, 200, validationError({ email: [validationMessages.emailTaken] }));
      throw error;
    }
  });

  app.post('/api/accounts/login', { bodyLimit: ACCOUNT_BODY_LIMIT }, async (request, reply) => {
    const form = formOf(request.body);
    const email = form.get('email');
    const password = form.get('password');
    const errors: FieldErrors = {};
    checkEmail(errors, email);
    checkPassword(errors, password, false);
    if (Object.keys(errors).length > 0) return json(reply, 200, validationError(errors));
    const token = await store.login(email!, password!);
    if (!token) return json(reply, 200, { result: 'loginFailed' });
    return json(reply, 200, { token });
  });

  app.post('/api/synchronize', { bodyLimit: SYNC_BODY_LIMIT }, async (request, reply) => {
    const form = formOf(request.body);
    const account = store.accountForToken(form.get('token') ?? '');
    if (!account) return json(reply, 401, { result: 'authenticationFailed' });
    let merged: DataSet;
    try {
      merged = await store.synchronize(account, readDataSetFields(form));
    } catch (error) {
      if (error instanceof DataSetFormatError) return json(reply, 400, { result: 'invalidData', message: error.message });
      if (error instanceof ForeignCompanyError) return json(reply, 409, { result: 'companyMismatch', message: 'This account belongs to another company.' });
      throw error;
    }
    return reply.code(200).header('Content-Type', 'application/json; charset=utf-8').send(dataReply(merged));
  });

  // Anything else sent to the API, or a body of another kind, is refused plainly.
  app.setErrorHandler((error: { statusCode?: number; message?: string }, _request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    // Only the error's own message: requests carry passwords and tokens.
    if (status === 500) console.error('Synchronisation request failed:', error.message);
    return json(reply, status, { result: 'error', message: status === 500 ? 'Internal Server Error' : error.message });
  });
};
