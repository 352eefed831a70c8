import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import {
  changePassword,
  completeRegistration,
  deleteAccount,
  login,
  resetPassword,
  startPasswordReset,
  startRegistration,
} from '../domain/accounts.js';
import { optionalId } from '../domain/fields.js';
import { CLAIM_MESSAGES } from '../domain/hussaniya-claims.js';
import { endSession } from '../domain/sessions.js';
import { ok } from './envelope.js';
import { accountRateLimit } from './plugins/rate-limit.js';
import {
  Form,
  hussaniyaDetailsOf,
  IdText,
  OptionalIdText,
  OptionalPlainText,
  OptionalText,
  OwnerFieldSchemas,
  RequiredPlainText,
  RequiredText,
} from './form.js';
import { ownerOf } from './signed-in.js';
import type { RouteDeps } from './route-deps.js';

const Mobile = Type.String({ pattern: '^[0-9]{8}$' });
const Code = Type.String({ pattern: '^[0-9]{6}$' });
// Length is checked by the account rules, which answer with a sentence the
// app can show; here only presence.
const Password = Type.String({ minLength: 1 });

const LoginForm = Form({ mobile: Mobile, password: Password, imei: OptionalText(200) });
const Step1Form = Form({ name: RequiredPlainText(200), mobile: Mobile, address: OptionalPlainText(500), city: OptionalPlainText(200) });
const Step2Form = Form({
  mobile: Mobile,
  OTP: Code,
  password: Password,
  hussaniya_name: RequiredPlainText(200),
  hussaniya_address: RequiredPlainText(500),
  kuwait_finder: OptionalPlainText(100),
  area_id: IdText,
  latitude: RequiredText(40),
  longitude: RequiredText(40),
  hussaniya_id: OptionalIdText,
});
const ResetStep1Form = Form({ mobile: Mobile });
const ResetStep2Form = Form({ mobile: Mobile, OTP: Code, password: Password });
const LogoutForm = Form({ ...OwnerFieldSchemas });
const PasswordChangeForm = Form({ password: Password, new_password: Password, ...OwnerFieldSchemas });
const AccountDeleteForm = Form({ password: Password, ...OwnerFieldSchemas });

/** Login, registration and password recovery: the requests a guesser would hammer, under the stricter limit. */
export async function accountRoutes(base: FastifyInstance, deps: RouteDeps): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const accounts = deps.accounts;
  // One budget for the five together, in place of the general one.
  const limits = { onRequest: accountRateLimit(base, deps.config), config: { rateLimit: false } } as const;

  app.post('/login', { schema: { body: LoginForm }, ...limits }, async (request) => ok(await login(accounts, request.body)));

  app.post('/register/step1', { schema: { body: Step1Form }, ...limits }, async (request) => {
    await startRegistration(accounts, request.body);
    return ok(null);
  });

  app.post('/register/step2', { schema: { body: Step2Form }, ...limits }, async (request) => {
    const { body } = request;
    const { record, claim } = await completeRegistration(accounts, {
      mobile: body.mobile,
      OTP: body.OTP,
      password: body.password,
      ...hussaniyaDetailsOf(body),
      hussaniya_id: optionalId(body.hussaniya_id),
    });
    // The account is made either way; a picked hussainiya awaits the operator.
    return ok(record, claim ? CLAIM_MESSAGES.pending : '');
  });

  app.post('/forgotpassword/step1', { schema: { body: ResetStep1Form }, ...limits }, async (request) => {
    await startPasswordReset(accounts, request.body);
    return ok(null);
  });

  // Under the general budget: ending a session takes its ring, which no
  // one guesses.
  app.post('/logout', { schema: { body: LogoutForm } }, async (request) => {
    await endSession(accounts.db, request.body.ring, request.body.user_id);
    return ok(null);
  });

  // A signed-in owner's own account. The password is asked again and a
  // wrong one counts toward the login lock, so the general limit is enough.
  app.post('/account/password', { schema: { body: PasswordChangeForm }, preHandler: deps.signedIn }, async (request) => {
    const { password, new_password, ring } = request.body;
    await changePassword(accounts, { user_id: ownerOf(request).user_id, ring: ring! }, { password, new_password });
    return ok(null);
  });

  app.post('/account/delete', { schema: { body: AccountDeleteForm }, preHandler: deps.signedIn }, async (request) => {
    await deleteAccount(accounts, ownerOf(request).user_id, { password: request.body.password });
    return ok(null);
  });

  app.post('/forgotpassword/step2', { schema: { body: ResetStep2Form }, ...limits }, async (request) => {
    await resetPassword(accounts, request.body);
    return ok(null, 'forgotpassword.password_reset_success');
  });
}
