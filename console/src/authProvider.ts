import type { AuthProvider } from 'react-admin';
import { ConsoleRoutes } from '@velisto/protocol';
import type { ConsoleMe } from '@velisto/protocol';
import { forget, json, session, signIn, signOut } from './api';
import { setZone } from './time';

let me: Promise<ConsoleMe> | null = null;

/** Who is signed in, asked of the server once per session (the server checks every call again). */
export function whoAmI(): Promise<ConsoleMe> {
  me ??= json<ConsoleMe>(ConsoleRoutes.me).then(
    (who) => {
      setZone(who.timeZone);
      return who;
    },
    (err: unknown) => {
      me = null;
      throw err;
    },
  );
  return me;
}

export const authProvider: AuthProvider = {
  async login({ username, password }: { username: string; password: string }) {
    me = null;
    await signIn(username, password);
    try {
      await whoAmI();
    } catch (err) {
      // a traveller's account signs in, but is no operator: it may not stay
      await signOut();
      throw err;
    }
  },
  async logout() {
    me = null;
    await signOut();
  },
  async checkAuth() {
    if (!session()) throw new Error('Sign in first.');
    await whoAmI();
  },
  async checkError(error: { status?: number }) {
    if (error?.status === 401) {
      forget();
      me = null;
      throw new Error('The session has ended.');
    }
  },
  async getPermissions() {
    if (!session()) return null;
    return (await whoAmI()).rights;
  },
  async getIdentity() {
    const who = await whoAmI();
    return { id: who.uid, fullName: `${who.email} (${who.role})` };
  },
};
