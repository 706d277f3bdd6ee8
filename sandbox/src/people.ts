import type { SandboxProvider } from './ids';

/** A test person the sandbox providers offer on their sign-in pages. */
export interface SandboxPerson {
  /** 1-based, as in the page's test ids ("sandbox.person.1") */
  n: number;
  name: string;
  email: string;
  emailVerified: boolean;
  /** a picture under /media, or none */
  photo: string | null;
}

export const SANDBOX_PEOPLE: readonly SandboxPerson[] = [
  {
    n: 1,
    name: 'Ada Brightwater',
    email: 'ada@sandbox.velisto.test',
    emailVerified: true,
    photo: 'avatar-reviewer-1.jpg',
  },
  {
    n: 2,
    name: 'Noor Okafor',
    email: 'noor@sandbox.velisto.test',
    emailVerified: true,
    photo: null,
  },
  {
    n: 3,
    name: 'Milo Varga',
    email: 'milo@sandbox.velisto.test',
    emailVerified: false,
    photo: 'avatar-reviewer-2.jpg',
  },
];

export function personByNumber(n: number): SandboxPerson | undefined {
  return SANDBOX_PEOPLE.find((p) => p.n === n);
}

/** The provider's stable user id of a person; each provider has its own. */
export function subjectOf(provider: SandboxProvider, person: SandboxPerson): string {
  const id = person.email.split('@')[0];
  switch (provider) {
    case 'google':
      return `1000000000000000000${person.n}`;
    case 'apple':
      return `00100${person.n}.sandbox${id}.0${person.n}00`;
    case 'facebook':
      return `1020000000000${person.n}`;
  }
}

export function photoUrl(publicUrl: string, person: SandboxPerson): string | null {
  return person.photo ? `${publicUrl.replace(/\/+$/, '')}/media/${person.photo}` : null;
}
