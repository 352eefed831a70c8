import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import {
  completeRegistration,
  login,
  resetPassword,
  startPasswordReset,
  startRegistration,
} from '../domain/accounts.js';
import { ok } from './envelope.js';
import { Form, IdText, OptionalIdText, OptionalText, given } from './form.js';
import type { AuthRouteDeps } from './owner.routes.js';

const Mobile = Type.String({ pattern: '^[0-9]{8}$' });
const Code = Type.String({ pattern: '^[0-9]{6}$' });
// Length is checked by the account rules, which answer with a sentence the
// app can show; here only presence.
const Password = Type.String({ minLength: 1 });
const Required = (max = 2000) => Type.String({ minLength: 1, maxLength: max });

const LoginForm = Form({ mobile: Mobile, password: Password, imei: OptionalText(200) });
const Step1Form = Form({ name: Required(200), mobile: Mobile, address: OptionalText(500), city: OptionalText(200) });
const Step2Form = Form({
  mobile: Mobile,
  OTP: Code,
  password: Password,
  hussaniya_name: Required(200),
  hussaniya_address: Required(500),
  kuwait_finder: OptionalText(100),
  area_id: IdText,
  latitude: Required(40),
  longitude: Required(40),
  hussaniya_id: OptionalIdText,
});
const ResetStep1Form = Form({ mobile: Mobile });
const ResetStep2Form = Form({ mobile: Mobile, OTP: Code, password: Password });

export function hussaniyaDetails(body: Static<typeof Step2Form>) {
  return {
    hussaniya_name: body.hussaniya_name,
    hussaniya_address: body.hussaniya_address,
    kuwait_finder: body.kuwait_finder ?? '',
    area_id: Number(body.area_id),
    latitude: body.latitude,
    longitude: body.longitude,
  };
}

/** Login, registration and password recovery: the requests a guesser would hammer, under the stricter limit. */
export async function accountRoutes(base: FastifyInstance, deps: AuthRouteDeps): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const accounts = deps.accounts;
  const config = { rateLimit: { max: deps.config.rateLimitAuthPerMin, timeWindow: 60_000 } };

  app.post('/login', { schema: { body: LoginForm }, config }, async (request) =>
    ok(await login(accounts, request.body)),
  );

  app.post('/register/step1', { schema: { body: Step1Form }, config }, async (request) => {
    await startRegistration(accounts, request.body);
    return ok(null);
  });

  app.post('/register/step2', { schema: { body: Step2Form }, config }, async (request) => {
    const { body } = request;
    return ok(
      await completeRegistration(accounts, {
        mobile: body.mobile,
        OTP: body.OTP,
        password: body.password,
        ...hussaniyaDetails(body),
        hussaniya_id: given(body.hussaniya_id) ? Number(body.hussaniya_id) : undefined,
      }),
    );
  });

  app.post('/forgotpassword/step1', { schema: { body: ResetStep1Form }, config }, async (request) => {
    await startPasswordReset(accounts, request.body);
    return ok(null);
  });

  app.post('/forgotpassword/step2', { schema: { body: ResetStep2Form }, config }, async (request) => {
    await resetPassword(accounts, request.body);
    return ok(null, 'forgotpassword.password_reset_success');
  });
}
