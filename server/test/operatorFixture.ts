import { Routes } from '@velisto/protocol';
import type { SessionResponse } from '@velisto/protocol';
import { addOperator, type OperatorRole } from '../src/operators';
import { call, profileDoc, type TestServer } from './helpers';

/** A signed-in account of a test server, an operator when given a role. */
export interface Person {
  email: string;
  uid: string;
  token: string;
}

/** Registers `name` with a password account, signs it in, and gives it `role` when asked. */
export async function person(
  server: TestServer,
  name: string,
  role?: OperatorRole,
): Promise<Person> {
  const email = `${name}@mail.test`;
  const password = 'correct horse!';
  await server.server.auth!.createPasswordAccount(
    email,
    password,
    profileDoc('x', { email, firstName: name, lastName: 'Test' }),
  );
  const session = (await call(server.url, Routes.signIn, { email, password }))
    .body as SessionResponse;
  if (role) await addOperator(server.server.db, email, role, Date.now());
  return { email, uid: session.user.uid, token: session.accessToken };
}
